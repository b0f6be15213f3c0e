import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const subsystems = ['customer', 'contractor', 'chat', 'push', 'site', 'admin'];

// A subsystem reaches another one only through its entry module (`../chat`, never `../chat/chat-screen`);
// the core reaches subsystems the same way.
const zoneRule = (own) => [
  'error',
  {
    patterns: subsystems
      .filter((name) => name !== own)
      .map((name) => ({
        group: [`**/${name}/**`],
        message: `Import "${name}" only through its entry module (src/${name}/index.ts).`,
      })),
  },
];

// The service never reaches into the client: what both know lives in contract/, and the pages it writes
// again at run time are drawn by pages/.
const noClientImports = {
  group: ['**/src/**'],
  message:
    'The service does not import the client; share it through contract/ (or pages/ for the page templates).',
};

const engineImports = (patterns) => ({
  paths: ['better-sqlite3', 'pg'].map((name) => ({
    name,
    message: 'Engine drivers are used only in server/db/.',
  })),
  patterns,
});
// layers point one way: routes call rules and views, never the other way round
const noRouteImports = {
  regex: '(^|/)routes/',
  message: 'Rules, views and repositories do not import routes; share the type from contract/ or the rule.',
};

// the domain modules stand on rules, repositories and the database layer, never the other way round
const noDomainImports = {
  regex: '(^|/)domain/',
  message: 'Rules, repositories and the database layer do not import domain modules; pass what they need in.',
};

// routes and views whose data a domain module (server/domain/) owns: they reach no database and no query
// builder. That is every route but the helpers of ids and paged lists (ids.ts, pages.ts); and every view.
// The texts of an absent database (db/unavailable.ts) are theirs to answer with.
const domainRoutes = ['server/routes/*.ts'];
const domainRouteExceptions = ['server/routes/ids.ts', 'server/routes/pages.ts'];
const domainViews = ['server/views/*.ts'];
const noDatabase = {
  // the row types of db/schema.ts are what views are given, so those stay open
  regex: '(^|/)db/(?!schema$|unavailable$)|^kysely$',
  message: 'Routes and views call the domain module (server/domain/); only it reaches the database.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-server',
      '.server-build-*',
      'data',
      'node_modules',
      'e2e/artifacts',
      'android',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { files: ['src/core/**'], rules: { 'no-restricted-imports': zoneRule(null) } },
  // the core is what subsystems stand on: it reaches none of them, nor the application that joins them
  // (its test kit renders the whole application, so the kit and the tests may)
  {
    files: ['src/core/**'],
    ignores: ['src/core/testing/**', 'src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${[...subsystems, 'app'].join('|')})(/|$)`,
              message: 'The core imports no subsystem and not the application (src/app).',
            },
          ],
        },
      ],
    },
  },
  ...subsystems.map((name) => ({
    files: [`src/${name}/**`],
    rules: { 'no-restricted-imports': zoneRule(name) },
  })),
  // what both sides know imports neither of them
  {
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '**/server/**', '**/pages/**'],
              message: 'The contract imports neither the client, the service nor the page templates.',
            },
          ],
        },
      ],
    },
  },
  // the page templates are drawn by the build and again by the service: they import the contract only
  {
    files: ['pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '**/server/**'],
              message:
                'The page templates import neither the client nor the service; share it through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClientImports] }] },
  },
  // the service is written once for both engines: what differs between them lives in server/db/
  {
    files: ['server/**/*.ts'],
    ignores: ['server/db/**', 'server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', engineImports([noClientImports])],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: 'Write through writeTransaction (server/db/transactions.ts).',
        },
        {
          selector: "CallExpression[callee.property.name='forUpdate']",
          message: 'Lock rows through lockRow (server/db/transactions.ts).',
        },
      ],
    },
  },
  {
    files: ['server/rules/**/*.ts', 'server/views/**/*.ts', 'server/repos/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', engineImports([noClientImports, noRouteImports])] },
  },
  {
    files: ['server/rules/**/*.ts', 'server/repos/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', engineImports([noClientImports, noRouteImports, noDomainImports])],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noClientImports, noRouteImports, noDomainImports] }],
    },
  },
  {
    files: domainRoutes,
    ignores: [...domainRouteExceptions, 'server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', engineImports([noClientImports, noDatabase])] },
  },
  {
    files: domainViews,
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', engineImports([noClientImports, noRouteImports, noDatabase])],
    },
  },
);
