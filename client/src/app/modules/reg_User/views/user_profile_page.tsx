/*
 * Shows the member's profile as a full screen: a bar with a back arrow, the profile rows and a
 * floating edit button. The rows get the view's controller, the same one the edit form writes to,
 * and both buttons only call the view, which decides where to go.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import { brand } from '../../../theme';
import { ProfileDetails } from '../../../widget/profile_details';
import { profileScreenRows } from '../../../widget/profile_rows';
import type { UserProfileView } from './user_profile_view';
import { useTexts } from '../../../core/i18n';

const UserProfilePage = observer(function UserProfilePage({ view }: { view: UserProfileView }) {
  const t = useTexts();
  // The edit button is placed against this outer box, so it floats over the rows instead of
  // following them in the column. It sets its own hover colour because the library's default hover
  // background would otherwise replace the brand colour under the pointer.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: brand.appBar }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={t('common.back')}
            onClick={() => view.goHome()}
            sx={{ color: '#fff', mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 500 }}>
            {t('profile.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <ProfileDetails controller={view.controller} rows={profileScreenRows} scroll={false} />
      <Fab
        aria-label={t('profile.edit')}
        onClick={() => void view.editProfile()}
        sx={{
          position: 'absolute',
          right: 20,
          bottom: 24,
          bgcolor: brand.appBar,
          color: '#fff',
          '&:hover': { bgcolor: brand.gradientBottom },
        }}
      >
        <EditIcon />
      </Fab>
    </Box>
  );
});

export default UserProfilePage;
