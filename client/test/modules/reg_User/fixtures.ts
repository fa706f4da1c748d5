// Controllers that skip their start-up fetch, so a view test decides exactly what the screen holds.
import { runInAction } from 'mobx';
import { registry } from '../../../src/app/core/registry';
import { Users } from '../../../src/app/data/users';
import { HomeController } from '../../../src/app/modules/dashboard/controllers/home_controller';
import { GetUserController } from '../../../src/app/modules/reg_User/controllers/get_user_controller';
import { ReguserController } from '../../../src/app/modules/reg_User/controllers/signup_controller';

/**
 * The values are all text, numbers such as level and coin included, because the profile fetch
 * refuses a coin sent as a number. The key for the father's name ends with a blank, which is part
 * of the key.
 */
export const memberJson = {
  id: '17',
  name: 'Asha Rao',
  childrenrefid: 'TRV0017',
  email: 'asha@example.in',
  level: '3',
  rank: 'Gold',
  status: 'Active',
  mobile: '9876543210',
  maritalstatus: 'Single',
  address: '12 MG Road',
  nominee: 'Ravi',
  relation: 'Brother',
  coin: '250',
  'father / husband name ': 'Mohan Rao',
  'registration date': '2024-03-05 14:07:09',
};

/**
 * Overrides are spread last and so replace the base values: null gives an absent value, while ''
 * gives an empty one, and the views print the two differently.
 */
export function member(overrides: Record<string, unknown> = {}): Users {
  return Users.fromJson({ ...memberJson, ...overrides });
}

class QuietHomeController extends HomeController {
  override onInit(): void {}
}
class QuietGetUserController extends GetUserController {
  override onInit(): void {}
}
class QuietReguserController extends ReguserController {
  override onInit(): void {}
}

/** Registers fetch-free dashboard controllers holding the given profile. */
export function registerQuietControllers(user: Users | undefined, list: Users[] = user ? [user] : []) {
  // Each quiet controller is registered under its base class, so a lookup by HomeController finds
  // the one that fetches nothing.
  const home = registry.put(HomeController, new QuietHomeController());
  const getUser = registry.put(GetUserController, new QuietGetUserController());
  const reguser = registry.put(ReguserController, new QuietReguserController());
  runInAction(() => {
    // Without a user the controller keeps the record it was built with.
    if (user) getUser.currentUser = user;
    reguser.userList = list;
  });
  return { home, getUser, reguser };
}
