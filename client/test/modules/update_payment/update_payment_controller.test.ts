// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { LocalStore } from '../../../src/app/core/store';
import { UpdatePaymentController } from '../../../src/app/modules/update_payment/controllers/update_payment_controller';
import { useReplyServer } from '../../support/reply_server';
import { OFFLINE_TEXT } from '../../../src/app/services/rest_api';

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The route names asserted below come from typeName with a slash in front: 'HomeView' becomes
 * '/HomeView'.
 */
const dashboard: Screen = { typeName: 'HomeView', render: () => null };
const payment: Screen = { typeName: 'PaymentUpdate', render: () => null };
const srv = useReplyServer();

async function storeWith(entries: Record<string, unknown>): Promise<LocalStore> {
  // Loading yields the given entries as JSON and saving discards everything, so no test leaves
  // data behind. The entries can be read only after load() has finished, hence the await before
  // the store is handed out.
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}
/**
 * Returns the message dialog on top of the route stack. Throwing when there is none gives a clear
 * failure and narrows the type, so callers can read message and actions directly. Each call reads
 * the navigator again, so it must come after the awaited update.
 */
const dialog = () => {
  const top = navigator.routes.at(-1)?.dialog;
  if (top?.kind !== 'message') throw new Error('no message dialog is showing');
  expect(top.title).toBe('Status');
  return top;
};

let controller: UpdatePaymentController;
beforeEach(async () => {
  // Each test starts with the payment form on top of the dashboard. With two routes, going back
  // (one left) can be told from staying on the form (two left).
  navigator.reset();
  navigator.replaceAll(dashboard);
  navigator.push(payment);
  controller = new UpdatePaymentController(await storeWith({ id: '17' }));
});
afterEach(() => navigator.reset());

describe('updateKyc', () => {
  it('sends the ID and the transaction number as typed, then the screenshot as "paymentsnapshot"', async () => {
    srv.reply('//paymentsnapshot.php', { headers: json, body: '{"success":"0"}' });
    controller.setTransactionId(' UTR 4123 ');
    controller.setScreenshot(new File([new Uint8Array([9, 8, 7])], 'Screenshot_20250601.png'));
    await controller.updateKyc();
    const request = srv.requestsTo('//paymentsnapshot.php').at(-1)!;
    // Comparing entries checks the order of the fields as well as their values. The spaces around
    // the number must survive, as it is sent untrimmed.
    expect(Object.entries(request.fields())).toEqual([
      ['id', '17'],
      ['transactionid', ' UTR 4123 '],
    ]);
    // The file is the last part, after the text fields, and its bytes must arrive unchanged.
    const file = request.parts().at(-1)!;
    expect([file.name, file.filename, [...file.body]]).toEqual([
      'paymentsnapshot',
      'Screenshot_20250601.png',
      [9, 8, 7],
    ]);
  });

  it('sends an empty number and no file part when nothing was entered', async () => {
    srv.reply('//paymentsnapshot.php', { headers: json, body: '{"success":"0"}' });
    await controller.updateKyc();
    // Looks at the raw parts rather than the fields, so that even an empty file part would show up
    // as a third entry. The empty number is still sent as a part of its own.
    expect(
      srv
        .requestsTo('//paymentsnapshot.php')[0]!
        .parts()
        .map((p) => [p.name, p.body.toString()]),
    ).toEqual([
      ['id', '17'],
      ['transactionid', ''],
    ]);
  });

  // The last column is the exact text of the dialog. Without a message from the server the fixed
  // text is used, including its leading space.
  it.each([
    [
      'with the server’s message',
      '{"success":"1","message":"Payment details submitted."}',
      'Payment details submitted.',
    ],
    ['without a message', '{"success":"1"}', ' updated successfully'],
  ])('on success %s, and OK goes back to the dashboard', async (_name, body, shown) => {
    srv.reply('//paymentsnapshot.php', { headers: json, body });
    controller.setTransactionId('UTR1');
    await controller.updateKyc();
    expect(dialog().message).toBe(shown);
    dialog().actions[0]!.onPress();
    // OK has closed the dialog and removed the form as well, so only the dashboard is left.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomeView']);
    // What was sent stays for the next visit.
    expect(controller.transactionid).toBe('UTR1');
  });

  // A string must match the dialog text exactly. A pattern is used where the text after "Error: "
  // comes from a thrown error and its wording is not fixed here. With status 500 the body is
  // ignored, even though it says success "1".
  const failures: [string, { status?: number; body?: string; hangUp?: true }, string | RegExp][] = [
    [
      'the server’s message',
      { body: '{"success":"0","message":"Please add a screenshot."}' },
      'Please add a screenshot.',
    ],
    ['a refusal without message', { body: '{"success":"0"}' }, 'Failed to update '],
    ['status 500', { status: 500, body: '{"success":"1"}' }, 'Failed to update '],
    ['a body that is not JSON', { body: 'Internal error' }, /^Error: .+/],
    ['a message that is not text', { body: '{"success":"0","message":false}' }, /^Error: .+/],
    ['no connection', { hangUp: true }, OFFLINE_TEXT],
  ];
  it.each(failures)('shows %s, and OK stays on the form', async (_name, reply, shown) => {
    // Hanging up drops the connection without any reply, which is a different path from an error
    // status.
    if (reply.hangUp) srv.hangUp('//paymentsnapshot.php');
    else srv.reply('//paymentsnapshot.php', { status: reply.status ?? 200, headers: json, body: reply.body });
    await controller.updateKyc();
    const message = dialog().message;
    if (typeof shown === 'string') expect(message).toBe(shown);
    else expect(message).toMatch(shown);
    dialog().actions[0]!.onPress();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomeView', '/PaymentUpdate']);
  });

  it('fails without a request when no member ID is stored', async () => {
    // Replaces the controller from beforeEach with one whose store has no id. The failure must
    // come before anything is sent, so the request list stays empty.
    controller = new UpdatePaymentController(await storeWith({}));
    await controller.updateKyc();
    expect(dialog().message).toMatch(/^Error: /);
    expect(srv.requests).toEqual([]);
  });
});

describe('the upload under way', () => {
  it('shows its progress, and a cancel leaves the screen as it was, with no dialog', async () => {
    // The promise executor runs at once, so answer is assigned before it is first used. Until
    // answer() is called the server holds its reply, which keeps the upload open for the checks
    // below.
    let answer!: () => void;
    srv.reply('//paymentsnapshot.php', {
      headers: json,
      body: '{"success":"1"}',
      until: new Promise<void>((resolve) => (answer = resolve)),
    });
    controller.setTransactionId('UTR9');
    // Sent bytes count the whole multipart body, with its boundaries and text fields, so the total
    // ends up above the 300,000 bytes of the file.
    const shot = new File([new Uint8Array(300_000).fill(1)], 'shot.jpg');
    controller.setScreenshot(shot);
    // Not awaited here: the call cannot finish while the reply is held. The upload is already
    // active when updateKyc returns its promise, so the next line needs no polling.
    const sending = controller.updateKyc();
    expect(controller.upload.active).toBe(true);
    await expect.poll(() => controller.upload.sent).toBeGreaterThan(300_000);
    // The body has gone out completely while the reply is still outstanding, so sent equals total
    // although the upload remains active.
    expect(controller.upload.sent).toBe(controller.upload.total);
    // Tapping Save again meanwhile sends nothing more (a send would wait for the held reply).
    await expect.poll(() => srv.requestsTo('//paymentsnapshot.php').length).toBe(1);
    await controller.updateKyc();
    expect(srv.requestsTo('//paymentsnapshot.php')).toHaveLength(1);

    // The cancel alone must end the call: sending is awaited before answer() releases the reply,
    // so a cancel that waited for the server would hang here.
    controller.upload.cancel();
    await sending;
    answer();
    expect(controller.upload.active).toBe(false);
    expect(navigator.routes.map((route) => [route.name, route.dialog])).toEqual([
      ['/HomeView', undefined],
      ['/PaymentUpdate', undefined],
    ]);
    // A cancelled upload keeps the typed number and the very same File object, so the member can
    // send again without picking the image a second time.
    expect([controller.transactionid, controller.screenshot]).toEqual(['UTR9', shot]);
  });
});
