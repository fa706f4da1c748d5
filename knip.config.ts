import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies fail `npm run check`. Each workspace names what runs on
// its own (entries) and what it owns (project); the plugins add what the tools' own configs name
// (vite.config.ts, vitest.config.ts, eslint.config.js, capacitor.config.ts, package.json scripts).
const config: KnipConfig = {
  // Operating system tools the scripts start, installed from Debian rather than npm.
  ignoreBinaries: ['apt-get', 'su', 'taskset', 'redis-server'],
  workspaces: {
    '.': {
      entry: ['scripts/*.mjs'],
      project: ['scripts/**/*.mjs', '*.{js,ts}'],
    },
    contract: {
      entry: ['test/**/*.test.ts'],
      project: ['src/**/*.{ts,cts}', 'test/**/*.ts'],
    },
    client: {
      // Two pages: the member app (index.html) and the administration console (admin.html).
      entry: [
        'src/main.tsx',
        'src/admin/main.tsx',
        'test/**/*.test.{ts,tsx}',
        'build/*.mjs',
        'icons/render.mjs',
      ],
      project: [
        'src/**/*.{ts,tsx}',
        'test/**/*.{ts,tsx}',
        'build/**/*.{ts,mjs}',
        'icons/*.mjs',
        'native/*.mjs',
        '*.ts',
      ],
      // Native code that `cap add` and `cap sync` put into the Android and iOS shells: the
      // platforms, and the Filesystem plugin the app reaches through registerPlugin by name.
      // The shells are generated (native/sync.mjs), not kept in the repository.
      // The Devanagari face's files are named by url() in src/app/devanagari.css, which knip does not read.
      ignoreDependencies: [
        '@capacitor/android',
        '@capacitor/ios',
        '@capacitor/filesystem',
        '@fontsource/noto-sans-devanagari',
      ],
    },
    server: {
      entry: [
        'src/start.cts',
        'src/server.ts',
        'src/db/migrate.ts',
        'src/demo/seed-large.ts',
        'src/admin/cli.ts',
        'src/backup/cli.ts',
        // Kysely's migrator calls each migration's up and down through the list in index.ts.
        'src/db/migrations/*.ts',
        'test/**/*.test.ts',
      ],
      project: ['src/**/*.{ts,cts}', 'test/**/*.ts'],
    },
    e2e: {
      entry: ['*.e2e.ts'],
      project: ['**/*.ts'],
    },
    bench: {
      entry: ['{client,server,stress}/*.mjs', 'server/support/targets.mjs'],
      project: ['**/*.mjs'],
    },
  },
};

export default config;
