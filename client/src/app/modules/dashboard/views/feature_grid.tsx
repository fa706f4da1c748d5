import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import PersonIcon from '@mui/icons-material/Person';
import { bodyGradient } from '../../../theme';
import { FEATURE_GRID_WIDE_PX } from './home_links';
import { useTexts } from '../../../core/i18n';

export type FeatureTitle = 'Upline' | 'Downline' | 'Tree View' | 'Rewards';

const features: readonly { feature: FeatureTitle; icon: ReactElement }[] = [
  { feature: 'Upline', icon: <AccountBoxIcon sx={{ fontSize: 32 }} /> },
  { feature: 'Downline', icon: <PersonIcon sx={{ fontSize: 32 }} /> },
  { feature: 'Tree View', icon: <AccountTreeIcon sx={{ fontSize: 32 }} /> },
  { feature: 'Rewards', icon: <AccountBalanceWalletIcon sx={{ fontSize: 32 }} /> },
];

const GAP_PX = 12;
// The column count follows the grid's own width in CSS, with nothing measured in script. A track is
// at least as wide as a third of a grid of the threshold width, so three fit only from there on; at
// least a third of the grid, so never more than three; at most half of it, so never fewer than two.
const COLUMNS =
  `repeat(auto-fit, minmax(min(max(${(FEATURE_GRID_WIDE_PX - 2 * GAP_PX) / 3}px, ` +
  `(100% - ${2 * GAP_PX}px) / 3), (100% - ${GAP_PX}px) / 2), 1fr))`;

/** The card's name as the member reads it. */
const FEATURE_TEXT = {
  Upline: 'features.upline',
  Downline: 'features.downline',
  'Tree View': 'features.tree',
  Rewards: 'features.rewards',
} as const satisfies Record<FeatureTitle, string>;

export function FeatureGrid({ onTap }: { onTap: (title: FeatureTitle) => void }) {
  const t = useTexts();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: `${GAP_PX}px` }}>
      {features.map((feature) => (
        <ButtonBase
          key={feature.feature}
          onClick={() => onTap(feature.feature)}
          sx={{
            aspectRatio: '1.8',
            borderRadius: 3,
            background: bodyGradient,
            color: '#fff',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 0.75,
            boxShadow: '0 8px 20px rgba(11, 42, 111, 0.22)',
          }}
        >
          {feature.icon}
          <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 15 }}>
            {t(FEATURE_TEXT[feature.feature])}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
