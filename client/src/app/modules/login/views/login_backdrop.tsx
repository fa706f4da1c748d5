import type { ReactNode } from 'react';
import { bodyGradient, brand } from '../../../theme';

// The gradient and product name of the login screen. Kept apart from the page so that it can stand in,
// unchanged, while the page's chunk is still arriving.
export function LoginBackdrop({ top, children }: { top?: ReactNode; children?: ReactNode }) {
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
      <div style={{ position: 'relative', flex: '0 0 auto', padding: '12vh 16px 5vh', textAlign: 'center' }}>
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
