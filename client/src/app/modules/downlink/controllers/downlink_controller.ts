import { appStore, type LocalStore } from '../../../core/store';
import { Downlink, type User } from '../../../data/downlink';
import { NetworkListController } from '../../upline/controllers/network_list';

/** The members up to seven levels below the signed-in member. Only its screen registers it. */
export class DownlinkController extends NetworkListController<User> {
  static readonly typeName = 'DownlinkController';

  constructor(store: LocalStore = appStore) {
    super('//downlink.php', Downlink, store);
  }

  getDownlink(): Promise<void> {
    return this.fetchList();
  }
}
