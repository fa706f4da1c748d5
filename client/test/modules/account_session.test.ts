// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { navigator } from '../../src/app/core/navigator';
import { registry } from '../../src/app/core/registry';
import { appStore } from '../../src/app/core/store';
import { sessionGuard } from '../../src/app/modules/login/controllers/session_expiry';
import { ReguserController } from '../../src/app/modules/reg_User/controllers/signup_controller';
import { UpdatePaymentController } from '../../src/app/modules/update_payment/controllers/update_payment_controller';
import { UpdateBankController } from '../../src/app/modules/updatebankdetails/controllers/update_bank_controller';
import { AppPages } from '../../src/app/routes/app_pages';
import { setSessionGuard } from '../../src/app/services/rest_api';
import { useReplyServer } from '../support/reply_server';
import { preloadScreens } from '../support/screens';

const json = { 'content-type': 'application/json; charset=utf-8' };
const srv = useReplyServer();
// The login screen is the one each of these tests ends on.
preloadScreens('LoginView');

beforeEach(() => {
  // The navigator, registry and store outlive a single test, so each one starts from a cleared
  // stack and registry, with the routes and the signed-in state put back.
  navigator.reset();
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  // An ordinary screen lies at the bottom, so finding '/login' alone at the end shows that it was
  // removed and not covered.
  navigator.replaceAll({ typeName: 'HomeView', render: () => null });
  setSessionGuard(sessionGuard);
  appStore.write('isLogin', true);
  appStore.write('id', '17');
  srv.reply('//signout.php', { headers: json, body: '{"success":"1"}' });
});
afterEach(() => {
  // The guard is a setting of the REST module, so it would stay active for later requests unless
  // taken out.
  setSessionGuard(null);
  vi.restoreAllMocks();
});

// A session that ended on the server: the member lands on the login screen with the sign-in
// snackbar, and the form that sent the request adds no dialog of its own.
it.each([
  ['Updateuser', '//updateprofile.php', () => new ReguserController(appStore).Updateuser()],
  ['updateBank', '//updatebankdetails.php', () => new UpdateBankController(appStore).updateBank()],
  ['updateKyc', '//paymentsnapshot.php', () => new UpdatePaymentController(appStore).updateKyc()],
])('%s shows nothing but the sign-in snackbar after a 401', async (_name, path, run) => {
  // The body also carries success "0" and a message, which a form could take for an ordinary
  // refusal and show in a dialog.
  srv.reply(path, {
    status: 401,
    headers: json,
    body: '{"success":"0","message":"Your session has ended."}',
  });
  // Spying from before the request counts a dialog that opens and closes again, which a look at
  // the final state would miss.
  const dialogs = vi.spyOn(navigator, 'showDialog');
  await run();
  // The snackbar may come after the form's method has returned, so it is polled for. The checks
  // below read once and rely on this wait.
  await expect.poll(() => navigator.snackbar?.title).toBe('Please sign in again');
  expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
  expect(dialogs).not.toHaveBeenCalled();
});
