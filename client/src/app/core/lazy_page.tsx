import { lazy, useState, type ComponentType } from 'react';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the code now; the page then draws at once when it is first shown. */
  preload(): Promise<unknown>;
};

/**
 * React.lazy for a page in a chunk of its own, with one difference: once the code is there (fetched
 * ahead with `preload()` or by an earlier showing), the page draws in the same frame. React.lazy
 * suspends on every first showing, even of code already loaded, and React then holds the revealed
 * page back for up to 300 ms.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined; // offline: the next showing asks again
        throw error;
      },
    ));
  const Suspending = lazy(fetchCode);
  function Page(props: P) {
    // Chosen once, so the page never changes its component type while it is shown.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Drawn {...props} />;
  }
  return Object.assign(Page, { preload: fetchCode });
}
