import type { ReactElement } from 'react';
import { useTexts } from '../../../core/i18n';
import { BAR } from './home_styles';
import { HomeIcon, PersonIcon, StorageIcon } from './home_icons';

const items = [
  { label: 'home.home', icon: <HomeIcon /> },
  { label: 'home.store', icon: <StorageIcon /> },
  { label: 'home.profile', icon: <PersonIcon /> },
] as const satisfies readonly { label: string; icon: ReactElement }[];

/**
 * Dark blue bar whose active item sits, white, in a circle raised above the bar's top edge; the circle
 * glides to a tapped item. The ring in the page's colour makes it read as a notch cut into the bar.
 * Styles in home_styles.tsx.
 */
export function BottomBar({ activeIndex, onTap }: { activeIndex: number; onTap: (index: number) => void }) {
  const share = 100 / items.length;
  const t = useTexts();
  return (
    <nav aria-label={t('home.dashboard')} className="home-bar">
      <div
        aria-hidden
        data-testid="bar-circle"
        className="home-bar-circle"
        style={{ left: `calc(${share * activeIndex + share / 2}% - ${BAR.circle / 2}px)` }}
      >
        {items[activeIndex]?.icon}
      </div>
      <div className="home-bar-items">
        {items.map((item, index) => (
          <button
            type="button"
            key={item.label}
            className="home-button home-bar-item"
            aria-label={t(item.label)}
            aria-current={index === activeIndex ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <span>{item.icon}</span>
            <span>{t(item.label)}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
