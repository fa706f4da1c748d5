// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { appStore } from '../../../src/app/core/store';
import { sessionGuard } from '../../../src/app/modules/login/controllers/session_expiry';
import { GetUserController } from '../../../src/app/modules/reg_User/controllers/get_user_controller';
import { ReguserController } from '../../../src/app/modules/reg_User/controllers/signup_controller';
import { Signup } from '../../../src/app/modules/reg_User/views/signup_view';
import { UserProfileViewNavBar1 } from '../../../src/app/modules/reg_User/views/user_profile_view_navbar1';
import { AppPages } from '../../../src/app/routes/app_pages';
import { OFFLINE_TEXT, setSessionGuard } from '../../../src/app/services/rest_api';
import { brand } from '../../../src/app/theme';
import { useReplyServer } from '../../support/reply_server';
import { memberJson } from './fixtures';
import { preloadScreens } from '../../support/screens';

const json = { 'content-type': 'application/json; charset=utf-8' };
const startScreen: Screen = { typeName: 'StartScreen', render: () => null };

/**
 * Gets the parser's own wording for a broken body, so the expected text follows the running engine
 * instead of being copied from one. It throws when the body does parse, since the case would then
 * test nothing.
 */
function parseFailure(body: string): string {
  try {
    JSON.parse(body);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('fixture body parses');
}

const srv = useReplyServer();
preloadScreens('LoginView', 'Signup', 'UserProfileViewNavBar1');
/**
 * The spy's own array of calls, which keeps growing during a test: each entry holds the arguments
 * of one write, such as ['id', 'M77'].
 */
let writes: unknown[][];
let controller: ReguserController;
beforeEach(() => {
  navigator.reset();
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  navigator.replaceAll(startScreen);
  // Both values are written before the spy is set, so they do not show up in the recorded writes.
  // The id M1 gives the later checks an old value to tell apart from a new one.
  appStore.write('isLogin', false);
  appStore.write('id', 'M1');
  // The spy records and still passes the call on, so reads from the store see what was written.
  writes = vi.spyOn(appStore, 'write').mock.calls;
  controller = new ReguserController();
});
// Restoring gives appStore its real write back, so the next test wraps that and not an old spy.
// The guard is removed because it would otherwise act on a 401 in later tests.
afterEach(() => {
  vi.restoreAllMocks();
  setSessionGuard(null);
});

/**
 * Gives undefined both when the top route is an ordinary screen and when the stack is empty.
 */
const topDialog = () => navigator.routes.at(-1)?.dialog;

/** The snackbar the referral check showed, checked for its place and colours. */
function errorSnackbar(): string | undefined {
  const shown = navigator.snackbar;
  if (!shown) return undefined;
  expect(shown).toMatchObject({
    title: 'Error',
    position: 'bottom',
    background: brand.productRed,
    color: '#fff',
  });
  return shown.message;
}

/**
 * Describes how the server behaves: either it answers, with status 200 unless another is given, or
 * it drops the connection.
 */
type Reply = { status?: number; body?: string; hangUp?: true };

describe('refralverify', () => {
  it('sends the referral ID as typed, blanks included, as the one multipart field', async () => {
    // A refusal is enough here, as the test looks at the request that was sent and not at the
    // outcome.
    srv.reply('//referrallist.php', { headers: json, body: '{"success":"0"}' });
    controller.setRefid('  trv100002 ');
    await controller.refralverify();
    const request = srv.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('//referrallist.php');
    // Counted apart from the fields, because an object keyed by name could not show a field that
    // was sent twice.
    expect(request.parts()).toHaveLength(1);
    expect(request.fields()).toEqual({ refid: '  trv100002 ' });
    expect(debugLines.recent()).toContain('Response Status: 200');
  });

  // The dialog and the log use the same two fallbacks, "Success" and "Unknown", but join them
  // differently: a line break in the dialog, a comma in the log.
  it.each([
    [
      'the message and the name',
      '{"success":"1","message":"Referral ID verified.","name":"Aarav Sharma"}',
      'Referral ID verified.\nName: Aarav Sharma',
      'Referral verified: Referral ID verified., Name: Aarav Sharma',
    ],
    [
      'neither message nor name',
      '{"success":"1"}',
      'Success\nName: Unknown',
      'Referral verified: Success, Name: Unknown',
    ],
  ])('names the sponsor in the "Referral Verification" dialog: %s', async (_case, body, shown, logged) => {
    srv.reply('//referrallist.php', { headers: json, body });
    controller.setRefid('TRV100002');
    await controller.refralverify();
    expect(topDialog()).toMatchObject({ kind: 'message', title: 'Referral Verification', message: shown });
    expect(debugLines.recent()).toContain(logged);
    expect(navigator.snackbar).toBeNull();
  });

  // Success takes both an ordinary status and the text '1'. The number 1 with a name, or a good
  // envelope under status 500, ends in the fallback text. Unreadable replies start with "Error: ",
  // and a dropped connection has its own fixed text.
  const failures: [string, Reply, string | RegExp][] = [
    [
      "the server's message",
      { body: '{"success":"0","message":"No member has this referral ID."}' },
      'No member has this referral ID.',
    ],
    ['success as the number 1', { body: '{"success":1,"name":"Aarav"}' }, 'Failed to verify referral ID'],
    [
      'status 500 with a success envelope',
      { status: 500, body: '{"success":"1","name":"Aarav"}' },
      'Failed to verify referral ID',
    ],
    ['a body that is not JSON', { body: '<html>busy</html>' }, 'Error: ' + parseFailure('<html>busy</html>')],
    ['a name that is not text', { body: '{"success":"1","name":7}' }, /^Error: .*"name" is not a text/],
    ['a transport failure', { hangUp: true }, OFFLINE_TEXT],
  ];
  it.each(failures)('shows a red snackbar at the bottom for %s', async (_case, reply, shown) => {
    if (reply.hangUp) srv.hangUp('//referrallist.php');
    else srv.reply('//referrallist.php', { status: reply.status ?? 200, headers: json, body: reply.body });
    controller.setRefid('TRV100002');
    // Left unawaited so that the busy flag can be seen on; it must be set before the method first
    // waits.
    const pending = controller.refralverify();
    expect(controller.isLoading).toBe(true);
    await pending;
    expect(controller.isLoading).toBe(false);
    const message = errorSnackbar();
    if (typeof shown === 'string') expect(message).toBe(shown);
    else expect(message).toMatch(shown);
    // Texts with the "Error: " prefix come from replies that could not be read and must be logged
    // too. For the others, this test makes no demand on the log.
    if (message?.startsWith('Error: ')) expect(debugLines.recent()).toContain(message);
    // Failures of the referral check go to the snackbar alone; its dialog is kept for a verified
    // sponsor.
    expect(topDialog()).toBeUndefined();
  });
});

describe('createuser', () => {
  // The stray blanks and the capital letters in the email are there so that trimming or
  // lower-casing anywhere on the way would show.
  function fillForm() {
    controller.setName(' Kavya Menon');
    controller.setRefid('');
    controller.setEmail('Kavya@Example.in ');
    controller.setPassword('a good secret ');
  }

  it('sends the five fields in order, as typed, with an empty transactionid and no file', async () => {
    srv.reply('//register.php', { headers: json, body: '{"success":"0"}' });
    fillForm();
    await controller.createuser();
    const request = srv.requestsTo('//register.php')[0]!;
    // The parts are read as a list because the order matters here, and an undefined filename on
    // each shows that plain fields were sent and no upload.
    expect(request.parts().map((p) => [p.name, p.filename])).toEqual(
      ['name', 'refid', 'email', 'password', 'transactionid'].map((name) => [name, undefined]),
    );
    expect(request.fields()).toEqual({
      name: ' Kavya Menon',
      refid: '',
      email: 'Kavya@Example.in ',
      password: 'a good secret ',
      transactionid: '',
    });
  });

  it('stores only the new id, fetches its profile and leaves the new profile screen alone on the stack', async () => {
    srv.reply('//register.php', { headers: json, body: '{"success":"1","message":"Created","id":"M77"}' });
    srv.reply('//userlist.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [{ ...memberJson, id: 'M77', status: 'Pending' }] }),
    });
    fillForm();
    await controller.createuser();

    // This compares the complete list of writes, so a further one, such as a login flag or a
    // profile, would fail the test. A new member is registered but not signed in.
    expect(writes).toEqual([['id', 'M77']]);
    expect(appStore.read('isLogin')).toBe(false);
    // The start screen is gone from the stack, so there is no way back to the filled form.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/UserProfileViewNavBar1']);
    const shown = navigator.routes[0]!.screen as UserProfileViewNavBar1;
    // This controller fetched, and so did the fresh one the new screen registered.
    expect(shown.controller).not.toBe(controller);
    // The profile is fetched after the screen is opened, so both lists are polled until their
    // replies are in.
    await expect.poll(() => shown.controller.userList.map((u) => u.status)).toEqual(['Pending']);
    await expect.poll(() => controller.userList).toHaveLength(1);
    // Both requests carry M77 and not the earlier M1, so the new id has to be in the store before
    // either fetch starts.
    expect(srv.requestsTo('//userlist.php').map((r) => r.path)).toEqual([
      '//userlist.php?id=M77',
      '//userlist.php?id=M77',
    ]);
  });

  // A refusal shows the server's message if there is one and "Failed to register user" if not.
  // This covers success sent as the number 1: with "Odd reply" in the body that text is shown,
  // without it the fallback. The ids in these replies must not be stored.
  const failures: [string, Reply, string | RegExp][] = [
    [
      "the server's message",
      { body: '{"success":"0","message":"This email address is already registered."}' },
      'This email address is already registered.',
    ],
    [
      'success as the number 1, with a message',
      { body: '{"success":1,"message":"Odd reply","id":"M9"}' },
      'Odd reply',
    ],
    [
      'success as the number 1, without a message',
      { body: '{"success":1,"id":"M9"}' },
      'Failed to register user',
    ],
    [
      'status 500 with a success envelope',
      { status: 500, body: '{"success":"1","id":"M9"}' },
      'Failed to register user',
    ],
    ['a body that is not JSON', { body: 'Internal error' }, 'Error: ' + parseFailure('Internal error')],
    ['a JSON array', { body: '[]' }, /^Error: registration reply is not a JSON object/],
    [
      'a message that is not text',
      { body: '{"success":"0","message":{"text":"no"}}' },
      /^Error: .*"message" is not a text/,
    ],
    ['a transport failure', { hangUp: true }, OFFLINE_TEXT],
  ];
  it.each(failures)('shows %s in the "Status" dialog and keeps the form', async (_case, reply, shown) => {
    if (reply.hangUp) srv.hangUp('//register.php');
    else srv.reply('//register.php', { status: reply.status ?? 200, headers: json, body: reply.body });
    fillForm();
    const pending = controller.createuser();
    expect(controller.isLoading).toBe(true);
    await pending;

    expect(controller.isLoading).toBe(false);
    const dialog = topDialog();
    expect(dialog).toMatchObject({ kind: 'message', title: 'Status' });
    // The check of kind narrows the type, since message is read from a message dialog only.
    const message = dialog?.kind === 'message' ? dialog.message : undefined;
    if (typeof shown === 'string') expect(message).toBe(shown);
    else expect(message).toMatch(shown);
    if (message?.startsWith('Error: ')) expect(debugLines.recent()).toContain(message);
    // No write at all, even where the refused reply carried the id M9, so the store still holds
    // M1.
    expect(writes).toEqual([]);
    // The dialog is a route of its own above the start screen, which stays where it was.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/StartScreen', '/dialog']);
    // The typed values survive unchanged, blanks included, so the member can correct one field and
    // send the form again.
    expect([controller.name, controller.email, controller.password]).toEqual([
      ' Kavya Menon',
      'Kavya@Example.in ',
      'a good secret ',
    ]);
  });
});

describe('a 401 that signs the member out', () => {
  // The calls are wrapped in functions because this table is built before beforeEach assigns the
  // controller; naming it directly would read it too early.
  it.each([
    ['createuser', '//register.php', () => controller.createuser()],
    ['refralverify', '//referrallist.php', () => controller.refralverify()],
  ])('leaves %s showing nothing but the sign-in snackbar', async (_name, path, run) => {
    // The guard is what turns a 401 into a sign-out, and isLogin is set to true so that there is a
    // session to end.
    setSessionGuard(sessionGuard);
    appStore.write('isLogin', true);
    srv.reply('//signout.php', { headers: json, body: '{"success":"1"}' });
    srv.reply(path, { status: 401, headers: json, body: '{"success":"0","message":"Signed out"}' });
    controller.setRefid('TRV100002');
    await run();
    await expect.poll(() => navigator.snackbar?.title).toBe('Please sign in again');
    // A failure dialog from createuser would add '/dialog' to this list, so the single login route
    // shows that it stayed silent.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    navigator.back(); // dismisses the sign-in snackbar; nothing waits behind it
    expect(navigator.snackbar).toBeNull();
  });
});

describe('the profile fetch on the sign-up form', () => {
  it('fills the name only while the member has typed none', async () => {
    srv.reply('//userlist.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [memberJson] }),
    });
    // The name is still empty at this point, so the fetched one is taken over.
    await controller.getData();
    expect(controller.name).toBe('Asha Rao');

    controller.setName('Kavya');
    await controller.getData();
    expect(controller.name).toBe('Kavya');
    // The rule covers the name alone; the mobile number still holds what the server sent.
    expect(controller.mobile).toBe(memberJson.mobile);
  });
});

describe('the "/signup" route', () => {
  it('opens the sign-up screen by name, with the profile controller registered for it', async () => {
    srv.reply('//userlist.php', { status: 401, headers: json, body: '{"success":"0"}' });
    await navigator.replaceAllByName('/signup');
    // Comparing the whole list shows that the sign-up screen replaced the start screen and did not
    // open above it.
    expect(navigator.routes.map((r) => r.screen)).toEqual([expect.any(Signup)]);
    expect(registry.isRegistered(GetUserController)).toBe(true);
    // The form's own profile fetch finds no session and leaves the form empty.
    const form = navigator.routes[0]!.screen as Signup;
    // The form starts its own fetch when it is opened, so the test waits for the error text before
    // it checks that the name is still empty. Checked earlier, the name would be empty whatever
    // the reply was.
    await expect.poll(() => form.controller.errorMessage).toBe('Failed to fetch user');
    expect(form.controller.name).toBe('');
  });
});
