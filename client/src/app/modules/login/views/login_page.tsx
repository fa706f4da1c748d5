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

// Enter (the keyboard's done key) in either field submits, like a tap on "SUBMIT". Address fields are
// plain text inputs with the e-mail keyboard: type="email" would trim what the member typed.

const LoginPage = observer(function LoginPage({ view }: { view: LoginView }) {
  const controller = view.controller;

  return (
    <AccountForm
      header={<BrandHeading />}
      raised
      panelTop={4}
      busy={controller.isLoading}
      onSubmit={() => void controller.doLogin()}
    >
      <Typography variant="h6" component="h1" sx={{ fontWeight: 500, color: 'text.primary' }}>
        Please Enter your User ID.
      </Typography>
      <TextField
        label="Email Id."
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
        label="Password"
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
          Forgot Password?
        </Button>
      </Box>
      <Button
        type="submit"
        variant="contained"
        size="large"
        sx={{ py: 1.5, borderRadius: 3, fontSize: 16, letterSpacing: '0.08em' }}
      >
        SUBMIT
      </Button>
      <Button variant="text" onClick={() => void pushScreen('Signup')} sx={{ fontSize: 15 }}>
        New User? Create Account
      </Button>
    </AccountForm>
  );
});

export default LoginPage;

export const ForgotPasswordDialog = observer(function ForgotPasswordDialog({ view }: { view: LoginView }) {
  const submit = () => {
    void view.controller.sendpassword(view.forgotPasswordEmail);
    navigator.back();
  };
  return (
    <SubmitForm onSubmit={submit}>
      <DialogTitle>Forgot Password</DialogTitle>
      <DialogContent sx={{ width: 'min(340px, 78vw)' }}>
        <TextField
          label="Enter your Email ID"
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
        <Button onClick={() => navigator.back()}>Cancel</Button>
        <Button type="submit">Submit</Button>
      </DialogActions>
    </SubmitForm>
  );
});
