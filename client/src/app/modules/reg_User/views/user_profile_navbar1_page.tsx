/*
 * Shows the member's profile rows with a go-back button floating above them. It reads no profile
 * values itself, but hands the controller to ProfileDetails and the button's press to the view.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { brand } from '../../../theme';
import { ProfileDetails } from '../../../widget/profile_details';
import { profileTabRows } from '../../../widget/profile_rows';
import type { UserProfileViewNavBar1 } from './user_profile_view_navbar1';
import { useTexts } from '../../../core/i18n';

export default function UserProfileNavBar1Page({ view }: { view: UserProfileViewNavBar1 }) {
  const t = useTexts();
  // The button is positioned absolutely and takes no room in the column, hence the bottomGap for
  // the rows. Left 50% with a shift of minus half its own width centres it at any label length.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ProfileDetails controller={view.controller} rows={profileTabRows} scroll bottomGap={50} />
      <Button
        variant="contained"
        onClick={() => void view.goBack()}
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: 24,
          transform: 'translateX(-50%)',
          minWidth: 160,
          borderRadius: 24,
          py: 1.2,
          bgcolor: brand.appBar,
          boxShadow: '0 6px 16px rgba(11, 42, 111, 0.35)',
        }}
      >
        {t('profile.goBack')}
      </Button>
    </Box>
  );
}
