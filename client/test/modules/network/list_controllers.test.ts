// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { navigator, type Screen } from '../../../src/app/core/navigator';
import { appStore, LocalStore, type Json } from '../../../src/app/core/store';
import { DownlinkController } from '../../../src/app/modules/downlink/controllers/downlink_controller';
import { sessionGuard } from '../../../src/app/modules/login/controllers/session_expiry';
import { UplinkController } from '../../../src/app/modules/upline/controllers/uplink_controller';
import { setSessionGuard } from '../../../src/app/services/rest_api';
import { useReplyServer, type ScriptedReply } from '../../support/reply_server';

const json = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Gives each test a store with just these entries, loaded before it is handed over. Saving does
 * nothing, so no test leaves data for another.
 */
async function storeWith(entries: Record<string, Json>): Promise<LocalStore> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}

/** The error dialog on top of the stack, if one is showing. */
function errorDialog(): string | null {
  // Looks only at the top route. The expectation inside makes a test fail on a dialog with another
  // title or kind, instead of passing it off as no dialog.
  const dialog = navigator.routes.at(-1)?.dialog;
  if (!dialog) return null;
  expect(dialog).toMatchObject({ kind: 'message', title: 'Error', centerTitle: true });
  return dialog.kind === 'message' ? dialog.message : null;
}

// The two lists are twins; every case runs against both.
const twins = [
  {
    name: 'upline',
    path: '//uplink.php',
    make: (store: LocalStore) => new UplinkController(store),
    // The two controllers name their fetch differently; the cast is sound because make and fetch
    // of one twin are always used together.
    fetch: (c: UplinkController | DownlinkController) => (c as UplinkController).getUplink(),
    // One raw entry as the back end sends it, with every value a text. The extra fields come last,
    // so they can replace one of them, such as the level.
    entry: (name: string | null, extra: object = {}) => ({
      userid: '3',
      parentname: name,
      parentrefid: 'TRV100003',
      parentmobile: '9000000003',
      parentlevel: '1',
      ...extra,
    }),
    nameOf: (e: unknown) => (e as { parentname?: string }).parentname,
    levelKey: 'parentlevel',
  },
  {
    name: 'downline',
    path: '//downlink.php',
    make: (store: LocalStore) => new DownlinkController(store),
    fetch: (c: UplinkController | DownlinkController) => (c as DownlinkController).getDownlink(),
    entry: (name: string | null, extra: object = {}) => ({
      userid: '30',
      childname: name,
      childrefid: 'TRV100030',
      childmobile: '9000000030',
      childlevel: '1',
      ...extra,
    }),
    // Reads the name from a raw entry and from a parsed one alike, since both keep it under the
    // same key. That is needed because the tests plant raw entries and the fetch leaves parsed
    // ones.
    nameOf: (e: unknown) => (e as { childname?: string }).childname,
    levelKey: 'childlevel',
  },
];

const srv = useReplyServer();

// The dashboard is the one route at the start, so whatever lies above it was added by the fetch.
beforeEach(() => {
  navigator.reset();
  navigator.replaceAll({ typeName: 'HomeView', render: () => null });
});

describe.each(twins)('the $name fetch', (twin) => {
  type Row = { name: string; reply: ScriptedReply; dialog: string | null; list: (string | undefined)[] };
  const ok = (user: unknown) => ({
    status: 200,
    headers: json,
    body: JSON.stringify({ success: '1', user }),
  });
  // Every case starts with the entry "Earlier" in the list. A list of "Earlier" afterwards means
  // the reply changed nothing, while an empty one means a valid reply without entries replaced it.
  // The dialog column is the message shown, or null for none.
  const rows: Row[] = [
    {
      name: 'a success lists the entries in reply order',
      reply: ok([twin.entry('Ravi Rao'), twin.entry(null)]),
      dialog: null,
      list: ['Ravi Rao', undefined],
    },
    { name: 'a success with no entries empties the list', reply: ok([]), dialog: null, list: [] },
    {
      name: 'success as the JSON number 1 with a "responseMsg" shows it',
      reply: { headers: json, body: JSON.stringify({ success: 1, responseMsg: 'Not in the network' }) },
      dialog: 'Not in the network',
      list: ['Earlier'],
    },
    {
      name: 'a refusal without "responseMsg" shows nothing',
      reply: { headers: json, body: '{"success":"0","message":"No"}' },
      dialog: null,
      list: ['Earlier'],
    },
    {
      name: 'a "responseMsg" that is not a text shows nothing',
      reply: { headers: json, body: '{"success":"0","responseMsg":42}' },
      dialog: null,
      list: ['Earlier'],
    },
    {
      name: 'status 500 with JSON shows "Server error"',
      reply: { status: 500, headers: json, body: '{"success":"1","user":[]}' },
      dialog: 'Server error',
      list: ['Earlier'],
    },
    {
      name: 'status 500 with an HTML page shows nothing',
      reply: { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      dialog: null,
      list: ['Earlier'],
    },
    {
      name: 'a level sent as a number rejects the whole reply',
      reply: ok([twin.entry('Ravi Rao'), twin.entry('Sam', { [twin.levelKey]: 3 })]),
      dialog: null,
      list: ['Earlier'],
    },
    {
      name: '"user" as an object rejects the reply',
      reply: ok(twin.entry('Ravi Rao')),
      dialog: null,
      list: ['Earlier'],
    },
    { name: 'a dropped connection shows nothing', reply: { hangUp: true }, dialog: null, list: ['Earlier'] },
  ];

  it.each(rows)('$name', async (row) => {
    srv.reply(twin.path, row.reply);
    const controller = twin.make(await storeWith({ id: '17' }));
    const earlier = twin.entry('Earlier');
    // Planted inside a MobX action, as the list is observable state. The cast lets a raw entry
    // stand where a parsed one is expected.
    runInAction(() => (controller.userList = [earlier] as never));

    await twin.fetch(controller);

    expect(controller.isLoading).toBe(false);
    expect(errorDialog()).toBe(row.dialog);
    // A null name arrives as undefined after parsing, which is why the first case expects
    // undefined and not null.
    expect(controller.userList.map(twin.nameOf)).toEqual(row.list);
  });

  // The ID is sent as text whatever its stored type: 17 becomes "17", and a missing ID becomes the
  // four letters null in quotes. The quote in a"b must come out escaped, or the body would not be
  // valid JSON.
  it.each([
    ['the stored ID', { id: '17' }, '{"id":"17"}'],
    ['an ID stored as a number, as text', { id: 17 }, '{"id":"17"}'],
    ['a quote in the ID, escaped', { id: 'a"b' }, '{"id":"a\\"b"}'],
    ['the text null when no ID is stored', {}, '{"id":"null"}'],
  ])('posts %s as JSON', async (_case, stored, body) => {
    srv.reply(twin.path, { headers: json, body: '{"success":"1","user":[]}' });
    await twin.fetch(twin.make(await storeWith(stored)));
    const [sent] = srv.requestsTo(twin.path);
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe(twin.path);
    expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares the raw text, not the decoded object, so extra keys, spacing and the type of the ID
    // all count.
    expect(sent?.text()).toBe(body);
  });

  it('is loading while the reply is awaited, and the dialog closes with OK', async () => {
    // The promise runs its callback synchronously, so answer is set before anything calls it; the
    // exclamation mark tells the compiler so. The server holds its reply until then.
    let answer!: () => void;
    srv.reply(twin.path, {
      status: 503,
      headers: json,
      body: '{"success":"0"}',
      until: new Promise<void>((resolve) => (answer = resolve)),
    });
    const controller = twin.make(await storeWith({ id: '17' }));
    const fetching = twin.fetch(controller);
    // Read right after the call, with no await between, so the fetch has to raise the flag before
    // its first pause.
    expect(controller.isLoading).toBe(true);
    answer();
    await fetching;
    expect(controller.isLoading).toBe(false);

    const dialog = navigator.routes.at(-1)?.dialog;
    expect(errorDialog()).toBe('Server error');
    // The check on the kind narrows the type, since only a message dialog has this list of
    // actions. Pressing the first must leave the dashboard as the sole route.
    if (dialog?.kind === 'message') dialog.actions[0]?.onPress();
    expect(navigator.routes.map((r) => r.kind)).toEqual(['screen']);
  });
});

describe('a second upline visit with the back end down', () => {
  it('keeps the entries of the first visit', async () => {
    const controller = new UplinkController(await storeWith({ id: '17' }));
    srv.reply('//uplink.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [twins[0]!.entry('Orvane Root')] }),
    });
    await controller.getUplink();
    // Replaces the scripted reply for this path, so the same controller gets an entry first and a
    // dropped connection second.
    srv.hangUp('//uplink.php');
    await controller.getUplink();
    expect(controller.userList.map((u) => u.parentname)).toEqual(['Orvane Root']);
    expect(controller.isLoading).toBe(false);
    expect(errorDialog()).toBeNull();
  });
});

describe('a 401 while signed in', () => {
  const screen = (typeName: string): Screen => ({ typeName, render: () => null });
  beforeEach(() => {
    // The guard is one setting shared by all requests of the service. The tests above run without
    // it, so it is put in place here and taken out again after each test.
    setSessionGuard(sessionGuard);
    navigator.setRoutes([{ name: '/login', screen: () => screen('LoginView') }]);
    srv.reply('//downlink.php', {
      status: 401,
      headers: json,
      body: '{"success":"0","message":"Your session has ended.","responseMsg":"Your session has ended."}',
    });
  });
  afterEach(() => setSessionGuard(null));

  it('leads to the login screen with the sign-in snackbar and no error dialog', async () => {
    appStore.write('isLogin', true);
    appStore.write('id', '17');
    // Uses the shared store, not one made by storeWith, because the sign-out reads its flag there.
    await new DownlinkController(appStore).getDownlink();

    await expect.poll(() => navigator.snackbar?.title).toBe('Please sign in again');
    // A route without a screen falls back to its kind, so a leftover dialog would appear in this
    // list.
    expect(navigator.routes.map((r) => r.screen?.typeName ?? r.kind)).toEqual(['LoginView']);
  });

  it('is an ordinary failure for a request sent signed out', async () => {
    appStore.write('isLogin', false);
    await new DownlinkController(appStore).getDownlink();
    // The reply carries a "responseMsg", yet the dialog says "Server error": with a failing status
    // the text of the body is not used.
    expect(errorDialog()).toBe('Server error');
    expect(navigator.snackbar).toBeNull();
  });
});
