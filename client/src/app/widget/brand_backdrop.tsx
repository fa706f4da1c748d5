import type { ReactNode } from 'react';
import { bodyGradient, brand } from '../theme';

// The gradient and product name behind the login and sign-up forms. Kept apart from the pages so that
// it can stand in, unchanged, while a page's chunk is still arriving. `compact` leaves more of the
// screen to a long form.
export function BrandBackdrop({
  top,
  compact = false,
  children,
}: {
  top?: ReactNode;
  compact?: boolean;
  children?: ReactNode;
}) {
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
            color: brand.productRed,
            fontFamily: 'Roboto, sans-serif',
            fontWeight: 700,
            fontStyle: 'italic',
            fontSize: 'min(15vw, 72px)',
            lineHeight: 1,
            letterSpacing: '0.04em',
            textShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
          }}
        >
          TARVIK
        </div>
      </div>
      {children}
    </div>
  );
}
