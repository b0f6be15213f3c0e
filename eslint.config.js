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

export default tseslint.config(
  { ignores: ['dist', 'data', 'node_modules', 'e2e/artifacts', 'android', 'public'] },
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
              group: ['**/src/**', '**/server/**'],
              message: 'The contract imports neither the client nor the service.',
            },
          ],
        },
      ],
    },
  },
  // the service is written once for both engines: what differs between them lives in server/db/
  {
    files: ['server/**/*.ts'],
    ignores: ['server/db/**', 'server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'pg'].map((name) => ({
            name,
            message: 'Engine drivers are used only in server/db/.',
          })),
        },
      ],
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
);
