/*
 * Connects the terms page to the app's screens. The page's code loads on demand, or earlier
 * through preload(), and render() shows a frame with the page's own gradient until it has arrived,
 * so the background does not change when the text appears.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { bodyGradient } from '../../../theme';
import { lazyPage, PageComing } from '../../../core/lazy_page';

const TermsPage = lazyPage(() => import('./terms_page'));

/** The terms and conditions: fixed text, no state, nothing fetched. */
export class TermandConditionsView {
  static readonly typeName = 'TermandConditionsView';
  static preload(): Promise<unknown> {
    return TermsPage.preload();
  }
  readonly typeName = TermandConditionsView.typeName;

  render(): ReactNode {
    return (
      <Suspense
        fallback={
          <PageComing
            frame={<Box sx={{ position: 'absolute', inset: 0, background: bodyGradient }} />}
            onDark
          />
        }
      >
        <TermsPage />
      </Suspense>
    );
  }
}
