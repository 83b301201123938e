import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { layersPlugin } from './eslint_rules/dynamic_imports.js';

// Layers, top down; an import, static or dynamic, points down only:
//   src/main.tsx
//   src/app, the shell: CardoraApp, AppProviders, the platform choice, the simulated-phone page
//   src/screens, src/dialogs, src/sim_panel (the simulator's own panel; never a screen)
//   src/app_context: what screens get from the app (the service hooks, the routes, the config)
//   src/ui
//   src/start_up.ts (no React, no UI)
//   src/providers
//   src/core
//   src/models, src/box_store, src/lib, src/l10n, the platform ports (src/platform/*.ts)
// A platform family (sim, web, native, node) is reached only inside src/platform, from the platform
// choice, and from the simulated-phone page and sim_panel (the sim family alone). The CLI stands apart.
const group = (message, patterns) => ({ group: patterns, message });
const uiLibraries = group('Lower layers stay free of the UI.', ['react', 'react-dom', 'react-dom/**', 'react-router', 'react-router-dom', '@ionic/**', 'ionicons', 'ionicons/**', '@tanstack/react-virtual']);
const entry = group('Nothing imports the entry point.', ['**/main.*']);
const app = group('Only main.tsx imports the app shell.', ['**/app/**']);
const appContext = group('What the app gives its screens sits above the shared UI pieces.', ['**/app_context/**']);
const screens = group('Screens and dialogs are reached through the routes.', ['**/screens/**', '**/dialogs/**']);
const simPanel = group('Only the simulated-phone page shows the simulator panel.', ['**/sim_panel/**']);
const ui = group('Lower layers stay free of the UI.', ['**/ui/**']);
const startUp = group('Start-up is above the application state and the services.', ['**/start_up.*']);
const providers = group('The application state is above the services.', ['**/providers/**']);
const core = group('The services are above the models, the store, the helpers and the ports.', ['**/core/**']);
const cli = group('The command-line tool stands apart.', ['**/cli/**']);
const familyPaths = (names) => names.flatMap((name) => [`**/platform/${name}/**`, `./${name}/**`]);
const families = group('Use the platform ports, not a family.', ['@capacitor/**', ...familyPaths(['sim', 'web', 'native', 'node'])]);
const otherFamilies = group('The simulator uses the sim family alone.', ['@capacitor/**', ...familyPaths(['web', 'native', 'node'])]);
const choice = group('The platform choice loads the simulated phone, never the reverse.', ['**/select_platform.*']);
// The Ionic components of src/ui/ionic/, one module each (ion_tab_button.ts is IonTabButton): taken
// from @ionic/react instead, a component would land in the first chunk again.
const ionicOneByOne = readdirSync(new URL('./src/ui/ionic/', import.meta.url))
  .filter((file) => /^ion_\w+\.ts$/.test(file))
  .map((file) => file.slice(0, -3).replace(/(^|_)(\w)/g, (_m, _sep, letter) => letter.toUpperCase()));
const ionicComponents = {
  name: '@ionic/react',
  importNames: ionicOneByOne,
  message: 'Import this Ionic component from src/ui/ionic/, so that it loads with the screens that use it.',
};
const layer = (files, groups, paths = [ionicComponents]) => [
  {
    files,
    rules: {
      'no-restricted-imports': ['error', { paths, patterns: groups }],
      'layers/no-restricted-dynamic-imports': ['error', { patterns: groups }],
    },
  },
];
const uiGroups = [entry, app, appContext, screens, simPanel, families, cli];
const belowUi = [uiLibraries, entry, app, screens, simPanel, appContext, ui, cli];

export default tseslint.config(
  { ignores: ['dist/**', 'packages/*/dist/**', 'packages/*/sample/dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'artifacts/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers: layersPlugin },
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
  ...layer(['src/main.tsx'], [families, cli]),
  ...layer(['src/app/**'], [entry, families, cli]),
  ...layer(['src/app/select_platform.ts'], [entry, cli]),
  ...layer(['src/app/simulated_phone_page.tsx'], [entry, choice, otherFamilies, cli]),
  ...layer(['src/screens/**', 'src/dialogs/**'], [entry, app, simPanel, families, cli]),
  ...layer(['src/sim_panel/**'], [entry, app, screens, otherFamilies, cli]),
  ...layer(['src/app_context/**'], [entry, app, screens, simPanel, families, cli]),
  ...layer(['src/ui/**'], uiGroups),
  // They alone build on @ionic/react's types for them.
  ...layer(['src/ui/ionic/**'], uiGroups, []),
  ...layer(['src/start_up.ts'], [...belowUi, families]),
  ...layer(['src/providers/**'], [...belowUi, startUp, families]),
  ...layer(['src/core/**'], [...belowUi, startUp, providers, families]),
  ...layer(['src/models/**', 'src/box_store/**', 'src/lib/**', 'src/l10n/**', 'src/platform/*.ts'], [...belowUi, startUp, providers, core, families]),
  ...layer(['src/platform/*/**'], [...belowUi, startUp, providers, core]),
  ...layer(['src/cli/**'], [uiLibraries, app, screens, simPanel, ui, startUp, providers]),
);
