import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';

/**
 * Starts `fetch` each time the screen is put on the page, before its first paint, so a list kept from
 * an earlier visit is already behind the progress indicator when the screen shows.
 */
export function FetchOnShow({ fetch, children }: { fetch: () => Promise<void>; children: ReactNode }) {
  useLayoutEffect(() => {
    void fetch();
    // Once per showing: the screen object, and with it `fetch`, stays the same while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return children;
}
