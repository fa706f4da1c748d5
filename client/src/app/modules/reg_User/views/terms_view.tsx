import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { bodyGradient } from '../../../theme';

const TermsPage = lazy(() => import('./terms_page'));

/** The terms and conditions: fixed text, no state, nothing fetched. */
export class TermandConditionsView {
  static readonly typeName = 'TermandConditionsView';
  readonly typeName = TermandConditionsView.typeName;

  render(): ReactNode {
    return (
      <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, background: bodyGradient }} />}>
        <TermsPage />
      </Suspense>
    );
  }
}
