/*
 * Draws one form that serves both steps of an administrator's sign-in: e-mail and password first,
 * then a code while the session holds a challenge. The typed values live in this component, while
 * the step, the notice and the busy flag are read from the session passed in. Submitting hands the
 * values to the session, and the page then follows whatever the session says. A notice equal to
 * SESSION_ENDED shows as a warning and any other as an error.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand, productNameStyle } from '../../app/theme';
import { ENTER_CODE, SESSION_ENDED, type AdminSession } from '../session';

export const SignInPage = observer(function SignInPage({ session }: { session: AdminSession }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Derived on each render instead of being kept as state here, so the fields, the button text and
  // the submit action cannot disagree with the session about the step.
  const codeStep = session.challenge !== null;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: brand.appBar,
        p: 2,
      }}
    >
      <Paper
        component="form"
        aria-labelledby="sign-in-title"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing what
          // was typed.
          event.preventDefault();
          // The form is noValidate, so empty required fields get this far and are passed on as
          // empty strings. The result is not awaited.
          void (codeStep ? session.submitCode(code) : session.signIn(email, password));
        }}
        sx={{ width: '100%', maxWidth: 400, p: { xs: 3, sm: 4 }, display: 'grid', gap: 2, borderRadius: 3 }}
      >
        <Typography component="p" sx={{ ...productNameStyle, justifySelf: 'start', fontSize: 22 }}>
          TARVIK
        </Typography>
        <Typography id="sign-in-title" variant="h5" component="h1">
          Administration sign-in
        </Typography>
        {session.notice && (
          <Alert severity={session.notice === SESSION_ENDED ? 'warning' : 'error'} role="alert">
            {session.notice}
          </Alert>
        )}
        {codeStep ? (
          <>
            <Typography>{ENTER_CODE}</Typography>
            <TextField
              key="code"
              label="Code"
              autoComplete="one-time-code"
              slotProps={{ htmlInput: { inputMode: 'text', spellCheck: false, maxLength: 20 } }}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              required
              autoFocus
            />
          </>
        ) : (
          <>
            <TextField
              label="E-mail address"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              required
              autoFocus
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              required
            />
          </>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={session.busy}
          startIcon={session.busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {codeStep ? 'Continue' : 'Sign in'}
        </Button>
        {codeStep && (
          <Button
            onClick={() => {
              // The code is state of the page, not of its field, so it would outlive the field and
              // reappear at the next challenge. E-mail and password are kept, so the first step
              // comes back filled in.
              setCode('');
              session.cancelCode();
            }}
          >
            Back to the password
          </Button>
        )}
      </Paper>
    </Box>
  );
});
