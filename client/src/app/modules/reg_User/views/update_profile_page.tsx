/*
 * Draws the profile form over values that live in the shared controller and keeps none itself. Two
 * local helpers build the text and list fields and write each edit back under its field name. The
 * photo and the date of birth go through the view instead, which opens a picker or calendar and
 * stores the outcome. Submitting calls the controller's Updateuser directly.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { navigator } from '../../../core/navigator';
import { brand } from '../../../theme';
import { AccountForm } from '../../../widget/account_form';
import { ProfileAvatar } from '../../../widget/profile_avatar';
import { UploadProgress } from '../../../widget/upload_progress';
import { useObjectUrl } from '../../../widget/use_object_url';
import type { ProfileField } from '../controllers/signup_controller';
import type { UpdateProfileView } from './update_profile_view';
import { useTexts } from '../../../core/i18n';

// The values the server keeps, in English; each is shown in the member's language.
const GENDERS = ['Male', 'Female'] as const;
/**
 * Each entry is both the stored value and the last part of its translation key, so a new one needs
 * a text under updateProfile.maritalStatuses.
 */
const MARITAL_STATUSES = ['Unmarried', 'Married'] as const;
/**
 * Matching is exact, including case and the space in 'Grand Father': a stored 'father' would show
 * as no selection.
 */
const RELATIONS = ['Father', 'Mother', 'Brother', 'Sister', 'Grand Father', 'Uncle', 'Spouse'] as const;

const UpdateProfilePage = observer(function UpdateProfilePage({ view }: { view: UpdateProfileView }) {
  const controller = view.controller;
  const t = useTexts();
  // A hook has to run on every render, so it is called even when no file is picked; the choice
  // between the two pictures is left to the next line.
  const picked = useObjectUrl(controller.profileImage);
  // A newly picked image takes precedence over the stored picture. Without one, an empty
  // profilePicture turns into undefined, so the avatar gets no URL rather than an empty one.
  const photo = controller.profileImage ? picked : controller.profilePicture || undefined;

  // Called as a function on purpose: a component defined inside this one would be a new type on
  // every render, and the input would remount and lose focus at each keystroke. The order of props
  // matters. Extras come after the defaults and can override them, but slotProps comes last and
  // takes over only the htmlInput part of the extras. For the mobile field that gives enterKeyHint
  // 'done' together with inputMode 'tel'.
  const text = (field: ProfileField, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      label={label}
      value={controller[field]}
      onChange={(event) => controller.setProfileField(field, event.target.value)}
      fullWidth
      {...extra}
      slotProps={{ htmlInput: { enterKeyHint: 'done', ...(extra.slotProps?.htmlInput as object) } }}
    />
  );
  // A value the list does not hold shows no selection, and goes back unchanged unless one is picked.
  const choice = (
    field: ProfileField,
    label: string,
    items: readonly string[],
    shown: (item: string) => string,
  ) => (
    <TextField
      select
      label={label}
      value={items.includes(controller[field]) ? controller[field] : ''}
      onChange={(event) => controller.setProfileField(field, event.target.value)}
      fullWidth
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {shown(item)}
        </MenuItem>
      ))}
    </TextField>
  );

  // The back arrow is drawn only when there is a route below to return to. The date field is
  // read-only, so its value changes only through the calendar that a click opens; its label is
  // kept shrunk so that the placeholder can be seen while the date is empty.
  return (
    <AccountForm
      onSubmit={() => void controller.Updateuser()}
      header={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, color: '#fff' }}>
          {navigator.routes.length > 1 && (
            <IconButton aria-label={t('common.back')} onClick={() => navigator.back()} sx={{ color: '#fff' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 500, pl: 1 }}>
            {t('updateProfile.title')}
          </Typography>
        </Box>
      }
    >
      <Box sx={{ alignSelf: 'center', position: 'relative', mb: 1 }}>
        <Box sx={{ p: '3px', borderRadius: '50%', bgcolor: 'grey.200' }}>
          <ProfileAvatar url={photo} size={112} />
        </Box>
        <IconButton
          aria-label={t('updateProfile.choosePhoto')}
          onClick={() => void view.pickPhoto()}
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            bgcolor: brand.accentBlue,
            color: '#fff',
            border: '2px solid #fff',
            '&:hover': { bgcolor: brand.gradientBottom },
          }}
          size="small"
        >
          <PhotoCameraIcon fontSize="small" />
        </IconButton>
      </Box>
      {text('name', t('updateProfile.name'), { autoComplete: 'name' })}
      {text('mobile', t('updateProfile.mobile'), {
        autoComplete: 'tel',
        slotProps: { htmlInput: { inputMode: 'tel' } },
      })}
      {text('fathername', t('updateProfile.fatherName'), { autoComplete: 'off' })}
      {choice('gender', t('updateProfile.gender'), GENDERS, (g) =>
        t(`updateProfile.genders.${g as (typeof GENDERS)[number]}`),
      )}
      {choice('maritalstatus', t('updateProfile.maritalStatus'), MARITAL_STATUSES, (m) =>
        t(`updateProfile.maritalStatuses.${m as (typeof MARITAL_STATUSES)[number]}`),
      )}
      {text('nominee', t('updateProfile.nominee'), { autoComplete: 'off' })}
      {choice('relation', t('updateProfile.relation'), RELATIONS, (r) =>
        t(`updateProfile.relations.${r as (typeof RELATIONS)[number]}`),
      )}
      <TextField
        label={t('updateProfile.dob')}
        value={controller.dob}
        placeholder={t('updateProfile.dobHint')}
        onClick={() => view.openDobPicker()}
        fullWidth
        autoComplete="bday"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { readOnly: true } }}
      />
      {text('address', t('updateProfile.address'), {
        multiline: true,
        maxRows: 4,
        autoComplete: 'street-address',
      })}
      <UploadProgress transfer={controller.upload} />
      <Button
        type="submit"
        variant="contained"
        size="large"
        sx={{ mt: 1, py: 1.5, borderRadius: 3, fontSize: 16 }}
      >
        {t('updateProfile.title')}
      </Button>
    </AccountForm>
  );
});

export default UpdateProfilePage;
