import { readdirSync, readFileSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const root = new URL('.', import.meta.url).pathname.replace(/\/$/, '');
const workspaces = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')).workspaces;
const shipsSource = (workspace) => workspace === 'client' || workspace === 'server';
const app = './client/src/app';
const admin = './client/src/admin';
const modules = readdirSync(new URL(`${app}/modules`, import.meta.url));

// Client imports run one way: main.tsx → routes → modules → widget → core, data, services, platform.
// A module opens another module's screens by type name (core/screens.ts), so outside its own module
// only the route table imports a view or a binding; controllers import no views at all.
const clientLayers = [
  {
    target: [`${app}/core`, `${app}/data`, `${app}/services`, `${app}/platform`],
    from: [`${app}/modules`, `${app}/widget`, `${app}/routes`],
    message: 'core, data, services and platform sit beneath the modules and widgets.',
  },
  {
    target: `${app}/widget`,
    from: [`${app}/modules/*/views/**`, `${app}/modules/*/bindings/**`, `${app}/routes/**`],
    message: 'Shared widgets never import a screen; open screens by name through core/screens.',
  },
  {
    target: `${app}/modules/*/controllers/**`,
    from: `${app}/modules/*/views/**`,
    message: 'Controllers never import views; open screens by name through core/screens.',
  },
  ...modules.map((name) => ({
    target: `${app}/modules/${name}`,
    from: modules
      .filter((other) => other !== name)
      .flatMap((other) => [`${app}/modules/${other}/views/**`, `${app}/modules/${other}/bindings/**`]),
    message: "Another module's screens open by type name through core/screens, never by import.",
  })),
  {
    target: [
      `${app}/core`,
      `${app}/data`,
      `${app}/services`,
      `${app}/platform`,
      `${app}/widget`,
      `${app}/modules`,
    ],
    from: `${app}/routes`,
    message: 'Only main.tsx imports the route table.',
  },
  // The administration console is a page of its own: the member app never loads its code, and the
  // console takes only what is generic from the member app.
  {
    target: [app, './client/src/main.tsx'],
    from: admin,
    message: 'The member app never imports the administration console.',
  },
  {
    target: admin,
    from: app,
    except: ['./theme.ts', './core/mui_theme.tsx', './core/settings.ts'],
    message: 'The console takes only the theme and the settings from the member app.',
  },
];

// Server imports run one way: lib and config.ts → db → plugins → http (the route helpers) → modules
// → admin (the administration API) → app.ts and server.ts. A feature module never imports the
// administration API, the API uses a module's service but never its repository, and within a
// module only the routes read a request (through the route helpers).
const server = './server/src';
const paths = (...names) => names.map((name) => `${server}/${name}`);
const serverLayers = [
  {
    target: [`${server}/lib`, `${server}/config.ts`],
    from: paths('db', 'plugins', 'http', 'modules', 'admin', 'demo', 'app.ts', 'server.ts'),
    message: 'lib and config.ts sit beneath the rest of the server.',
  },
  {
    target: `${server}/db`,
    from: paths('plugins', 'http', 'modules', 'admin', 'demo', 'app.ts', 'server.ts'),
    message: 'db is storage: it imports only lib and config.ts.',
  },
  {
    target: `${server}/plugins`,
    from: paths('http', 'modules', 'admin', 'demo', 'app.ts', 'server.ts'),
    message: 'Plugins sit beneath the route helpers, the feature modules and the APIs.',
  },
  {
    target: `${server}/http`,
    from: paths('modules', 'admin', 'demo', 'app.ts', 'server.ts'),
    message: 'The route helpers sit beneath the feature modules and the APIs.',
  },
  {
    target: `${server}/modules`,
    from: paths('admin', 'demo', 'app.ts', 'server.ts'),
    message: 'Feature modules never import the administration API, the demo seed or the app.',
  },
  {
    target: `${server}/admin`,
    from: paths('demo', 'app.ts', 'server.ts'),
    message: 'The administration API sits beneath the app.',
  },
  {
    target: `${server}/admin`,
    from: `${server}/modules/**/*.repository.ts`,
    message: "The administration API imports a module's service, never its repository.",
  },
  {
    target: `${server}/demo`,
    from: paths('admin', 'app.ts', 'server.ts'),
    message: 'The demo seed is made of the features, beneath the APIs and the app.',
  },
  {
    target: `${server}/modules/**/!(*.routes).ts`,
    from: `${server}/http/route-helpers.ts`,
    message: 'Only routes read a request; services take plain values.',
  },
];

export default tseslint.config(
  {
    // The native projects are generated (client/native/sync.mjs), with a copy of the client build.
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'client/android/**',
      'client/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['client/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          // The server imports its own .ts files by their compiled .js names.
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
  },
  {
    // No import circles in the app, the server or the shared records, dynamic imports included.
    files: ['client/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Every package is declared by the workspace that imports it (the root's shared tooling counts for
  // all); what ships (client/src, server/src) imports only dependencies, never devDependencies.
  {
    files: ['*.{js,mjs,ts}', 'scripts/**'],
    rules: { 'import-x/no-extraneous-dependencies': ['error', { includeTypes: true }] },
  },
  ...workspaces.map((workspace) => ({
    files: [`${workspace}/**/*.{js,mjs,ts,tsx}`],
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        {
          packageDir: [root, `${root}/${workspace}`],
          devDependencies: shipsSource(workspace) ? [`${workspace}/!(src)/**`, `${workspace}/*`] : true,
          includeTypes: true,
        },
      ],
    },
  })),
  {
    files: ['client/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: clientLayers }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverLayers }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
