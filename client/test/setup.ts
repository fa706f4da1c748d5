// Runs before every client test file, in jsdom and in node environments alike.
import { afterEach, inject } from 'vitest';
import { NodeXhr } from './support/node_xhr';
import { testOrigins } from './support/reply_server';

declare module 'vitest' {
  interface ProvidedContext {
    /** How long one wait may take: a quarter of the test's limit (vitest.config.ts). */
    waitMs: number;
  }
}

// No client test reaches a port it did not open: the app's requests go only to the reply servers the
// test file started (test/support/reply_server.ts). Anywhere else fails at once, as an unreachable
// server would, and the failure names the address.
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input);
  if (!testOrigins.has(url.origin)) {
    return Promise.reject(new TypeError(`fetch failed (no test server at ${url.origin})`));
  }
  return realFetch(input, init);
};
// Uploads go out through XMLHttpRequest, under the same rule.
globalThis.XMLHttpRequest = class extends NodeXhr {
  constructor() {
    super((origin) => testOrigins.has(origin));
  }
} as unknown as typeof XMLHttpRequest;

if (typeof document !== 'undefined') {
  // jsdom has no AnimationEvent; React then listens for webkit-prefixed animation events, and a
  // test's fireEvent.animationEnd would go unheard. Defined before React loads.
  if (!('AnimationEvent' in window)) {
    class AnimationEvent extends Event {
      readonly animationName: string;
      readonly elapsedTime: number;
      readonly pseudoElement: string;
      constructor(type: string, init: AnimationEventInit = {}) {
        super(type, init);
        this.animationName = init.animationName ?? '';
        this.elapsedTime = init.elapsedTime ?? 0;
        this.pseudoElement = init.pseudoElement ?? '';
      }
    }
    Object.assign(window, { AnimationEvent });
  }

  // Testing Library unmounts after each test only by itself when test globals are on; they are not.
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // findBy*/waitFor wait as long as expect.poll does; Testing Library's own default is 1 s.
  configure({ asyncUtilTimeout: inject('waitMs') });
}
