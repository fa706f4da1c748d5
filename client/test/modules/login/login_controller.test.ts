// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { appStore } from '../../../src/app/core/store';
import { endServerSession } from '../../../src/app/core/session';
import { LoginController } from '../../../src/app/modules/login/controllers/login_controller';
import { useReplyServer } from '../../support/reply_server';
// Screens open each other by name through the directory the route table fills.
import '../../../src/app/routes/app_pages';
import { preloadScreens } from '../../support/screens';
import { OFFLINE_TEXT } from '../../../src/app/services/rest_api';

/**
 * Gives the navigator a route to start from, so a message dialog lies above a screen and a
 * successful sign-in has something to replace.
 */
const startScreen: Screen = { typeName: 'StartScreen', render: () => null };
const json = { 'content-type': 'application/json; charset=utf-8' };

function topRoute() {
  return navigator.routes[navigator.routes.length - 1];
}

/**
 * Gives the text of the topmost dialog, or undefined when the top route is not a message dialog.
 * It also asserts the title, so every test that reads a message checks "Status" along the way.
 */
function shownMessage(): string | undefined {
  const dialog = topRoute()?.dialog;
  if (dialog?.kind !== 'message') return undefined;
  expect(dialog.title).toBe('Status');
  return dialog.message;
}

const srv = useReplyServer();
preloadScreens('HomeView');
// The app's own store, as the dashboard that a sign-in opens reads the same one.
let writes: unknown[][];
let controller: LoginController;
beforeEach(() => {
  navigator.reset();
  navigator.replaceAll(startScreen);
  // The spy still calls the real write, so values land in the store. The calls array is live: it
  // is taken here while empty and fills as the test runs.
  writes = vi.spyOn(appStore, 'write').mock.calls;
  // A new controller starts with empty fields, which the test that sends both fields untouched
  // relies on.
  controller = new LoginController();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The wording of a JSON.parse error depends on the JavaScript engine, so the expected text is
 * taken from the engine running the test.
 */
function parseFailure(body: string): string {
  try {
    JSON.parse(body);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached when the body turns out to be valid JSON, which would leave the case without an error
  // text to expect.
  throw new Error('fixture body parses');
}

describe('failure handling of sign-in and reset', () => {
  const signIn = (email = 'a@b.c') => {
    controller.setEmail(email);
    controller.setPassword('pw');
    return controller.doLogin();
  };
  // Reset takes the address as an argument and does not read the controller's email field.
  const reset = (email = 'a@b.c') => controller.sendpassword(email);

  // Status defaults to 200 and body to the empty string; with transportFailure both are ignored
  // because the server hangs up. A string in "shown" must match the dialog text exactly, a RegExp
  // just has to match.
  const cases: {
    name: string;
    run: () => Promise<void>;
    path: string;
    status?: number;
    body?: string;
    transportFailure?: true;
    shown: string | RegExp;
  }[] = [
    {
      name: 'sign-in: status 500 with a success envelope',
      // The HTTP status counts as well: a 500 is a failure even though its body claims success and
      // carries an ID.
      run: () => signIn(),
      path: '//signin.php',
      status: 500,
      body: '{"success":"1","id":"M1"}',
      shown: 'Failed to login',
    },
    {
      name: 'sign-in: success as the number 1',
      // Success must be the string "1". The number 1 is refused, and without a message the general
      // text is shown.
      run: () => signIn(),
      path: '//signin.php',
      body: '{"success":1,"id":"M1"}',
      shown: 'Failed to login',
    },
    {
      name: "sign-in: the server's message",
      run: () => signIn(),
      path: '//signin.php',
      body: '{"success":"0","message":"Invalid email or password"}',
      shown: 'Invalid email or password',
    },
    {
      name: 'sign-in: a JSON array body',
      // The reply must be an object. An array is rejected even though its first element would be a
      // valid success.
      run: () => signIn(),
      path: '//signin.php',
      body: '[{"success":"1","id":"M1"}]',
      shown: 'Invalid response format',
    },
    {
      name: 'sign-in: message not text',
      // A message of the wrong type makes the whole reply invalid; the 42 is not turned into text
      // for the dialog.
      run: () => signIn(),
      path: '//signin.php',
      body: '{"success":"0","message":42}',
      shown: 'Invalid response format',
    },
    {
      name: 'sign-in: body not JSON',
      // Sign-in hides the parser's wording from the member and shows one fixed text for any
      // unreadable reply.
      run: () => signIn(),
      path: '//signin.php',
      body: '<html>Service Unavailable</html>',
      shown: 'Invalid response format',
    },
    {
      name: 'sign-in: transport failure',
      run: () => signIn(),
      path: '//signin.php',
      transportFailure: true,
      shown: OFFLINE_TEXT,
    },
    {
      name: 'reset: status 500 with a success envelope',
      run: () => reset(),
      path: '//forgetpassword.php',
      status: 500,
      body: '{"success":"1"}',
      shown: 'Failed to reset password',
    },
    {
      name: "reset: the server's message",
      run: () => reset(),
      path: '//forgetpassword.php',
      body: '{"success":"0","message":"Try again in 15 minutes"}',
      shown: 'Try again in 15 minutes',
    },
    {
      name: 'reset: success as the number 1 and no message',
      // As with sign-in, the number 1 is not success, and the missing message leads to the general
      // text.
      run: () => reset(),
      path: '//forgetpassword.php',
      body: '{"success":1}',
      shown: 'Failed to reset password',
    },
    {
      name: 'reset: body not JSON',
      // Unlike sign-in, reset passes the parser's own message on to the dialog after "Error: ".
      run: () => reset(),
      path: '//forgetpassword.php',
      body: 'Internal error',
      shown: 'Error: ' + parseFailure('Internal error'),
    },
    {
      name: 'reset: message not text',
      // The text after "Error: " comes from a thrown error and is not fixed, so the pattern just
      // asks for something to be there.
      run: () => reset(),
      path: '//forgetpassword.php',
      body: '{"success":"0","message":["busy"]}',
      shown: /^Error: .+/,
    },
    {
      name: 'reset: transport failure',
      run: () => reset(),
      path: '//forgetpassword.php',
      transportFailure: true,
      shown: OFFLINE_TEXT,
    },
  ];

  it.each(cases)('$name', async ({ run, path, status = 200, body = '', transportFailure, shown }) => {
    if (transportFailure) srv.hangUp(path);
    else srv.reply(path, { status, headers: json, body });

    // Not awaited yet: isLoading has to be true as soon as the call returns, before the server has
    // answered, so that the form can react at once.
    const pending = run();
    expect(controller.isLoading).toBe(true);
    await pending;

    // Loading ends on every failure path in the table, including a dropped connection; otherwise
    // the form would stay busy.
    expect(controller.isLoading).toBe(false);
    const message = shownMessage();
    if (typeof shown === 'string') expect(message).toBe(shown);
    else expect(message).toMatch(shown);
    // Messages that carry an error text are expected in the debug log too, word for word.
    if (message?.startsWith('Error: ')) expect(debugLines.recent()).toContain(message);
    // No failure may touch the store. A stray isLogin here would leave the member signed in after
    // a refused attempt.
    expect(writes).toEqual([]);
  });

  it('writes the parse failure after "Error parsing JSON: " when a sign-in reply is unreadable', async () => {
    // "[]" is valid JSON but not an object, so this line is logged for a reply of the wrong shape
    // as well as for broken syntax.
    srv.reply('//signin.php', { status: 200, headers: json, body: '[]' });
    await signIn();
    expect(debugLines.recent().some((line) => line.startsWith('Error parsing JSON: '))).toBe(true);
  });
});

describe('sign-in', () => {
  it('sends both fields as they are, empty ones included', async () => {
    // The refusal is enough here, since the test looks at the request and not at what follows it.
    srv.reply('//signin.php', { status: 200, headers: json, body: '{"success":"0"}' });
    await controller.doLogin();

    const request = srv.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('//signin.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.text()).toBe('{"email":"","password":""}');
  });

  it('stores isLogin, id and childrenrefid in that order, logs the stored id and opens the dashboard', async () => {
    srv.reply('//signin.php', {
      status: 200,
      headers: json,
      body: '{"success":"1","message":"Login successful","id":"M1001","childrenrefid":"TRV1001"}',
    });
    // The blanks around the address are deliberate: they must reach the server, as the controller
    // does not trim its fields.
    controller.setEmail(' member@tarvik.demo ');
    controller.setPassword('secret pass');
    await controller.doLogin();

    expect(srv.requests.at(-1)!.text()).toBe('{"email":" member@tarvik.demo ","password":"secret pass"}');
    // Comparing the whole list fixes the order and also shows that nothing else is written,
    // neither the email nor the password.
    expect(writes).toEqual([
      ['isLogin', true],
      ['id', 'M1001'],
      ['childrenrefid', 'TRV1001'],
    ]);
    // A single route means that the dashboard replaced the start screen, so going back cannot lead
    // to the sign-in.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/HomeView']);
    const lines = debugLines.recent();
    expect(lines).toContain('Response Status: 200');
    expect(lines.some((line) => line.startsWith('Response Body: '))).toBe(true);
    expect(lines.some((line) => line.includes('stored id') && line.includes('M1001'))).toBe(true);
  });

  it('stores null for a missing childrenrefid, which then reads as absent', async () => {
    srv.reply('//signin.php', { status: 200, headers: json, body: '{"success":"1","id":"M7"}' });
    await controller.doLogin();

    // The third write still takes place, with null as its value, so an ID left by an earlier
    // member is overwritten and not kept.
    expect(writes).toEqual([
      ['isLogin', true],
      ['id', 'M7'],
      ['childrenrefid', null],
    ]);
    expect(appStore.read('childrenrefid')).toBeUndefined();
  });
});

describe('reset request', () => {
  it('sends the address as the only multipart field and confirms it', async () => {
    srv.reply('//forgetpassword.php', { status: 200, headers: json, body: '{"success":"1"}' });
    await controller.sendpassword('member@tarvik.demo');

    const request = srv.requests.at(-1)!;
    expect(request.path).toBe('//forgetpassword.php');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The count is checked besides the fields, so that no further part can travel along unnoticed.
    expect(request.parts()).toHaveLength(1);
    expect(request.fields()).toEqual({ email: 'member@tarvik.demo' });
    expect(shownMessage()).toBe('A password reset email has been sent to member@tarvik.demo.');
    expect(debugLines.recent()).toContain('Response Status: 200');
  });

  // The controller does not check the address itself; whether an empty one is acceptable is left
  // to the server's answer.
  it('still sends an empty address, and the confirmation ends in the bare point', async () => {
    srv.reply('//forgetpassword.php', { status: 200, headers: json, body: '{"success":"1"}' });
    await controller.sendpassword('');

    expect(srv.requests.at(-1)!.fields()).toEqual({ email: '' });
    expect(shownMessage()).toBe('A password reset email has been sent to .');
  });
});

describe('ending the server session', () => {
  it('posts "//signout.php" and never throws, whatever the server does', async () => {
    // The success case runs first and alone, so the request list holds exactly one entry when it
    // is compared.
    srv.reply('//signout.php', { status: 200, headers: json, body: '{"success":"1"}' });
    await endServerSession();
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST //signout.php']);

    // Covers both kinds of failure, a dropped connection and a status of 500. Neither may reject,
    // so a caller can await this call without handling errors.
    for (const failing of [
      () => srv.hangUp('//signout.php'),
      () => srv.reply('//signout.php', { status: 500 }),
    ]) {
      failing();
      await expect(endServerSession()).resolves.toBeUndefined();
    }
  });
});
