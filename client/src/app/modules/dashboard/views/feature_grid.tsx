import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import PersonIcon from '@mui/icons-material/Person';
import { bodyGradient } from '../../../theme';
import { featureGridColumns } from './home_links';

export type FeatureTitle = 'Upline' | 'Downline' | 'Tree View' | 'Rewards';

const features: readonly { title: FeatureTitle; icon: ReactElement }[] = [
  { title: 'Upline', icon: <AccountBoxIcon sx={{ fontSize: 32 }} /> },
  { title: 'Downline', icon: <PersonIcon sx={{ fontSize: 32 }} /> },
  { title: 'Tree View', icon: <AccountTreeIcon sx={{ fontSize: 32 }} /> },
  { title: 'Rewards', icon: <AccountBalanceWalletIcon sx={{ fontSize: 32 }} /> },
];

/** Follows the element's content width, so the column count reacts to the space the grid really has. */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export function FeatureGrid({ onTap }: { onTap: (title: FeatureTitle) => void }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      data-columns={featureGridColumns(width)}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${featureGridColumns(width)}, 1fr)`, gap: '12px' }}
    >
      {features.map((feature) => (
        <ButtonBase
          key={feature.title}
          onClick={() => onTap(feature.title)}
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
          <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 15 }}>{feature.title}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
