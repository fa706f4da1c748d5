import { registry } from '../../../core/registry';
import { RewardsController } from '../controllers/rewards_controller';

/** The "/rewards" route's binding: a rewards controller made when the screen first asks for it. */
export class RewardsBinding {
  dependencies(): void {
    registry.lazyPut(RewardsController, () => new RewardsController());
  }
}
