/*
 * Draws the login form and the forgotten-password dialog, both working on the same LoginView. The
 * sign-in texts and the busy flag live in its controller, while password visibility and the
 * dialog's address live on the view itself. Each keystroke goes through a setter into observable
 * state, and the observer wrappers redraw the fields from there. Submitting hands over to the
 * controller, which shows the result itself.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { navigator } from '../../../core/navigator';
import { pushScreen } from '../../../core/screens';
import { AccountForm, BrandHeading } from '../../../widget/account_form';
import { PasswordToggle } from '../../../widget/password_toggle';
import { SubmitForm } from '../../../widget/submit_form';
import type { LoginView } from './login_view';
import { useTexts } from '../../../core/i18n';
import { LanguageChoice } from '../../../widget/language_choice';

// Enter (the keyboard's done key) in either field submits, like a tap on "SUBMIT". Address fields are
// plain text inputs with the e-mail keyboard: type="email" would trim what the member typed.

const LoginPage = observer(function LoginPage({ view }: { view: LoginView }) {
  // The controller's fields are read during render, not copied into local state; that is how the
  // observer learns which changes must redraw the page.
  const controller = view.controller;
  const t = useTexts();

  // The busy state also covers a password reset: sendpassword raises the same isLoading flag, so
  // the form behind the closed dialog is busy until that reply arrives.
  return (
    <AccountForm
      header={<BrandHeading />}
      raised
      panelTop={4}
      busy={controller.isLoading}
      onSubmit={() => void controller.doLogin()}
    >
      <Typography variant="h6" component="h1" sx={{ fontWeight: 500, color: 'text.primary' }}>
        {t('login.heading')}
      </Typography>
      <TextField
        label={t('login.email')}
        value={controller.email}
        onChange={(event) => controller.setEmail(event.target.value)}
        autoComplete="username"
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'email', enterKeyHint: 'done', autoCapitalize: 'none' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <VerifiedUserIcon color="primary" />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label={t('login.password')}
        type={view.passwordHidden ? 'password' : 'text'}
        value={controller.password}
        onChange={(event) => controller.setPassword(event.target.value)}
        autoComplete="current-password"
        fullWidth
        slotProps={{
          htmlInput: { enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockIcon color="primary" />
              </InputAdornment>
            ),
            endAdornment: (
              <PasswordToggle hidden={view.passwordHidden} onToggle={() => view.togglePasswordHidden()} />
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1.5 }}>
        <Button variant="text" onClick={() => view.showForgotPasswordDialog()}>
          {t('login.forgot')}
        </Button>
      </Box>
      <Button
        type="submit"
        variant="contained"
        size="large"
        sx={{ py: 1.5, borderRadius: 3, fontSize: 16, letterSpacing: '0.08em' }}
      >
        {t('login.submit')}
      </Button>
      <Button variant="text" onClick={() => void pushScreen('Signup')} sx={{ fontSize: 15 }}>
        {t('login.createAccount')}
      </Button>
      <LanguageChoice />
    </AccountForm>
  );
});

/**
 * The lazy page in login_view loads this module and takes its default export, so the page must
 * stay the default.
 */
export default LoginPage;

/**
 * Shares the page's chunk: login_view picks this export by name and passes it on as a default, so
 * renaming it means changing that loader too. The typed address is kept on the view, so Cancel
 * closes the dialog without losing it.
 */
export const ForgotPasswordDialog = observer(function ForgotPasswordDialog({ view }: { view: LoginView }) {
  const t = useTexts();
  // Closes the dialog at once instead of waiting for the server; the outcome appears later in a
  // message dialog of its own.
  const submit = () => {
    // Not awaited on purpose of order: the call runs up to its first await, and its message can
    // only open after the back() below has run. Waiting here first would leave back() to act after
    // that message.
    void view.controller.sendpassword(view.forgotPasswordEmail);
    navigator.back();
  };
  return (
    <SubmitForm onSubmit={submit}>
      <DialogTitle>{t('login.forgotTitle')}</DialogTitle>
      <DialogContent sx={{ width: 'min(340px, 78vw)' }}>
        <TextField
          label={t('login.forgotEmail')}
          value={view.forgotPasswordEmail}
          onChange={(event) => view.setForgotPasswordEmail(event.target.value)}
          autoFocus
          fullWidth
          autoComplete="email"
          variant="standard"
          slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'done', autoCapitalize: 'none' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.back()}>{t('common.cancel')}</Button>
        <Button type="submit">{t('common.submit')}</Button>
      </DialogActions>
    </SubmitForm>
  );
});
