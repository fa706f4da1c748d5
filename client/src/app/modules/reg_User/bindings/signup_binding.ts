import { registry } from '../../../core/registry';
import { GetUserController } from '../controllers/get_user_controller';

/** Runs when the sign-up screen is opened by its route name ("/signup"). */
export class SignupBinding {
  dependencies(): void {
    registry.lazyPut(GetUserController, () => new GetUserController());
  }
}
