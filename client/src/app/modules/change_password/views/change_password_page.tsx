/*
 * Draws the change-password form and ties its three inputs to a ChangePasswordController. Each
 * edit goes through a setter into the controller's observable fields, and MobX then redraws the
 * page with the new text, so the controller and not the inputs holds what was typed. Submitting
 * hands over no values: changepassword reads the same fields when it builds its request. The page
 * must register the controller while drawing, before an input or the submit handler looks it up.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { brand } from '../../../theme';
import { SubmitForm } from '../../../widget/submit_form';
import { ChangePasswordController } from '../controllers/change_password_controller';
import { useTexts } from '../../../core/i18n';

/**
 * Looked up at each event rather than once on import, because this module can be loaded, by a
 * preload for instance, before the page has registered a controller.
 */
const controller = () => registry.find(ChangePasswordController);

/**
 * The observer wrapper tracks the three password fields because they are read here, during the
 * draw. PasswordField gets plain strings and so needs no wrapper of its own. The controller's
 * constructor runs on every redraw, even after a single keystroke, so it must stay cheap and free
 * of side effects.
 */
const ChangePasswordPage = observer(function ChangePasswordPage() {
  const t = useTexts();
  // Registered on every draw; the first draw happens while this screen's route is current.
  const values = registry.put(ChangePasswordController, new ChangePasswordController());
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: brand.appBar }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('common.back')}
            onClick={() => navigator.back()}
            sx={{ color: '#fff' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}>
            {t('password.title')}
          </Typography>
          {/* Balances the back arrow so the title sits in the middle. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', px: 3, py: 4 }}>
        <SubmitForm
          onSubmit={() => void controller().changepassword()}
          sx={{ m: 'auto', width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <PasswordField
            label={t('password.old')}
            icon={<LockIcon color="primary" />}
            value={values.oldPassword}
            onChange={(text) => controller().setOldPassword(text)}
            autoComplete="current-password"
          />
          <PasswordField
            label={t('password.new')}
            icon={<LockOpenIcon color="primary" />}
            value={values.newPassword}
            onChange={(text) => controller().setNewPassword(text)}
            autoComplete="new-password"
          />
          <PasswordField
            label={t('password.confirm')}
            icon={<LockOpenIcon color="primary" />}
            value={values.confirmPassword}
            onChange={(text) => controller().setConfirmPassword(text)}
            autoComplete="new-password"
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            sx={{ mt: 1, py: 1.5, borderRadius: 3, fontSize: 16 }}
          >
            {t('common.update')}
          </Button>
        </SubmitForm>
      </Box>
    </Box>
  );
});

/**
 * The view's dynamic import names no export, so the page has to remain the default one.
 */
export default ChangePasswordPage;

interface PasswordFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Receives the whole text after an edit, not the change: typing "abc" into an empty field gives
   * "a", "ab", then "abc".
   */
  onChange: (text: string) => void;
  /**
   * The browser's autofill hint: "current-password" invites a saved password, "new-password" a
   * freshly generated one.
   */
  autoComplete: string;
}

// Each field has its own eye; its characters start hidden whenever the screen is drawn anew.
function PasswordField({ label, icon, value, onChange, autoComplete }: PasswordFieldProps) {
  const t = useTexts();
  // Local to the field, so toggling it leaves the controller and the other two fields alone, and
  // the typed text stays because it comes in through value.
  const [shown, setShown] = useState(false);
  // The icon shows the present state while its label names what a press will do: with shown false,
  // the input masks its text, the eye is crossed out and the label offers to show the field.
  return (
    <TextField
      label={label}
      type={shown ? 'text' : 'password'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={shown ? t('common.hideField', { label }) : t('common.showField', { label })}
                onClick={() => setShown(!shown)}
              >
                {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
