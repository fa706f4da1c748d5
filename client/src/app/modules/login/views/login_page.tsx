import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { navigator } from '../../../core/navigator';
import { pushScreen } from '../../../core/screens';
import { brand } from '../../../theme';
import { BrandBackdrop } from '../../../widget/brand_backdrop';
import { BusyOverlay } from '../../../widget/busy_overlay';
import { SubmitForm } from '../../../widget/submit_form';
import type { LoginView } from './login_view';

// Enter (the keyboard's done key) in either field submits, like a tap on "SUBMIT". Address fields are
// plain text inputs with the e-mail keyboard: type="email" would trim what the member typed.

const LoginPage = observer(function LoginPage({ view }: { view: LoginView }) {
  const controller = view.controller;
  const canGoBack = navigator.routes.length > 1;

  return (
    <BrandBackdrop
      top={
        canGoBack && (
          <IconButton
            aria-label="Back"
            onClick={() => navigator.back()}
            sx={{ position: 'absolute', top: 8, left: 8, color: '#fff' }}
          >
            <ArrowBackIcon />
          </IconButton>
        )
      }
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#fff',
          borderTopLeftRadius: brand.panelRadius,
          borderTopRightRadius: brand.panelRadius,
          boxShadow: '0 -6px 24px rgba(0, 0, 0, 0.18)',
          px: 3,
          pt: 4,
          pb: 3,
        }}
      >
        <SubmitForm
          onSubmit={() => void controller.doLogin()}
          sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}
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
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={view.passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => view.togglePasswordHidden()}
                    >
                      {view.passwordHidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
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
        </SubmitForm>
      </Box>
      {controller.isLoading && <BusyOverlay />}
    </BrandBackdrop>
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
