import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { bodyGradient } from '../../../theme';

const loadTermsPage = () => import('./terms_page');
const TermsPage = lazy(loadTermsPage);

/** The terms and conditions: fixed text, no state, nothing fetched. */
export class TermandConditionsView {
  static readonly typeName = 'TermandConditionsView';
  static preload(): Promise<unknown> {
    return loadTermsPage();
  }
  readonly typeName = TermandConditionsView.typeName;

  render(): ReactNode {
    return (
      <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, background: bodyGradient }} />}>
        <TermsPage />
      </Suspense>
    );
  }
}
