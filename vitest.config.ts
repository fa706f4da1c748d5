import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One runner for every tier. Browser journeys live in their own project so that
// they can be run (or skipped) on their own: `vitest run --project e2e`.
// Workspace packages load from their TypeScript sources, so no tier waits for a build of them.
const source = '@tarvik/source';
const fromSource = {
  resolve: { conditions: [source, ...defaultClientConditions] },
  ssr: { resolve: { conditions: [source, ...defaultServerConditions] } },
};

// On a busy machine a screen or a reply may take seconds. One rule for every tier: a single wait
// (expect.poll, Testing Library's findBy*/waitFor, a playwright action) gets a quarter of its test's
// limit, so a wait that runs out fails with its own message, well before the test's limit; set-up
// (servers, a browser, preloaded pages) gets three times the test's limit.
function limits(testTimeout: number) {
  const waitMs = testTimeout / 4;
  return {
    testTimeout,
    hookTimeout: 3 * testTimeout,
    expect: { poll: { timeout: waitMs } },
    provide: { waitMs },
  };
}

export default defineConfig({
  test: {
    projects: [
      {
        ...fromSource,
        test: {
          name: 'contract',
          root: './contract',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        ...fromSource,
        plugins: [react()],
        test: {
          name: 'client',
          root: './client',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Bundled the way the build does, so that its intl-messageformat is the ES module one.
          server: { deps: { inline: ['i18next-icu'] } },
          setupFiles: ['./test/setup.ts'],
          ...limits(20_000),
        },
      },
      {
        ...fromSource,
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          ...limits(20_000),
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          ...limits(60_000),
          // Each file has its own server, data folder, port and browser, so files run side by side;
          // more than three at once make Chromium and the servers fight for the machine.
          maxWorkers: 3,
          // A project with its own worker count runs in a group of its own: after the other tiers.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
