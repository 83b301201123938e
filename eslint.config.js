import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering: imports point down; only src/platform (and start-up in src/app) touches platform APIs.
const ui = { group: ['react', 'react-dom', '@ionic/react', '**/screens/**', '**/app/**', '**/dialogs/**'], message: 'Lower layers stay free of the UI.' };
const families = { group: ['@capacitor/*', '**/platform/sim/**', '**/platform/web/**', '**/platform/native/**', '**/platform/node/**'], message: 'Use the platform ports, not a family.' };
const layer = (files, groups) => [{ files, rules: { 'no-restricted-imports': ['error', { patterns: groups }] } }];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'artifacts/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  ...layer(['src/core/**', 'src/models/**', 'src/box_store/**', 'src/providers/**', 'src/lib/**', 'src/l10n/**'], [ui, families]),
  ...layer(['src/platform/**', 'src/cli/**'], [ui]),
  ...layer(['src/screens/**', 'src/dialogs/**', 'src/ui/**'], [families]),
);
