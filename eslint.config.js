const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const importX = require('eslint-plugin-import-x');

// No TypeScript resolver package is installed; the plugin's own resolver with
// the TypeScript extensions is enough (relative imports only, no path aliases).
const importSettings = {
  'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [
    importX.createNodeResolver({
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      conditionNames: ['react-native', 'import', 'require', 'default'],
    }),
  ],
};

// ---------------------------------------------------------------- boundaries
// One `no-restricted-imports` setting per folder: a later setting of the rule
// replaces an earlier one, so each folder's setting carries every rule above it.

const DEVICE_LIBRARIES = {
  group: [
    'expo-*',
    'expo-*/**',
    'react-native-permissions',
    'react-native-permissions/**',
    '@react-native-firebase/*',
    '@react-native-firebase/*/**',
    '@react-native-async-storage/*',
    '@react-native-async-storage/*/**',
    '@react-native-community/netinfo',
    '@react-native-community/netinfo/**',
    'react-native-image-crop-picker',
    'react-native-image-crop-picker/**',
    'react-native-blob-util',
    'react-native-blob-util/**',
    'sql.js',
    'sql.js/**',
    'react-native-pdf-thumbnail',
    'pdfjs-dist',
    'pdfjs-dist/**',
  ],
  message: 'Device libraries are reached through platform() (src/platform/).',
};
const PLATFORM_OS = {
  name: 'react-native',
  importNames: ['Platform'],
  message: "Read platform().os, so tests run every platform's path.",
};
const NO_UI = {
  regex: '(^|/)(components|screens|navigation)(/|$)',
  message: 'Services, api and db sit below the screens: pass a callback or use a registry.',
};
// The service folders stand in one order, each importing only those below it:
// diagnostics, device, sync, recording, recovery, and app (what spans every
// role) on top. A folder that needs something from above is handed a callback.
const SERVICE_FOLDERS = ['diagnostics', 'device', 'sync', 'recording', 'recovery', 'app'];
function below(folder) {
  const above = SERVICE_FOLDERS.slice(SERVICE_FOLDERS.indexOf(folder) + 1);
  return {
    regex: `(^|/)(${above.join('|')})(/|$)`,
    message: `services/${folder} sits below ${above.join(', ')}: take a callback or move the helper down.`,
  };
}

// Screens sit above the route file and the link helpers and below the navigator
// that registers them: anything else of navigation/ imported by a screen makes a circle.
const NAVIGATION_LEAF_ONLY = {
  regex: '(^|/)navigation/(?!(routes|rideRouteParams)$)',
  message:
    'Screens import only navigation/routes (params) and navigation/rideRouteParams (link helpers).',
};

const LEAF = {
  regex: '(^|/)(screens|components)(/|$)|^\\./(?!routes$)',
  message:
    'The route file and the link helpers sit below the screens: they import no screen nor the navigator.',
};

const TESTS = ['src/**/*.test.{ts,tsx}'];

// Screens still calling the API modules, by area, while their calls move into services.
const API_FROM_SCREENS_PENDING = [
  // auth, account, onboarding, navigation, components
  'src/navigation/rideRecovery.ts',
  'src/screens/account/ChangePasswordScreen.tsx',
  'src/screens/account/DataRequestScreen.tsx',
  'src/screens/account/MotorcycleFormScreen.tsx',
  'src/screens/account/MotorcycleListScreen.tsx',
  'src/screens/account/diagnosticsSnapshot.ts',
  'src/screens/account/hubProfile.ts',
  'src/screens/account/useAvatarChange.ts',
  'src/screens/account/useCompanyInfo.ts',
  'src/screens/account/useSignOut.ts',
  'src/screens/auth/ForgotPasswordScreen.tsx',
  'src/screens/auth/LoginScreen.tsx',
  'src/screens/auth/ResetPasswordScreen.tsx',
  'src/screens/auth/components/useBranding.ts',
  'src/screens/onboarding/OnboardingFlow.tsx',
  'src/screens/onboarding/components/MotorcycleStep.tsx',
  'src/screens/onboarding/components/ProfileStep.tsx',
  'src/screens/onboarding/onboardingTestRig.tsx',
  // ride, rides
  // store, challenges
  'src/screens/challenges/ChallengeListScreen.tsx',
  'src/screens/challenges/activeRideTarget.ts',
  'src/screens/challenges/challengeDetailLoad.ts',
  'src/screens/challenges/openRideElsewhere.ts',
  'src/screens/challenges/useChallengeGuide.ts',
  'src/screens/challenges/useChallengeJoin.ts',
  'src/screens/challenges/useHomeData.ts',
  'src/screens/store/CartScreen.tsx',
  'src/screens/store/OrderDetailScreen.tsx',
  'src/screens/store/OrderListScreen.tsx',
  'src/screens/store/ProductDetailScreen.tsx',
  'src/screens/store/ProductListScreen.tsx',
  'src/screens/store/storeActions.ts',
  'src/screens/store/useCheckout.ts',
];

function boundary(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { paths: [PLATFORM_OS], patterns }] },
  };
}

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'web-build/', 'coverage/', 'android/', 'ios/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      // `commonjs` follows require() calls too, so a lazy require hides no circle.
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true, includeTypes: true }],
      'import-x/no-self-import': 'error',
    },
  },
  boundary(['src/**/*.{ts,tsx}'], [DEVICE_LIBRARIES], ['src/platform/**']),
  // Tests may drive the layers above the module they test (an alert host, a ride).
  boundary(['src/services/**', 'src/api/**', 'src/db/**'], [DEVICE_LIBRARIES, NO_UI], TESTS),
  boundary(['src/screens/**', 'src/components/**'], [DEVICE_LIBRARIES, NAVIGATION_LEAF_ONLY]),
  boundary(
    ['src/navigation/routes.ts', 'src/navigation/rideRouteParams.ts'],
    [DEVICE_LIBRARIES, LEAF],
  ),
  ...SERVICE_FOLDERS.filter((folder) => folder !== 'app').map((folder) =>
    boundary([`src/services/${folder}/**`], [DEVICE_LIBRARIES, NO_UI, below(folder)], TESTS),
  ),
  // Screens reach the server through services, which also carry out the cache
  // invalidations that follow; the API modules' types may still be named.
  {
    files: ['src/screens/**', 'src/components/**', 'src/navigation/**'],
    ignores: [...TESTS, ...API_FROM_SCREENS_PENDING],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)api/',
              allowTypeImports: true,
              message: 'Screens call services, never src/api/ (types aside).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
