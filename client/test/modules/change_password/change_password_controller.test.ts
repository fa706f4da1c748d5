// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { screens } from '../../../src/app/core/screens';
import { appStore, LocalStore } from '../../../src/app/core/store';
import { ChangePasswordController } from '../../../src/app/modules/change_password/controllers/change_password_controller';
import { sessionGuard } from '../../../src/app/modules/login/controllers/session_expiry';
import { OFFLINE_TEXT, setSessionGuard } from '../../../src/app/services/rest_api';
import { useReplyServer } from '../../support/reply_server';
// OK after a success opens the dashboard by name.
import '../../../src/app/routes/app_pages';
import { preloadScreens } from '../../support/screens';

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The path starts with two slashes and has to match the requested path exactly, since the reply
 * server picks its answer by this string.
 */
const PATH = '//passwordchange.php';
const startScreen: Screen = { typeName: 'ChangePasswordView', render: () => null };

const srv = useReplyServer();
preloadScreens('HomeView');

/**
 * Builds a controller over its own in-memory store, apart from `appStore`. The entries pass
 * through JSON, as stored data would, and `load` is awaited first so that the controller finds
 * them when it reads the member ID. Saving does nothing.
 */
async function controllerWith(entries: Record<string, unknown>): Promise<ChangePasswordController> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return new ChangePasswordController(store);
}

/**
 * Looks at the top route only. The result is undefined when there is no route, when the top route
 * carries no dialog, or when its dialog is of another kind than `message`.
 */
function dialog() {
  const top = navigator.routes.at(-1)?.dialog;
  if (top?.kind !== 'message') return undefined;
  return top;
}

/** Presses the dialog's only button, as the member does. */
function pressOk() {
  const shown = dialog();
  // Checked before the press: with no dialog open, or with a second button in it, the test stops
  // here with a readable difference instead of failing on the non-null assertions below.
  expect(shown?.actions.map((a) => a.label)).toEqual(['OK']);
  shown!.actions[0]!.onPress();
}

const names = () => navigator.routes.map((r) => r.name);

// The order matters: the reset clears what the previous test left, and then the start screen
// becomes the single route. A test that opens nothing therefore ends with exactly
// `/ChangePasswordView`, the type name behind a slash.
beforeEach(() => {
  navigator.reset();
  registry.reset();
  navigator.replaceAll(startScreen);
  // The dashboard that a success opens reads the app's store: signed in.
  appStore.write('isLogin', true);
});

describe('changepassword', () => {
  it('sends the member ID and the three texts as typed, in order, as a multipart form', async () => {
    const controller = await controllerWith({ id: '17' });
    // The outer spaces would vanish if the text were trimmed on the way. The new and the
    // confirming password differ on purpose: the request still goes out, so comparing the two is
    // left to the server.
    controller.setOldPassword(' old pass ');
    controller.setNewPassword('new pass');
    controller.setConfirmPassword('other pass');
    srv.reply(PATH, { status: 200, headers: json, body: '{"success":"0"}' });
    await controller.changepassword();

    const request = srv.requests.at(-1)!;
    expect(request.method).toBe('POST');
    // The boundary is chosen per request, so only the start of the header can be compared.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Checks the order of the parts, which the object comparison below ignores. An undefined
    // filename shows that a part is a plain text field and not a file.
    expect(request.parts().map((p) => [p.name, p.filename])).toEqual([
      ['id', undefined],
      ['oldpassword', undefined],
      ['newpassword', undefined],
      ['confirmpassword', undefined],
    ]);
    expect(request.fields()).toEqual({
      id: '17',
      oldpassword: ' old pass ',
      newpassword: 'new pass',
      confirmpassword: 'other pass',
    });
  });

  // With no `id` entry in the store the controller falls back to the literal text `defaultId`, and
  // untouched fields go out as empty strings rather than being left out.
  it('sends "defaultId" and three empty fields when nothing is stored or typed', async () => {
    const controller = await controllerWith({});
    srv.reply(PATH, { status: 200, headers: json, body: '{"success":"0"}' });
    await controller.changepassword();
    expect(srv.requests.at(-1)!.fields()).toEqual({
      id: 'defaultId',
      oldpassword: '',
      newpassword: '',
      confirmpassword: '',
    });
  });

  // The wording of a JSON syntax error belongs to the JavaScript engine, so it is taken at run
  // time from the engine running the test. The text parsed here must stay equal to the body of the
  // "not JSON" row below, because the wording may quote it.
  const notJson = (() => {
    try {
      JSON.parse('<html>busy</html>');
    } catch (error) {
      return (error as Error).message;
    }
    return '';
  })();

  // Success needs both status 200 and the string "1". The number 1, or a 201 with a success
  // envelope, counts as a refusal, and for a status other than 200 the server's own message is
  // dropped: the 500 row sends "Changed" but shows "Failed to change password".
  it.each([
    {
      name: "success with the server's message",
      body: '{"success":"1","message":"Your password has been changed."}',
      shown: 'Your password has been changed.',
      success: true,
    },
    {
      name: 'success without a message',
      body: '{"success":"1"}',
      shown: 'Password changed successfully',
      success: true,
    },
    {
      name: "a refusal with the server's message",
      body: '{"success":"0","message":"The current password is incorrect."}',
      shown: 'The current password is incorrect.',
      success: false,
    },
    {
      name: 'a refusal without a message',
      body: '{"success":"0"}',
      shown: 'Failed to change password',
      success: false,
    },
    {
      name: 'success as the number 1',
      body: '{"success":1}',
      shown: 'Failed to change password',
      success: false,
    },
    {
      name: 'status 500 with a success envelope',
      status: 500,
      body: '{"success":"1","message":"Changed"}',
      shown: 'Failed to change password',
      success: false,
    },
    {
      name: 'status 201 with a success envelope',
      status: 201,
      body: '{"success":"1"}',
      shown: 'Failed to change password',
      success: false,
    },
    {
      name: 'a body that is not JSON',
      body: '<html>busy</html>',
      shown: 'Error: ' + notJson,
      success: false,
    },
    { name: 'a JSON array', body: '["success"]', shown: /^Error: .*not a JSON object/, success: false },
    {
      name: 'a message that is not text',
      body: '{"success":"0","message":7}',
      shown: /^Error: .*"message"/,
      success: false,
    },
  ])('$name', async ({ status = 200, body, shown, success }) => {
    const controller = await controllerWith({ id: '17' });
    controller.setOldPassword('typed');
    srv.reply(PATH, { status, headers: json, body });
    await controller.changepassword();

    const message = dialog();
    expect(message?.title).toBe('Status');
    // A string must match the whole message. The rows with a pattern pin only the start and a key
    // phrase of the error.
    if (typeof shown === 'string') expect(message?.message).toBe(shown);
    else expect(message?.message).toMatch(shown);

    pressOk();
    // The dashboard is opened by name and arrives after the press has returned, hence the polling.
    if (success) {
      // A fresh dashboard in place of every route.
      await expect.poll(names).toEqual(['/HomeView']);
    } else {
      // After a failure OK just closes the dialog. The screen and the typed text stay, so the
      // member can correct one field and send again.
      expect(names()).toEqual(['/ChangePasswordView']);
      expect(controller.oldPassword).toBe('typed');
    }
  });

  it('shows no connection when the connection breaks', async () => {
    const controller = await controllerWith({ id: '17' });
    srv.hangUp(PATH);
    await controller.changepassword();
    expect(dialog()?.message).toBe(OFFLINE_TEXT);
  });

  it('shows "Error: " when the stored member ID is not a text, and sends nothing', async () => {
    // The number 17, where the other tests store the string "17". The type is checked before
    // sending, so the mistake ends in the error dialog and the request list stays empty.
    const controller = await controllerWith({ id: 17 });
    await controller.changepassword();
    expect(dialog()?.message).toMatch(/^Error: .*member ID/);
    expect(srv.requests).toEqual([]);
  });

  it('shows no dialog when the session has ended (401), only the way to the login screen', async () => {
    // The guard is set for the whole module, not per controller, so the `finally` block must take
    // it out again or later tests would run with it.
    setSessionGuard(sessionGuard);
    navigator.setRoutes([{ name: '/login', screen: () => ({ typeName: 'LoginView', render: () => null }) }]);
    // The spy also catches a dialog that opens and is gone again before the routes are checked.
    const showDialog = vi.spyOn(navigator, 'showDialog');
    try {
      const controller = await controllerWith({ id: '17' });
      srv.reply(PATH, {
        status: 401,
        headers: json,
        body: '{"success":"0","message":"Your session has ended."}',
      });
      await controller.changepassword();
      await expect.poll(() => navigator.snackbar?.title).toBe('Please sign in again');
      // The kinds show that no dialog route lies above the login screen; the names show that the
      // password screen itself has been replaced.
      expect(navigator.routes.map((r) => r.kind)).toEqual(['screen']);
      expect(names()).toEqual(['/login']);
      expect(showDialog).not.toHaveBeenCalled();
    } finally {
      showDialog.mockRestore();
      setSessionGuard(null);
    }
  });

  it('closing the success dialog beside it opens no dashboard', async () => {
    const controller = await controllerWith({ id: '17' });
    srv.reply(PATH, { status: 200, headers: json, body: '{"success":"1"}' });
    await controller.changepassword();
    // Removes the dialog by its route id without running the OK action, which is what opens the
    // dashboard.
    navigator.dismissDialog(navigator.routes.at(-1)!.id);
    // Awaiting the same screen load gives a wrongly started opening time to finish. Without it the
    // check below could pass merely by being early.
    await screens.load('HomeView'); // a dashboard on its way would have arrived by now
    expect(names()).toEqual(['/ChangePasswordView']);
  });
});
