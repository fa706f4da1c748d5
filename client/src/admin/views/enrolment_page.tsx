// Two-step sign-in, set up right after the first sign-in with the password: until it is on, the
// console shows nothing else.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand } from '../../app/theme';
import { Enrolment } from '../controllers/enrolment';
import type { AdminSession } from '../session';
import { ErrorAlert, Progress } from './common';

/**
 * Wording for the two stages of the page: title and scan go with the QR code and the key, the
 * other three with the recovery codes.
 */
const ENROLMENT_TEXTS = {
  title: 'Set up two-step sign-in',
  scan: 'Scan this QR code with an authenticator app (Google Authenticator, Microsoft Authenticator, 1Password…), or type the key into it. Then enter the six-digit code the app shows.',
  codesTitle: 'Your recovery codes',
  codes:
    'Each code signs you in once without the app, if you lose your phone. Keep them somewhere safe: they are shown only now.',
  saved: 'I have saved the codes',
};

/**
 * Moves through three stages as the controller fills in: title and progress bar alone, then the
 * offer with its QR code, key and code field, then the recovery codes. The codes are tested first,
 * so they win even if the offer is still set. Nothing moves on from them by itself: the button
 * that says they are saved calls session.loadAccount. Signing out is possible at every stage.
 */
export const EnrolmentPage = observer(function EnrolmentPage({ session }: { session: AdminSession }) {
  // Kept in state so that typing a code, which redraws the page, does not create another enrolment
  // with a different offer.
  const [enrolment] = useState(() => new Enrolment());
  const [code, setCode] = useState('');
  // Asks for the offer once per mounted page. The error alert below gets no retry handler, so it
  // shows the text alone.
  useEffect(() => void enrolment.start(), [enrolment]);
  // Reading both during the render is what makes the observer redraw when either is set.
  const { offer, recoveryCodes } = enrolment;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: brand.appBar, p: 2 }}
    >
      <Paper
        sx={{ width: '100%', maxWidth: 440, p: { xs: 3, sm: 4 }, display: 'grid', gap: 2, borderRadius: 3 }}
      >
        <Typography variant="h5" component="h1">
          {recoveryCodes ? ENROLMENT_TEXTS.codesTitle : ENROLMENT_TEXTS.title}
        </Typography>
        <Progress active={enrolment.busy} label="Working" />
        <ErrorAlert text={enrolment.error} />
        {recoveryCodes ? (
          <>
            <Alert severity="warning">{ENROLMENT_TEXTS.codes}</Alert>
            <Box
              component="ul"
              aria-label="Recovery codes"
              sx={{
                m: 0,
                p: 0,
                listStyle: 'none',
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                gap: 1,
                fontFamily: 'monospace',
                fontSize: 17,
              }}
            >
              {recoveryCodes.map((c) => (
                <li key={c}>{c}</li>
              ))}
            </Box>
            <Button variant="contained" size="large" onClick={() => void session.loadAccount()}>
              {ENROLMENT_TEXTS.saved}
            </Button>
          </>
        ) : (
          offer && (
            <Box
              component="form"
              noValidate
              sx={{ display: 'grid', gap: 2 }}
              onSubmit={(event) => {
                // The browser would otherwise submit the form itself and reload the page, losing
                // the enrolment held in memory.
                event.preventDefault();
                // The code stays a string, so a leading zero as in "012345" survives. The field
                // limits it to six characters, but noValidate switches off the browser's check for
                // an empty one, so confirm can receive a short or empty code.
                void enrolment.confirm(code);
              }}
            >
              <Typography>{ENROLMENT_TEXTS.scan}</Typography>
              <Box
                component="img"
                alt="QR code for the authenticator app"
                src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(offer.qrSvg)}`}
                sx={{ width: 200, height: 200, justifySelf: 'center' }}
              />
              <Typography
                sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere', textAlign: 'center' }}
                aria-label="Key"
              >
                {offer.secret}
              </Typography>
              <TextField
                label="Code from the app"
                autoComplete="one-time-code"
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
                value={code}
                onChange={(event) => setCode(event.target.value)}
                required
              />
              <Button type="submit" variant="contained" size="large" disabled={enrolment.busy}>
                Turn on two-step sign-in
              </Button>
            </Box>
          )
        )}
        <Button onClick={() => void session.signOut()}>Sign out</Button>
      </Paper>
    </Box>
  );
});
