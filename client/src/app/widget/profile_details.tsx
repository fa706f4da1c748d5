import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Users } from '../data/users';
import type { FetchFailure } from '../services/fetch_failure';
import { bodyGradient, brand } from '../theme';
import { ProfileAvatar } from './profile_avatar';
import type { ProfileRow } from './profile_rows';
import { RetryOffer } from './retry_offer';
import { useTexts } from '../core/i18n';

interface ProfileDetailsProps {
  /** The registration and profile controller; the first record of its list is shown. */
  controller: {
    readonly userList: readonly Users[];
    readonly loadFailure: FetchFailure;
    getData(): Promise<void>;
  };
  rows: readonly ProfileRow[];
  /** Whether the name and rows scroll inside the panel. */
  scroll: boolean;
  /** Extra empty space below the last row (leaves room for a floating button). */
  bottomGap?: number;
  /** Shown below the rows, once there is a record to show. */
  footer?: ReactNode;
}

/** Photo on the gradient, then a white panel with the name and the rows of the first record. */
export const ProfileDetails = observer(function ProfileDetails({
  controller,
  rows,
  scroll,
  bottomGap = 0,
  footer,
}: ProfileDetailsProps) {
  const t = useTexts();
  const user = controller.userList[0];
  let panel: ReactNode;
  if (!user) {
    panel = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <RetryOffer failed={controller.loadFailure} onRetry={() => controller.getData()}>
          <Typography sx={{ color: 'error.main', fontWeight: 500 }}>
            {t('common.dataNotAvailable')}
          </Typography>
        </RetryOffer>
      </Box>
    );
  } else {
    panel = (
      <Box sx={{ px: 2.5, pt: 3, pb: `${24 + bottomGap}px` }}>
        <Typography
          component="h2"
          sx={{
            color: brand.appBar,
            fontSize: 26,
            fontWeight: 700,
            textAlign: 'center',
            mb: 2,
            lineHeight: 1.2,
          }}
        >
          {user.name ?? t('common.notAvailable')}
        </Typography>
        <Box component="dl" sx={{ m: 0 }}>
          {rows.map((row) => (
            <ProfileRowLine key={row.label} label={t(`profile.${row.label}`)} value={row.value(user)} />
          ))}
        </Box>
        {footer}
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: bodyGradient }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, pb: 2.5 }}>
        <Box sx={{ p: '4px', borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.35)' }}>
          <ProfileAvatar url={user?.profilePicture} size={104} />
        </Box>
      </Box>
      <Box
        data-testid="profile-panel"
        // A scrolling panel of plain text: focusable so that the keyboard can scroll it.
        tabIndex={scroll ? 0 : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: scroll ? 'auto' : 'hidden',
          bgcolor: '#fff',
          borderTopLeftRadius: brand.panelRadius,
          borderTopRightRadius: brand.panelRadius,
          boxShadow: '0 -6px 24px rgba(0, 0, 0, 0.18)',
        }}
      >
        {panel}
      </Box>
    </Box>
  );
});

function ProfileRowLine({ label, value }: { label: string; value: string | undefined }) {
  const t = useTexts();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        gap: 1,
        py: 0.9,
        borderBottom: '1px solid',
        borderColor: 'grey.100',
        '&:last-of-type': { borderBottom: 'none' },
      }}
    >
      <Typography
        component="dt"
        sx={{ fontWeight: 700, color: 'text.primary', whiteSpace: 'pre', flexShrink: 0 }}
      >
        {label + ': '}
      </Typography>
      <Typography
        component="dd"
        sx={{
          m: 0,
          flex: 1,
          minWidth: 0,
          color: 'text.secondary',
          // Long addresses and large text wrap rather than being cut off.
          overflowWrap: 'anywhere',
        }}
      >
        {value ?? t('common.notAvailable')}
      </Typography>
    </Box>
  );
}
