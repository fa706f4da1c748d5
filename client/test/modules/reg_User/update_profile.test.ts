// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { LocalStore } from '../../../src/app/core/store';
import { ReguserController } from '../../../src/app/modules/reg_User/controllers/signup_controller';
import { useReplyServer } from '../../support/reply_server';
import { memberJson } from './fixtures';
import '../../../src/app/routes/app_pages';
import { preloadScreens } from '../../support/screens';
import { OFFLINE_TEXT } from '../../../src/app/services/rest_api';

// Imports run before this line, so the zone applies to dates handled during the tests and not to
// work done while the modules load.
process.env.TZ = 'Asia/Kolkata';

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Draws nothing, since these tests run in Node without a page and look at the route stack alone.
 */
const startScreen: Screen = { typeName: 'StartScreen', render: () => null };
const srv = useReplyServer();
preloadScreens('UserProfileView');

/**
 * The store is loaded before it is handed over, so the entries are there from the first read.
 * Saving does nothing, so no test leaves data behind.
 */
async function storeWith(entries: Record<string, unknown>): Promise<LocalStore> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}

/**
 * Looks at the topmost route and gives its text if it is a message dialog, checking the title on
 * the way. With no such dialog it gives undefined, which fails the comparisons that use it.
 */
const shownMessage = () => {
  const dialog = navigator.routes.at(-1)?.dialog;
  return dialog?.kind === 'message' ? (expect(dialog.title).toBe('Status'), dialog.message) : undefined;
};

let controller: ReguserController;
beforeEach(async () => {
  navigator.reset();
  registry.reset();
  // Gives the stack a known bottom, so a failed update can be recognised as one dialog above
  // StartScreen.
  navigator.replaceAll(startScreen);
  controller = new ReguserController(await storeWith({ id: '17' }));
});
afterEach(() => {
  navigator.reset();
  registry.reset();
});

describe('Updateuser', () => {
  it('sends the ID and the nine texts in order, then the picked photo as the part "file"', async () => {
    // A refusal is enough, because this test looks at the request. A success would replace the
    // screens with a fresh profile.
    srv.reply('//updateprofile.php', { headers: json, body: '{"success":"0","message":"x"}' });
    srv.reply('//userlist.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [{ ...memberJson, gender: 'female', dob: '1990-05-01' }] }),
    });
    // The fetch fills in the fields first. The name is then changed from "Asha Rao" to "Asha R.
    // Rao", and the other eight texts go back as fetched.
    await controller.getData();
    controller.setProfileField('name', 'Asha R. Rao');
    controller.setProfileImage(new File([new Uint8Array([1, 2, 3])], 'IMG_0042.jpg', { type: 'image/jpeg' }));
    await controller.Updateuser();

    const request = srv.requestsTo('//updateprofile.php').at(-1)!;
    expect(request.method).toBe('POST');
    // Object.entries keeps the order in which these keys were added, so the order of the parts is
    // checked along with their values.
    expect(Object.entries(request.fields())).toEqual([
      ['id', '17'],
      ['name', 'Asha R. Rao'],
      ['mobile', '9876543210'],
      ['fathername', 'Mohan Rao'],
      // A value the drop-down does not list goes back as it came.
      ['gender', 'female'],
      ['maritalstatus', 'Single'],
      ['address', '12 MG Road'],
      ['nominee', 'Ravi'],
      ['dob', '1990-05-01'],
      ['relation', 'Brother'],
    ]);
    // The file has to be the last part. It goes out as application/octet-stream although the
    // picked File says image/jpeg.
    const file = request.parts().at(-1)!;
    expect([file.name, file.filename, file.headers['content-type']]).toEqual([
      'file',
      'IMG_0042.jpg',
      'application/octet-stream',
    ]);
    expect([...file.body]).toEqual([1, 2, 3]);
  });

  it('sends no file part and empty texts for a member who filled in nothing', async () => {
    srv.reply('//updateprofile.php', { headers: json, body: '{"success":"0"}' });
    await controller.Updateuser();
    const request = srv.requestsTo('//updateprofile.php').at(-1)!;
    // Read from the parts and not from the fields, so a stray file part would show up in the list.
    expect(request.parts().map((p) => p.name)).toEqual([
      'id',
      'name',
      'mobile',
      'fathername',
      'gender',
      'maritalstatus',
      'address',
      'nominee',
      'dob',
      'relation',
    ]);
    // The first value is the ID and is left out. The other nine must be empty texts, not the words
    // "null" or "undefined".
    expect(Object.values(request.fields()).slice(1)).toEqual(Array(9).fill(''));
  });

  it('keeps what the member typed before the profile fetch landed, and takes the rest from it', async () => {
    // The promise runs its callback at once, so release is set before it is called, though the
    // compiler cannot see that.
    let release!: () => void;
    srv.reply('//userlist.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [memberJson] }),
      until: new Promise<void>((r) => (release = r)),
    });
    // Not awaited: the reply is held back until release, which leaves time to type while the fetch
    // is under way.
    const fetching = controller.getData();
    controller.setProfileField('mobile', '9123456789');
    release();
    await fetching;
    // The typed mobile number wins over the fetched 9876543210, while the untouched name is taken
    // from the reply.
    expect([controller.name, controller.mobile]).toEqual(['Asha Rao', '9123456789']);
  });

  it('replaces every screen with a fresh profile screen on success, with no message', async () => {
    srv.reply('//updateprofile.php', { headers: json, body: '{"success":"1","message":"Profile updated."}' });
    await controller.Updateuser();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/UserProfileView']);
    const fresh = (navigator.routes[0]!.screen as unknown as { controller: ReguserController }).controller;
    // The new screen has a controller of its own, so nothing from the old form is carried over.
    expect(fresh).not.toBe(controller);
    // The new controller asks for "defaultId" and not 17, so it does not read the store made for
    // this test. It sends the request without being told to, hence the polling.
    await expect.poll(() => srv.requestsTo('//userlist.php?id=defaultId').length).toBe(1);
  });

  // Each row is a name, a reply and the text expected in the dialog. Success needs both a good
  // status and the text "1": the number 1 is treated as a refusal, and status 500 fails even with
  // "1" in the body. A pattern is used where the wording after "Error: " is not fixed here.
  const failures: [string, { status?: number; body?: string; hangUp?: true }, string | RegExp][] = [
    [
      'the server’s message',
      { body: '{"success":"0","message":"Please enter your name."}' },
      'Please enter your name.',
    ],
    ['a refusal without message', { body: '{"success":"0"}' }, 'Failed to update user'],
    ['success as the number 1', { body: '{"success":1,"message":"Saved"}' }, 'Saved'],
    ['status 500 with a success envelope', { status: 500, body: '{"success":"1"}' }, 'Failed to update user'],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>' }, /^Error: .+/],
    ['a message that is not text', { body: '{"success":"0","message":{"text":"x"}}' }, /^Error: .+/],
    ['no connection', { hangUp: true }, OFFLINE_TEXT],
  ];
  it.each(failures)(
    'shows %s in the Status dialog and leaves the form as it was',
    async (_name, reply, shown) => {
      if (reply.hangUp) srv.hangUp('//updateprofile.php');
      else srv.reply('//updateprofile.php', { status: reply.status ?? 200, headers: json, body: reply.body });
      controller.setProfileField('name', 'Typed Name');
      // Not awaited yet, so the loading flag can be seen while the request is running. It has to
      // be set before Updateuser first waits.
      const pending = controller.Updateuser();
      expect(controller.isLoading).toBe(true);
      await pending;
      expect(controller.isLoading).toBe(false);
      const message = shownMessage();
      if (typeof shown === 'string') expect(message).toBe(shown);
      else expect(message).toMatch(shown);
      // Texts that start with "Error: " are also written to the debug log, word for word.
      if (message?.startsWith('Error: ')) expect(debugLines.recent()).toContain(message);
      expect(controller.name).toBe('Typed Name');
      // One dialog lies on the start screen, so a failure neither leaves the form nor stacks up
      // messages.
      expect(navigator.routes.map((r) => r.name)).toEqual(['/StartScreen', '/dialog']);
    },
  );

  it('fails without a request when no member ID is stored', async () => {
    controller = new ReguserController(await storeWith({}));
    await controller.Updateuser();
    expect(shownMessage()).toMatch(/^Error: /);
    // The missing ID is noticed before anything is sent, so the server sees no request at all.
    expect(srv.requestsTo('//updateprofile.php')).toEqual([]);
  });
});
