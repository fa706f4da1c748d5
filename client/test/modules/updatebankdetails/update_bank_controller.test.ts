// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { LocalStore } from '../../../src/app/core/store';
import { UpdateBankController } from '../../../src/app/modules/updatebankdetails/controllers/update_bank_controller';
import { useReplyServer } from '../../support/reply_server';
import '../../../src/app/routes/app_pages';
import { preloadScreens } from '../../support/screens';
import { OFFLINE_TEXT } from '../../../src/app/services/rest_api';
import { en } from '../../../src/app/core/texts/en';

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The only route at the start of each test. A stack that still has length 1 afterwards therefore
 * means that no dialog was opened.
 */
const startScreen: Screen = { typeName: 'StartScreen', render: () => null };
const srv = useReplyServer();
// The success test ends on the real bank details screen, so that screen is loaded beforehand.
preloadScreens('BankDetailsView');

/**
 * A record as userbankdetails.php returns it. The branch is called "branch" here but "branchname"
 * in the controller and in the update request, so the two names must be mapped when the form is
 * filled.
 */
const sbi = {
  id: '17',
  name: 'Asha Rao',
  accountnumber: '123456789012',
  bankname: 'State Bank of India',
  ifsc: 'SBIN0004321',
  branch: 'Pune Camp',
  upi: 'asha@oksbi',
  pan: 'AKRPR4321K',
};

/**
 * Gives a loaded store that holds just these entries and never saves them. An empty object stands
 * for a member who has no stored ID.
 */
async function storeWith(entries: Record<string, unknown>): Promise<LocalStore> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}
/**
 * Lists the form values in a fixed order, so one comparison covers all six; index 0 is the bank
 * name.
 */
const form = (c: UpdateBankController) => [c.bankname, c.accountnumber, c.ifsc, c.branchname, c.upi, c.pan];
const shownMessage = () => {
  // The comma expression checks the title first and then yields the message. Without a message
  // dialog the result is undefined, which fails the comparison in the calling test.
  const dialog = navigator.routes.at(-1)?.dialog;
  return dialog?.kind === 'message' ? (expect(dialog.title).toBe('Status'), dialog.message) : undefined;
};

let controller: UpdateBankController;
beforeEach(async () => {
  navigator.reset();
  registry.reset();
  navigator.replaceAll(startScreen);
  controller = new UpdateBankController(await storeWith({ id: '17' }));
});
afterEach(() => {
  navigator.reset();
  registry.reset();
});

describe('getBank', () => {
  it('asks for the stored member, or "defaultId"', async () => {
    await controller.getBank();
    // With no stored id the literal text "defaultId" is sent as the ID, so the request goes out in
    // both cases.
    await new UpdateBankController(await storeWith({})).getBank();
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET //userbankdetails.php?id=17',
      'GET //userbankdetails.php?id=defaultId',
    ]);
  });

  it('shows the first record and fills the form from it, the branch included', async () => {
    // Both records go into bankList, but only the first fills the form. The second has another
    // bank name so that a mix-up would show.
    srv.reply('//userbankdetails.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [sbi, { ...sbi, bankname: 'Second' }] }),
    });
    // Left pending on purpose, because isLoading is true only between the call and the end of the
    // reply.
    const pending = controller.getBank();
    expect(controller.isLoading).toBe(true);
    await pending;
    expect(controller.isLoading).toBe(false);
    expect(controller.bankList.map((b) => b.bankname)).toEqual(['State Bank of India', 'Second']);
    expect(form(controller)).toEqual([
      'State Bank of India',
      '123456789012',
      'SBIN0004321',
      'Pune Camp',
      'asha@oksbi',
      'AKRPR4321K',
    ]);
    // The reply's bank values reach the debug log masked.
    const log = debugLines.recent().join('\n');
    // Proves that the reply was logged at all. Without this line the checks below would also pass
    // on an empty log.
    expect(log).toContain('Response Body: ');
    for (const secret of ['123456789012', 'SBIN0004321', 'asha@oksbi', 'AKRPR4321K']) {
      expect(log).not.toContain(secret);
    }
  });

  it('empties the list on an empty array and keeps the form values', async () => {
    // The first reply fills the list and the form, the second empties the list. The bank name
    // still being there shows that an empty reply does not clear the form.
    srv.queue(
      '//userbankdetails.php',
      { headers: json, body: JSON.stringify({ success: '1', user: [sbi] }) },
      { headers: json, body: '{"success":"1","user":[]}' },
    );
    await controller.getBank();
    await controller.getBank();
    expect(controller.bankList).toEqual([]);
    expect(form(controller)[0]).toBe('State Bank of India');
  });

  // Apart from the last two rows, each reply carries a usable record and breaks one condition: the
  // content type, the status, success as the string "1", or text in every field. One numeric
  // account number is enough to reject the whole reply.
  const unchanged: [string, { status?: number; headers?: Record<string, string>; body: string }][] = [
    [
      'a reply not declared JSON',
      { headers: { 'content-type': 'text/html' }, body: JSON.stringify({ success: '1', user: [sbi] }) },
    ],
    ['status 500', { status: 500, headers: json, body: JSON.stringify({ success: '1', user: [sbi] }) }],
    ['success as the number 1', { headers: json, body: JSON.stringify({ success: 1, user: [sbi] }) }],
    [
      'an account number that is a number',
      {
        headers: json,
        body: JSON.stringify({ success: '1', user: [{ ...sbi, accountnumber: 1234567890 }] }),
      },
    ],
    ['a body that is not JSON', { headers: json, body: 'oops' }],
    ['no user array', { headers: json, body: '{"success":"1","user":{}}' }],
  ];
  it.each(unchanged)('changes nothing for %s', async (_name, reply) => {
    // The spread comes after the default, so a row with its own status or headers wins. Rows
    // without headers of their own would be sent without the JSON type.
    srv.reply('//userbankdetails.php', { status: reply.status ?? 200, ...reply });
    await controller.getBank();
    expect(controller.isLoading).toBe(false);
    expect(controller.bankList).toEqual([]);
    // The controller is new for each test, so six empty strings mean that no part of the rejected
    // record reached the form.
    expect(form(controller)).toEqual(['', '', '', '', '', '']);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('updateBank', () => {
  it('sends the ID and the six values in order, the branch as "branchname", and logs them masked', async () => {
    // A refusal is enough, as this test looks only at what was sent and what was logged.
    srv.reply('//updatebankdetails.php', { headers: json, body: '{"success":"0","message":"no"}' });
    controller.setField('bankname', 'HDFC Bank');
    controller.setField('accountnumber', '50100123456789');
    controller.setField('ifsc', 'HDFC0001234');
    controller.setField('upi', 'asha@okhdfcbank');
    controller.setField('branchname', 'Kothrud');
    // The PAN is trimmed and put into upper case before it is sent: ' abcpe1234f ' goes out as
    // 'ABCPE1234F'.
    controller.setField('pan', ' abcpe1234f ');
    await controller.updateBank();

    const request = srv.requestsTo('//updatebankdetails.php').at(-1)!;
    // Only file parts have a filename, so this checks that the form is sent as text fields alone.
    expect(request.parts().filter((p) => p.filename !== undefined)).toEqual([]);
    expect(Object.entries(request.fields())).toEqual([
      ['id', '17'],
      ['bankname', 'HDFC Bank'],
      ['accountnumber', '50100123456789'],
      ['ifsc', 'HDFC0001234'],
      ['upi', 'asha@okhdfcbank'],
      ['branchname', 'Kothrud'],
      ['pan', 'ABCPE1234F'],
    ]);
    const log = debugLines.recent();
    expect(log).toContain('Request Fields:');
    // The mask keeps the length and the last four digits: 14 digits become ten asterisks and 6789.
    // The bank name is logged in full, while the account number, IFSC, UPI and PAN must not
    // appear.
    expect(log).toContain('  accountnumber: **********6789');
    expect(log).toContain('  bankname: HDFC Bank');
    for (const secret of ['50100123456789', 'HDFC0001234', 'asha@okhdfcbank', 'ABCPE1234F']) {
      expect(log.join('\n')).not.toContain(secret);
    }
  });

  // A PAN has five letters, four digits and a final letter. The last column tells whether the
  // request goes out. An empty PAN is accepted, and padding or lower case does not count as an
  // error, because the value is normalised before it is checked.
  const pans: [string, string, boolean][] = [
    ['empty: none on file yet', '', true],
    ['lower case, padded', ' abcpe1234f', true],
    ['a digit too few', 'ABCPE123F', false],
    ['digits where letters go', 'ABC121234F', false],
    ['a digit at the end', 'ABCPE12345', false],
    ['a letter too many', 'ABCPEX1234F', false],
  ];
  it.each(pans)('a PAN that is %s is %s sent', async (_name, pan, sent) => {
    srv.reply('//updatebankdetails.php', { headers: json, body: '{"success":"0","message":"no"}' });
    controller.setField('pan', pan);
    await controller.updateBank();
    // The PAN is checked before any request is made, so an invalid one leaves the server untouched
    // and sets panError instead of opening a dialog.
    expect(srv.requestsTo('//updatebankdetails.php')).toHaveLength(sent ? 1 : 0);
    expect(controller.panError).toBe(sent ? undefined : en.bank.panInvalid);
    if (sent) return;
    // Nothing else happened: no progress, no dialog; editing the PAN clears the error.
    expect(controller.isLoading).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    controller.setField('pan', 'ABCPE1234F');
    expect(controller.panError).toBeUndefined();
  });

  it('on success shows the message, and OK leaves the bank details screen alone, fetching afresh', async () => {
    // Two endpoints need replies: the update itself, and the fetch made by the screen that OK
    // opens. The update reply has no message, so the default text is expected.
    srv.reply('//updatebankdetails.php', { headers: json, body: '{"success":"1"}' });
    srv.reply('//userbankdetails.php', {
      headers: json,
      body: JSON.stringify({ success: '1', user: [sbi] }),
    });
    await controller.updateBank();
    expect(shownMessage()).toBe('Bank Details updated successfully');
    const dialog = navigator.routes.at(-1)!.dialog!;
    if (dialog.kind === 'message') dialog.actions[0]!.onPress();
    // The new screen arrives asynchronously, hence the poll. It must be the only route left, which
    // shows that the whole stack was replaced and not just the dialog closed.
    await expect.poll(() => navigator.routes.map((r) => r.name)).toEqual(['/BankDetailsView']);
    // The Screen type does not expose a controller, so the cast reaches into the screen. A
    // different object from the one under test proves that the old form state is not carried over.
    const fresh = (navigator.routes[0]!.screen as unknown as { controller: UpdateBankController }).controller;
    expect(fresh).not.toBe(controller);
    // Nothing in the test calls getBank on the new controller, so the one record shows that the
    // screen fetched it by itself.
    await expect.poll(() => fresh.bankList.length).toBe(1);
  });

  // A body that is not JSON gives the fixed failure text here, while a message that is not text
  // gives one starting with "Error: ". With status 500 the server's message "ok" is not shown.
  const failures: [string, { status?: number; body?: string; hangUp?: true }, string | RegExp][] = [
    [
      'the server’s message',
      { body: '{"success":"0","message":"Please enter a valid IFSC."}' },
      'Please enter a valid IFSC.',
    ],
    ['a refusal without message', { body: '{"success":"0"}' }, 'Failed to update Bank Details'],
    [
      'status 500 with a message',
      { status: 500, body: '{"success":"1","message":"ok"}' },
      'Failed to update Bank Details',
    ],
    ['a body that is not JSON', { body: '<html>' }, 'Failed to update Bank Details'],
    [
      'a body that is not JSON with status 500',
      { status: 500, body: '<html>' },
      'Failed to update Bank Details',
    ],
    ['a message that is not text', { body: '{"success":"1","message":7}' }, /^Error: .+/],
    ['no connection', { hangUp: true }, OFFLINE_TEXT],
  ];
  it.each(failures)('shows %s and keeps the typed values', async (_name, reply, shown) => {
    if (reply.hangUp) srv.hangUp('//updatebankdetails.php');
    else
      srv.reply('//updatebankdetails.php', { status: reply.status ?? 200, headers: json, body: reply.body });
    // A value too short for an IFSC is still sent, so judging it is left to the server. The PAN
    // stays empty, which passes the check made before sending.
    controller.setField('ifsc', 'SBIN1234');
    // Held as a promise so that isLoading can be seen both during the request and after it,
    // whichever way the request ends.
    const pending = controller.updateBank();
    expect(controller.isLoading).toBe(true);
    await pending;
    expect(controller.isLoading).toBe(false);
    const message = shownMessage();
    if (typeof shown === 'string') expect(message).toBe(shown);
    else expect(message).toMatch(shown);
    expect(controller.ifsc).toBe('SBIN1234');
    // OK only closes the dialog.
    const dialog = navigator.routes.at(-1)!.dialog!;
    if (dialog.kind === 'message') dialog.actions[0]!.onPress();
    // Back at the single starting route: unlike after a success, OK does not open the bank details
    // screen.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/StartScreen']);
  });
});
