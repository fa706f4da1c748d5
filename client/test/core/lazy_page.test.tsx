import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from '../../src/app/core/lazy_page';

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
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('draws a preloaded page at once, and fetches again after a failed preload', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      if (++attempts === 1) throw new Error('offline');
      return { default: Greeting };
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    expect(attempts).toBe(2);
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Page name="Meera" />
      </Suspense>,
    );
    expect(screen.getByText('Hello Meera')).toBeTruthy();
  });
});
