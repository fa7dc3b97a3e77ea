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

// The API modules and the small helpers sit below the services. The API modules
// still take dlog and the token store from services/diagnostics, the bottom service folder.
const SERVICES_ABOVE_DIAGNOSTICS = {
  regex: '(^|/)services/(?!diagnostics/)',
  message: 'src/api sits below the services: move the helper down or take a callback.',
};
const NO_SERVICES = {
  regex: '(^|/)services(/|$)',
  message: 'src/utils sits below the services: move the helper down or take a callback.',
};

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
// The screens' test kits sit in test/screens/<area>/ and keep the rules their tests have.
const SCREEN_TEST_KITS = ['test/screens/**/*.{ts,tsx}'];

// Every colour is named once, in src/theme/: a hex or rgb()/hsl() literal
// elsewhere is a shade the theme does not know. HTML entities (`&#123;`) are not colours.
const COLOUR_LITERAL =
  '(^|[^\\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])|\\b(rgb|hsl)a?\\(';
const COLOUR_MESSAGE = 'Name the colour in src/theme/colors.ts and use the name.';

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
  boundary(['src/**/*.{ts,tsx}', ...SCREEN_TEST_KITS], [DEVICE_LIBRARIES], ['src/platform/**']),
  // Tests may drive the layers above the module they test (an alert host, a ride).
  boundary(['src/services/**', 'src/api/**', 'src/db/**'], [DEVICE_LIBRARIES, NO_UI], TESTS),
  boundary(['src/api/**'], [DEVICE_LIBRARIES, NO_UI, SERVICES_ABOVE_DIAGNOSTICS], TESTS),
  boundary(['src/utils/**'], [DEVICE_LIBRARIES, NO_SERVICES], TESTS),
  boundary(['src/screens/**', 'src/components/**'], [DEVICE_LIBRARIES, NAVIGATION_LEAF_ONLY]),
  // The navigation kit drives the navigator, as the navigation tests do.
  boundary(
    SCREEN_TEST_KITS,
    [DEVICE_LIBRARIES, NAVIGATION_LEAF_ONLY],
    ['test/screens/navigation/**'],
  ),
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
    ignores: TESTS,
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${COLOUR_LITERAL}/]`, message: COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=/${COLOUR_LITERAL}/]`, message: COLOUR_MESSAGE },
      ],
    },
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
