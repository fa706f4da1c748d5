/*
 * Draws the sign-up form from a Signup screen object and keeps no state of its own. What is typed
 * goes straight to the controller's setters, while the messages, the password's visibility and the
 * terms tick come from the view. Submit calls view.submit(), which replaces the errors object, and
 * the observer wrapper then redraws the fields with their messages. The other buttons hand over to
 * the view to check the referral code, open the terms or go to the login screen.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import EmailIcon from '@mui/icons-material/Email';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import { AccountForm, BrandHeading } from '../../../widget/account_form';
import { PasswordToggle } from '../../../widget/password_toggle';
import type { Signup } from './signup_view';
import { useTexts } from '../../../core/i18n';

/**
 * A plain function called while rendering, not a component, so it may hold no hooks. The four text
 * fields use it to put their icon before the text.
 */
const icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>;

// Every field's keyboard key is "done"; Enter sends the form, as web forms do.
const doneKey = { enterKeyHint: 'done' } as const;

/**
 * The observer wrapper is what makes the controlled inputs move. Without it a tick would set
 * termsAccepted to true, but nothing would redraw and the box would still show unticked.
 */
const SignupPage = observer(function SignupPage({ view }: { view: Signup }) {
  // Reading errors here subscribes the page to it. The view observes it by reference, so a message
  // appears only when submit() assigns a new object, not when a key is set in place. With only the
  // name empty, errors holds just name: that field turns red, and the others read undefined and
  // stay plain. Typing does not touch errors, so a message stays until the next Submit.
  const { controller, errors } = view;
  // Labels are looked up on each render, but the texts in errors were looked up when Submit was
  // pressed and are kept as finished strings.
  const t = useTexts();

  // Opening the terms and accepting them are separate: the text button beside the checkbox leaves
  // termsAccepted alone. The referral field has no error text because verify() reports an empty
  // code in a snackbar.
  return (
    <AccountForm
      header={<BrandHeading compact />}
      raised
      panelTop={3.5}
      busy={controller.isLoading}
      onSubmit={() => view.submit()}
    >
      <Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {t('signup.title')}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{t('signup.intro')}</Typography>
      </Box>
      <TextField
        label={t('signup.name')}
        value={controller.name}
        onChange={(event) => controller.setName(event.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
        autoComplete="name"
        fullWidth
        slotProps={{
          htmlInput: doneKey,
          input: { startAdornment: icon(<PersonIcon color="primary" />) },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <TextField
          label={t('signup.referralId')}
          value={controller.refid}
          onChange={(event) => controller.setRefid(event.target.value)}
          autoComplete="off"
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { ...doneKey, autoCapitalize: 'characters' },
            input: { startAdornment: icon(<ConfirmationNumberIcon color="primary" />) },
          }}
        />
        <Button
          type="button"
          variant="contained"
          onClick={() => view.verify()}
          sx={{ height: 56, px: 2.5, borderRadius: 3 }}
        >
          {t('signup.verify')}
        </Button>
      </Box>
      <TextField
        label={t('signup.email')}
        value={controller.email}
        onChange={(event) => controller.setEmail(event.target.value)}
        error={errors.email !== undefined}
        helperText={errors.email}
        autoComplete="email"
        fullWidth
        slotProps={{
          // A plain text input with the e-mail keyboard: type="email" would trim what was typed.
          htmlInput: { ...doneKey, inputMode: 'email', autoCapitalize: 'none' },
          input: { startAdornment: icon(<EmailIcon color="primary" />) },
        }}
      />
      <TextField
        label={t('signup.password')}
        type={view.passwordHidden ? 'password' : 'text'}
        value={controller.password}
        onChange={(event) => controller.setPassword(event.target.value)}
        error={errors.password !== undefined}
        helperText={errors.password}
        autoComplete="new-password"
        fullWidth
        slotProps={{
          htmlInput: doneKey,
          input: {
            startAdornment: icon(<PasswordIcon color="primary" />),
            endAdornment: (
              <PasswordToggle hidden={view.passwordHidden} onToggle={() => view.togglePasswordHidden()} />
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', ml: -1.5, mt: -1 }}>
        <Checkbox
          checked={view.termsAccepted}
          onChange={(event) => view.setTermsAccepted(event.target.checked)}
          slotProps={{ input: { 'aria-label': t('signup.acceptTerms') } }}
        />
        <Button variant="text" type="button" onClick={() => void view.openTerms()} sx={{ px: 0.5 }}>
          {t('signup.termsAccepted')}
        </Button>
      </Box>
      <Button
        type="submit"
        variant="contained"
        size="large"
        sx={{ py: 1.5, borderRadius: 3, fontSize: 16, letterSpacing: '0.04em', mt: -0.5 }}
      >
        {t('common.submit')}
      </Button>
      <Button variant="text" type="button" onClick={() => void view.goToLogin()} sx={{ fontSize: 15 }}>
        {t('signup.goBack')}
      </Button>
    </AccountForm>
  );
});

/**
 * The view loads this module on demand through its default export. The page imports Signup as a
 * type only, so the two modules do not depend on each other in a circle at run time.
 */
export default SignupPage;
