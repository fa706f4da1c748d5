import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import StorageIcon from '@mui/icons-material/Storage';
import { brand } from '../../../theme';
import { useTexts } from '../../../core/i18n';

const items = [
  { label: 'home.home', icon: <HomeIcon /> },
  { label: 'home.store', icon: <StorageIcon /> },
  { label: 'home.profile', icon: <PersonIcon /> },
] as const satisfies readonly { label: string; icon: ReactElement }[];

const BAR_HEIGHT = 62;
const CIRCLE = 54;
const RISE = 24;
const MOVE = '420ms cubic-bezier(0.42, 0, 0.58, 1)'; // ease-in-out

/**
 * Dark blue bar whose active item sits, white, in a circle raised above the bar's top edge; the circle
 * glides to a tapped item. The ring in the page's colour makes it read as a notch cut into the bar.
 */
export function BottomBar({ activeIndex, onTap }: { activeIndex: number; onTap: (index: number) => void }) {
  const share = 100 / items.length;
  const t = useTexts();
  return (
    <Box
      component="nav"
      aria-label={t('home.dashboard')}
      sx={{
        position: 'relative',
        // Above the body and its approval notice, which the raised circle overlaps.
        zIndex: 3,
        flexShrink: 0,
        height: BAR_HEIGHT,
        bgcolor: brand.appBar,
        boxSizing: 'content-box',
        pb: 'env(safe-area-inset-bottom)',
        boxShadow: '0 -2px 12px rgba(11, 42, 111, 0.25)',
      }}
    >
      <Box
        aria-hidden
        data-testid="bar-circle"
        sx={{
          position: 'absolute',
          top: -RISE,
          left: `calc(${share * activeIndex + share / 2}% - ${CIRCLE / 2}px)`,
          width: CIRCLE,
          height: CIRCLE,
          borderRadius: '50%',
          bgcolor: brand.appBar,
          border: `5px solid ${brand.dashboardBackground}`,
          boxSizing: 'content-box',
          transform: 'translateX(-5px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          transition: `left ${MOVE}`,
          '& svg': { fontSize: 28 },
        }}
      >
        {items[activeIndex]?.icon}
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', height: '100%' }}>
        {items.map((item, index) => {
          const active = index === activeIndex;
          return (
            <ButtonBase
              key={item.label}
              aria-label={t(item.label)}
              aria-current={active ? 'page' : undefined}
              onClick={() => onTap(index)}
              sx={{
                flex: 1,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                pb: '9px',
                color: active ? '#fff' : 'rgba(255, 255, 255, 0.6)',
                transition: 'color 200ms',
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  mb: '3px',
                  opacity: active ? 0 : 1,
                  transform: active ? 'translateY(-18px)' : 'none',
                  transition: `opacity 200ms, transform ${MOVE}`,
                }}
              >
                {item.icon}
              </Box>
              <Box component="span" sx={{ fontSize: 12, fontWeight: active ? 700 : 500, letterSpacing: 0.3 }}>
                {t(item.label)}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
