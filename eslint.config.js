import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers: views reach the service only through the data layer and the phone only through the
// platform seam; common code stays free of any platform.
const apiUnits = {
  group: ['**/provider/**/*_api', '**/provider/**/*_api.ts'],
  message: 'Screens read the service through the hooks in src/state, not through an *_api unit.',
};
/** Imports of a folder (by its path's last segments) or anything inside it. */
const folder = (path, message) => ({ group: [`**/${path}`, `**/${path}/**`], message });
const webPlatform = folder('platform/web', 'Screens use the platform seam (src/platform/platform.ts), never one implementation.');
const anyPlatform = folder('platform', 'src/common is shared by every layer and must not depend on the phone.');
const anyProvider = folder(
  'provider',
  'Screens read the service and the local store through src/state, never through src/provider.',
);
const anyView = folder(
  'view',
  'Only screens import screens: the layers below hand back values and failures, and a screen shows them.',
);
const anyState = folder(
  'state',
  'The data layer sits above the service client, the models and common code; they must not reach up to it.',
);
const appSource = folder('src', 'The service runs on its own: it shares only the wire schemas (wire/) with the app.');
const serviceSource = folder('service', 'The wire schemas are shared by app and service and depend on neither.');
const viewGlobals = [
  { name: 'fetch', message: 'Screens reach the service through the data layer.' },
  { name: 'localStorage', message: 'Screens store through the session or the platform preferences.' },
  { name: 'navigator', message: 'Screens reach the phone through the platform seam.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'e2e/screens',
      'e2e-engines/screens',
      'test-results',
      'playwright-report',
      'data',
      'android',
      'ios',
      'dev-dist',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/view/**/*.{ts,tsx}'],
    rules: {
      // The provider holds the *_api units and the local store: both are the data layer's to use.
      'no-restricted-imports': ['error', { patterns: [anyProvider, webPlatform] }],
      'no-restricted-globals': ['error', ...viewGlobals],
      // The same globals reached through the window object.
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          viewGlobals.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  {
    // The position is read on the clock-in road alone (the onboarding only asks for the permission).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/view/marrel/attendance/gps_checking.tsx', 'src/platform/**', '**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name=/^(getCurrentPosition|watchPosition)$/]",
          message: 'Only the location check reads the position: a punch is the one moment it is taken.',
        },
      ],
    },
  },
  {
    // A screen's test may look into the store or the client to see what the screen did.
    files: ['src/view/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [apiUnits, webPlatform] }],
    },
  },
  {
    files: ['src/state/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [anyView] }],
    },
  },
  {
    files: ['src/provider/**/*.{ts,tsx}', 'src/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [anyState, anyView] }],
    },
  },
  {
    files: ['src/common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [anyPlatform, anyState, anyView] }],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appSource] }],
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appSource, serviceSource] }],
    },
  },
  {
    // A module mock names the real module's type for its factory.
    files: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Playwright fixtures take `{}` and call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'e2e-engines/**/*.ts', 'service/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // Plain JavaScript config files sit outside every TypeScript project.
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
