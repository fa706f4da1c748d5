/*
 * Tests pages whose code is loaded on demand, and what the user sees meanwhile. A page made by
 * `lazyPage` suspends until its loader resolves and then draws without suspending again; `preload`
 * runs the loader ahead of time. `PageComing` serves as the Suspense fallback, showing a frame at
 * once and a spinner after a delay.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, PageComing, SPINNER_DELAY_MS } from '../../src/app/core/lazy_page';

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe('lazyPage', () => {
  it('shows the fallback while the code loads, and draws at once once it is there', async () => {
    const Page = lazyPage(async () => ({ default: Greeting }));
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Page name="Asha" />
      </Suspense>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(await screen.findByText('Hello Asha')).toBeTruthy();

    // A second showing (another screen of the same kind) draws in its first render.
    render(
      <Suspense fallback={<p>Waiting</p>}>
        <Page name="Ravi" />
      </Suspense>,
    );
    // Read without awaiting, so the page must be there after the very first render; a page that
    // suspended even briefly would show "Waiting".
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('draws a preloaded page at once, and fetches again after a failed preload', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      // The first load fails and the second succeeds, as when the network comes back.
      if (++attempts === 1) throw new Error('offline');
      return { default: Greeting };
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    // Two attempts mean the rejected load was not kept. Were it kept, the page could never be
    // drawn after one failure.
    expect(attempts).toBe(2);
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Page name="Meera" />
      </Suspense>,
    );
    expect(screen.getByText('Hello Meera')).toBeTruthy();
  });
});

describe('a screen whose page is still loading', () => {
  afterEach(() => vi.useRealTimers());

  it('shows its frame at once, a spinner only after a while, and the page as soon as it is there', async () => {
    vi.useFakeTimers();
    // Assigned when the loader runs, which the first render triggers, so it can be called only
    // after `render`.
    let arrive!: (page: { default: typeof Greeting }) => void;
    const Page = lazyPage(() => new Promise<{ default: typeof Greeting }>((resolve) => (arrive = resolve)));
    render(
      <Suspense fallback={<PageComing frame={<h1>Tree Information</h1>} />}>
        <Page name="Asha" />
      </Suspense>,
    );
    expect(screen.getByRole('heading', { name: 'Tree Information' })).toBeTruthy();
    // One millisecond before the limit there must be no spinner, and the next step reaches the
    // limit exactly.
    await act(() => vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS - 1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // The async `act` lets the resolved promise and the resulting render finish before the page is
    // read.
    await act(async () => arrive({ default: Greeting }));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Tree Information' })).toBeNull();
  });
});
