// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { screens } from '../../../src/app/core/screens';
import { LocalStore, appStore, type Json } from '../../../src/app/core/store';
import { RewardsController } from '../../../src/app/modules/rewards/controllers/rewards_controller';
import { TreeControllerdemo } from '../../../src/app/modules/treelist/controllers/treedemo_controller';
import { AppPages } from '../../../src/app/routes/app_pages';
import { useReplyServer, type ScriptedReply } from '../../support/reply_server';
import { preloadScreens } from '../../support/screens';

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The extra fields are spread last and replace whole fields: a given "headers" drops the JSON type
 * entirely, and an empty object sends no content type at all.
 */
const reply = (body: unknown, extra: ScriptedReply = {}): ScriptedReply => ({
  status: 200,
  headers: json,
  body: JSON.stringify(body),
  ...extra,
});

/**
 * Builds a store of its own from the entries, with a save that keeps nothing. The load is awaited
 * so that the controller can read the ID at once.
 */
async function storeWith(entries: Record<string, Json>): Promise<LocalStore> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}

/**
 * Three levels, the deepest record with a label alone. The first case below accepts this tree, so
 * a missing id, name or child list at that depth is no error.
 */
const tree = (name = 'Asha Rao') => ({
  id: '17',
  name,
  label: 'TRV100017',
  children: [{ id: '18', name: 'Ravi Rao', label: 'TRV100018', children: [{ label: 'TRV100019' }] }],
});

const srv = useReplyServer();
preloadScreens('DownlinkView', 'RewardsView', 'TreeListViewDemonew');

// Controllers live in the registry and routes in the navigator, both shared by the module; without
// the reset a test could find the controller of the one before.
beforeEach(() => {
  navigator.reset();
  registry.reset();
});

describe('the tree fetch', () => {
  // Each row gives a reply and the names that must be in the list afterwards. The controller
  // starts empty, so an empty result means the reply was turned down as a whole, with no part of
  // the tree kept.
  it.each<[string, ScriptedReply, string[]]>([
    ['a tree becomes the one record', reply({ success: '1', user: tree() }), ['Asha Rao']],
    ['"user" as an array is rejected', reply({ success: '1', user: [tree()] }), []],
    ['"success" "0" changes nothing', reply({ success: '0', user: tree() }), []],
    ['status 500 changes nothing', reply({ success: '1', user: tree() }, { status: 500 }), []],
    [
      'a level-2 record without label rejects the tree',
      reply({ success: '1', user: { ...tree(), children: [{ id: '18', name: 'Ravi', children: [] }] } }),
      [],
    ],
    ['a body that is not JSON changes nothing', { status: 200, body: '<html></html>' }, []],
    ['a dropped connection changes nothing', { hangUp: true }, []],
  ])('%s', async (_case, scripted, names) => {
    srv.reply('/tree.php', scripted);
    const controller = new TreeControllerdemo(await storeWith({ id: '17' }));
    await controller.getData();
    expect(controller.userList.map((u) => u.name)).toEqual(names);
    expect(controller.isLoading).toBe(false);
    // No route was added, so a failed tree fetch puts no dialog on the stack.
    expect(navigator.routes).toEqual([]);
  });

  // The ID goes into the query percent-encoded: for "a b&c" the space becomes %20 and the
  // ampersand %26, giving id=a%20b%26c. Unescaped, the ampersand would end the value after "a b".
  it.each<[string, Record<string, Json>, string]>([
    ['the stored ID', { id: '17' }, '/tree.php?id=17'],
    ['an ID that needs escaping, percent-encoded', { id: 'a b&c' }, '/tree.php?id=a%20b%26c'],
    ['"defaultId" when none is stored', {}, '/tree.php?id=defaultId'],
  ])('asks for %s with one slash', async (_case, stored, path) => {
    srv.reply('/tree.php', reply({ success: '1', user: tree() }));
    await new TreeControllerdemo(await storeWith(stored)).getData();
    // Comparing the full list of requests also proves that one fetch sends exactly one request.
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
  });
});

describe('the rewards fetch', () => {
  // The values are texts, as the parser demands; the null in Remarks is allowed, since the first
  // case accepts this row.
  const row = { Level: '1', Rank: 'Starter', Coins: '500', 'Total Coins': '1500', Remarks: null };
  // The content type is compared by case and may be followed by a charset. The body is valid in
  // the header cases, so the header alone decides them. In the Coins case one number where a text
  // belongs costs the whole table, not just its row.
  it.each<[string, ScriptedReply, string[]]>([
    ['a table is read in order', reply({ success: '1', rewards: [row, { ...row, Level: '2' }] }), ['1', '2']],
    [
      'a JSON type with a charset after it passes',
      reply(
        { success: '1', rewards: [row] },
        { headers: { 'content-type': 'application/json;charset=UTF-8' } },
      ),
      ['1'],
    ],
    [
      'an HTML type is refused before decoding',
      reply({ success: '1', rewards: [row] }, { headers: { 'content-type': 'text/html' } }),
      [],
    ],
    [
      'the JSON type in capitals is refused',
      reply({ success: '1', rewards: [row] }, { headers: { 'content-type': 'APPLICATION/JSON' } }),
      [],
    ],
    ['no content type is refused', reply({ success: '1', rewards: [row] }, { headers: {} }), []],
    [
      'Coins as the number 100 rejects the table',
      reply({ success: '1', rewards: [{ ...row, Coins: 100 }] }),
      [],
    ],
    ['no "rewards" array rejects the reply', reply({ success: '1', rewards: row }), []],
    ['"success" the number 1 changes nothing', reply({ success: 1, rewards: [row] }), []],
    ['status 500 changes nothing', reply({ success: '1', rewards: [row] }, { status: 500 }), []],
  ])('%s', async (_case, scripted, levels) => {
    srv.reply('/rewards.php', scripted);
    const controller = new RewardsController();
    await controller.getData();
    expect(controller.rewardList.map((r) => r.level)).toEqual(levels);
    // The flag must drop on the refused replies too, or the screen would stay on its progress
    // indicator.
    expect(controller.isLoading).toBe(false);
  });

  it('asks the same for every member: a plain GET of "/rewards.php"', async () => {
    srv.reply('/rewards.php', reply({ success: '1', rewards: [row] }));
    // The stored ID changes between the two fetches, so an ID slipping into the path or the body
    // would show as a difference.
    for (const id of ['17', '18']) {
      appStore.write('id', id);
      await new RewardsController().getData();
    }
    const [first, second] = srv.requests;
    expect(first?.path).toBe('/rewards.php');
    expect([first?.method, first?.body.length]).toEqual(['GET', 0]);
    expect(second?.path).toBe(first?.path);
  });
});

describe('who owns the controllers, and so what is fetched when', () => {
  // Matches on the path without its query, so it counts tree requests for any ID.
  const treeRequests = () => srv.requestsTo('/tree.php').length;
  beforeEach(() => {
    srv.reply('/tree.php', reply({ success: '1', user: tree() }));
    // The real route table is needed for opening "/rewards" by name; the dashboard beneath gives
    // the back step somewhere to land.
    navigator.setRoutes(AppPages.routes);
    navigator.replaceAll({ typeName: 'HomeView', render: () => null });
  });

  // A popped route can stay in the exiting list for a while. Waiting until that list is empty lets
  // the checks after it see the registry as it is once the screen has gone.
  async function backAndGone(): Promise<void> {
    navigator.back();
    await expect.poll(() => navigator.exiting).toEqual([]);
  }

  it('a tree opened from the card fetches on every opening', async () => {
    const TreeView = await screens.load('TreeListViewDemonew');
    // Pushing the class lets the navigator build the screen, so the controller belongs to the new
    // route and goes with it. The second opening therefore makes a new one, and the count climbs
    // from 1 to 2. Nothing is rendered here: the push alone starts the fetch.
    for (const opening of [1, 2]) {
      navigator.push(TreeView);
      await expect.poll(() => treeRequests()).toBe(opening);
      await backAndGone();
      expect(registry.isRegistered(TreeControllerdemo)).toBe(false);
    }
  });

  it('a tree created by the drawer before the push stays with the dashboard and is not fetched again', async () => {
    const TreeView = await screens.load('TreeListViewDemonew');
    // The instance is built before push runs, while the dashboard is still on top, so the
    // controller it creates is registered to the dashboard and outlives the tree screen.
    navigator.push(new TreeView());
    await expect.poll(() => registry.find(TreeControllerdemo).userList).toHaveLength(1);
    await backAndGone();

    // With another name in the reply, a second fetch would show in the list as well as in the
    // count.
    srv.reply('/tree.php', reply({ success: '1', user: tree('Changed meanwhile') }));
    navigator.push(TreeView); // now from the card
    // The Screen type has no controller field, hence the cast by way of unknown.
    const shown = navigator.topScreen?.screen as unknown as { controller: TreeControllerdemo };
    expect(shown.controller.userList.map((u) => u.name)).toEqual(['Asha Rao']);
    expect(treeRequests()).toBe(1);
  });

  it('a downline screen starts empty on every visit', async () => {
    srv.reply('//downlink.php', reply({ success: '1', user: [{ childname: 'Ravi Rao' }] }));
    const Downline = await screens.load('DownlinkView');
    navigator.push(Downline);
    const first = navigator.topScreen?.screen as unknown as {
      controller: { userList: unknown[]; getDownlink(): Promise<void> };
    };
    // Called by the test itself, and awaited, so that the first visit surely has an entry to lose.
    await first.controller.getDownlink();
    expect(first.controller.userList).toHaveLength(1);
    await backAndGone();

    navigator.push(Downline);
    const second = navigator.topScreen?.screen as unknown as typeof first;
    // A new object, not the old one emptied: the first controller went away with its route.
    expect(second.controller).not.toBe(first.controller);
    expect(second.controller.userList).toEqual([]);
  });

  it('the "/rewards" route makes one controller, which fetches once', async () => {
    srv.reply('/rewards.php', reply({ success: '1', rewards: [] }));
    await navigator.replaceAllByName('/rewards');
    expect(navigator.topScreen?.screen?.typeName).toBe('RewardsView');
    await expect.poll(() => srv.requestsTo('/rewards.php')).toHaveLength(1);
    const shown = navigator.topScreen?.screen as unknown as { controller: RewardsController };
    // The screen and the registry must hold the same object; a second one would fetch the table
    // again.
    expect(shown.controller).toBe(registry.find(RewardsController));
  });
});
