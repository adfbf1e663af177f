import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// @ionic/react is one module holding every element it wraps, so whatever comes from it is downloaded
// before the sign-in view. Only what that view draws comes from there; every other Ionic element has
// its own module in shared/ui/ionic (types cost nothing and may come from anywhere).
// The overlays (alert, modal, toast) come after the first view, from shared/ui/ionic/ion_overlays.
const SIGN_IN_IONIC = [
  'IonApp',
  'IonButton',
  'IonContent',
  'IonIcon',
  'IonInput',
  'IonPage',
  'IonSpinner',
  'setupIonicReact',
];
const ionicReact = {
  name: '@ionic/react',
  allowImportNames: SIGN_IN_IONIC,
  allowTypeImports: true,
  message:
    'only the elements of the sign-in view come from @ionic/react; use (or add) the module of the element in ' +
    'mobile/src/shared/ui/ionic/ so that the sign-in view does not download it',
};


// One rule holds every import restriction of a file: a later config object for the same files
// replaces the rule's options rather than adding to them.
const restrictedImports = (files, { layer = [], message, ionic = true }) => ({
  files,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: ionic ? [ionicReact] : [],
        patterns: layer.map((group) => ({ group: [group], message })),
      },
    ],
  },
});

// The app's layers import one way only: platform <- shared <- features <- app.
const PLATFORM_LAYER = {
  layer: ['**/shared/**', '**/features/**', '**/app/**'],
  message: 'platform imports nothing of the app above it',
};
const SHARED_LAYER = { layer: ['**/features/**', '**/app/**'], message: 'shared code imports only platform' };
const FEATURES_LAYER = { layer: ['**/app/**'], message: 'features never import the app root' };

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'mobile/android/**',
      'server/drizzle/**',
      '**/*.config.js',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // Build scripts in plain JavaScript belong to no TypeScript project.
  { files: ['**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  restrictedImports(['mobile/**/*.{ts,tsx}'], {}),
  restrictedImports(['mobile/src/platform/**'], PLATFORM_LAYER),
  restrictedImports(['mobile/src/shared/**'], SHARED_LAYER),
  restrictedImports(['mobile/src/features/**'], FEATURES_LAYER),
  {
    files: ['**/*.test.{ts,tsx}', 'mobile/test/**', 'server/test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
