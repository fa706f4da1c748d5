/*
 * Draws the feature cards as plain buttons from a fixed list. A tap passes the card's title to
 * onTap, while the words on the card are looked up separately, so the language shown never changes
 * what a tap means.
 */
import type { ReactElement } from 'react';
import { useTexts } from '../../../core/i18n';
import { AccountBalanceWalletIcon, AccountBoxIcon, AccountTreeIcon, PersonIcon } from './home_icons';

/**
 * Keys rather than shown text: a new title does not compile until FEATURE_TEXT and the screen
 * table in home_content.tsx both have it.
 */
export type FeatureTitle = 'Upline' | 'Downline' | 'Tree View' | 'Rewards';

/**
 * The order here is the order on screen. A title left out of this list still compiles but gets no
 * card.
 */
const features: readonly { feature: FeatureTitle; icon: ReactElement }[] = [
  { feature: 'Upline', icon: <AccountBoxIcon /> },
  { feature: 'Downline', icon: <PersonIcon /> },
  { feature: 'Tree View', icon: <AccountTreeIcon /> },
  { feature: 'Rewards', icon: <AccountBalanceWalletIcon /> },
];

/** The card's name as the member reads it. */
const FEATURE_TEXT = {
  Upline: 'features.upline',
  Downline: 'features.downline',
  'Tree View': 'features.tree',
  Rewards: 'features.rewards',
} as const satisfies Record<FeatureTitle, string>;

/** The feature cards, two or three to a row as the width allows (styles in home_styles.tsx). */
export function FeatureGrid({ onTap }: { onTap: (title: FeatureTitle) => void }) {
  const t = useTexts();
  return (
    <div className="home-features">
      {features.map((feature) => (
        <button
          type="button"
          key={feature.feature}
          className="home-button home-feature"
          onClick={() => onTap(feature.feature)}
        >
          {feature.icon}
          <p className="home-text">{t(FEATURE_TEXT[feature.feature])}</p>
        </button>
      ))}
    </div>
  );
}
