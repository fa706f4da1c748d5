import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { RewardsController } from '../controllers/rewards_controller';

const loadRewardsPage = () => import('./rewards_page');
const RewardsPage = lazy(loadRewardsPage);

/**
 * The rewards table. Pushed from the home tab it owns its controller, so every opening fetches the
 * table anew; opened by the "/rewards" route it takes the controller its binding put in lazily.
 */
export class RewardsView {
  static readonly typeName = 'RewardsView';
  readonly typeName = RewardsView.typeName;

  readonly controller: RewardsController;

  constructor() {
    this.controller = registry.put(RewardsController, new RewardsController());
  }

  static preload(): Promise<unknown> {
    return loadRewardsPage();
  }

  render(): ReactNode {
    return (
      <Suspense fallback={null}>
        <RewardsPage view={this} />
      </Suspense>
    );
  }
}
