// One lint set-up for both workspaces: typescript-eslint everywhere, angular-eslint for the
// app's components and templates. Formatting is Prettier's business, not ESLint's.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// ---- Layers: each list runs from the top layer to the bottom one; a layer may import the
// layers after it, never one before it. ARCHITECTURE.md ("Layers") says how to read it. ----

const APP = 'app/src/app';
const APP_LAYERS = ['pages', 'shared', 'shell', 'core', 'device'];

const SERVER = 'server/src';
/** The domain, and the services it uses (PDF, mail): they may import each other. */
const SERVER_DOMAIN = ['accounts', 'contracts', 'templates', 'profile', 'content', 'push', 'pdf', 'mail'];
/** Modules beside the layers that every layer may use (settings, errors, HTML escaping, JSON bodies). */
const SERVER_SHARED = ['config.ts', 'errors.ts', 'html.ts', 'packed-json.ts'];
/** What puts the server together (and starts it): nothing imports it. */
const SERVER_ROOT = ['app.ts', 'server.ts'];

const under = (base, names) => names.map((name) => `${base}/${name}`);

/** "`target` may not import `from`", with the arrow it breaks. */
const zone = (target, from, arrow) => ({ target, from, message: `Layers: ${arrow}.` });

/** App: one zone per layer, refusing the layers above it; pages may not import one another. */
function appZones({ lazyRouteTable = false } = {}) {
  const zones = APP_LAYERS.slice(1).map((layer, i) =>
    zone(
      `${APP}/${layer}`,
      under(APP, APP_LAYERS.slice(0, i + 1)),
      `${APP_LAYERS.join(' → ')}; ${layer}/ is below these`,
    ),
  );
  if (lazyRouteTable) {
    // The route table loads each screen lazily: the one edge from shell/ back up to pages/.
    const shell = zones.find((z) => z.target === `${APP}/shell`);
    shell.from = shell.from.filter((from) => from !== `${APP}/pages`);
  }
  for (const page of readdirSync(`${import.meta.dirname}/${APP}/pages`)) {
    zones.push({
      target: `${APP}/pages/${page}`,
      from: `${APP}/pages`,
      except: [`./${page}`],
      message: "Layers: a screen never imports another screen's files; what several show lives in shared/.",
    });
  }
  return zones;
}

/** Server: routes → domain → db, with plugins beside the routes and the root above all. */
const serverZones = [
  zone(`${SERVER}/routes`, under(SERVER, SERVER_ROOT), 'nothing imports app.ts or server.ts'),
  zone(`${SERVER}/plugins`, under(SERVER, ['routes', ...SERVER_ROOT]), 'plugins/ serve the routes and do not use them'),
  ...SERVER_DOMAIN.map((folder) =>
    zone(
      `${SERVER}/${folder}`,
      under(SERVER, ['routes', 'plugins', ...SERVER_ROOT]),
      'routes → domain → db; the domain answers data and never imports routes/ or plugins/',
    ),
  ),
  zone(
    `${SERVER}/db`,
    under(SERVER, ['routes', 'plugins', ...SERVER_DOMAIN, ...SERVER_ROOT]),
    'routes → domain → db; db/ knows none of the layers above it',
  ),
  ...SERVER_SHARED.filter((file) => file !== 'config.ts').map((file) =>
    zone(
      `${SERVER}/${file}`,
      under(SERVER, ['routes', 'plugins', 'db', ...SERVER_DOMAIN, ...SERVER_ROOT]),
      `${file} is shared by every layer and uses none of them`,
    ),
  ),
];

const layerResolver = {
  // The server imports its .ts files as .js (Node's ESM rule); the app names none.
  'import-x/resolver-next': [
    createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
  ],
};

/** A route handler validates, calls one domain function and answers: no queries of its own. */
const QUERY_IN_ROUTE = {
  message: 'Layers: a route calls a domain function; the queries live in the domain (accounts/, contracts/, …).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      '**/coverage/',
      'server/var/',
      'app/e2e/artifacts/',
      'app/android/',
      'app/ios/',
    ],
  },
  {
    // For every script, typed or not: == only where it means "null or undefined".
    files: ['**/*.{js,mjs,cjs,ts}'],
    rules: { eqeqeq: ['error', 'smart'] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser tests' (and the page benchmarks') page callbacks run in the page.
    files: ['app/e2e/**/*.mjs', 'scripts/startup-tasks.mjs', 'scripts/home-tasks.mjs', 'scripts/preview-keystroke.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // `const { a, ...rest } = x` is how a member is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
    },
  },
  {
    // Migrations and the schema helpers they use see the database as it was then, not as
    // schema.ts describes it now: Kysely<any> on purpose.
    files: ['server/src/db/migrations/**/*.ts', 'server/src/db/dialect.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message:
                "Register the element with defineCustomElement from @ionic/core/components/ion-xxx.js instead: Ionic's single barrel puts every component any screen uses into the start-up script.",
            },
            {
              name: '@ionic/angular',
              message:
                "Take Ionic's Angular helpers from @ionic/angular/common and its elements from @ionic/core/components/ion-xxx.js: this entry point holds every component's wrapper.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [`${SERVER}/**/*.ts`],
    plugins: { 'import-x': importX },
    settings: layerResolver,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverZones }] },
  },
  {
    files: [`${SERVER}/routes/**/*.ts`],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)$/]',
          ...QUERY_IN_ROUTE,
        },
        { selector: 'TaggedTemplateExpression[tag.name="sql"]', ...QUERY_IN_ROUTE },
      ],
    },
  },
  {
    files: [`${APP}/**/*.ts`],
    ignores: ['**/*.spec.ts'],
    plugins: { 'import-x': importX },
    settings: layerResolver,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: appZones() }] },
  },
  {
    files: [`${APP}/shell/app.routes.ts`],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: appZones({ lazyRouteTable: true }) },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
