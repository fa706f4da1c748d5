import type { ReactNode } from 'react';
import { bodyGradient, productNameStyle } from '../theme';
import { t } from '../core/i18n';

// The gradient and product name behind the login and sign-up forms. Kept apart from the pages (and
// free of MUI) so that it can stand in, unchanged, while a page's chunk is still arriving. `compact`
// leaves more of the screen to a long form.

/** The band with the product name at the top of the login and sign-up screens; `top` sits in its corner. */
export function BrandBand({ top, compact = false }: { top?: ReactNode; compact?: boolean }) {
  return (
    <div
      style={{
        position: 'relative',
        flex: '0 0 auto',
        padding: compact ? '7vh 16px 3.5vh' : '12vh 16px 5vh',
        textAlign: 'center',
      }}
    >
      {top}
      <div
        style={{
          ...productNameStyle,
          display: 'inline-block',
          fontFamily: 'Roboto, "Noto Sans Devanagari", sans-serif',
          fontStyle: 'italic',
          fontSize: 'min(15vw, 72px)',
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
        }}
      >
        {t('brand')}
      </div>
    </div>
  );
}

/** The gradient and the band alone: what the login and sign-up screens show while their page's code arrives. */
export function BrandBackdrop({ compact = false }: { compact?: boolean }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: bodyGradient,
        overflow: 'hidden',
      }}
    >
      <BrandBand compact={compact} />
    </div>
  );
}
