import { appStore, type LocalStore } from '../../../core/store';
import { Uplink, type User } from '../../../data/uplink';
import { NetworkListController } from './network_list';

/**
 * The members above the signed-in member. The dashboard registers it, so the upline screen shares the
 * dashboard's instance: a second visit shows the last list behind the new fetch. No start-up work.
 */
export class UplinkController extends NetworkListController<User> {
  static readonly typeName = 'UplinkController';

  constructor(store: LocalStore = appStore) {
    super('//uplink.php', Uplink, store);
  }

  getUplink(): Promise<void> {
    return this.fetchList();
  }
}
