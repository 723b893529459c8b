/**
 * Builds the flat ESLint configuration for the whole repository. Entries apply in order and a
 * later one wins for the files it matches, so Expo's preset comes first, Prettier's then switches
 * off formatting rules, and the project's own blocks follow. Those blocks give Node globals to
 * tooling and tests, order the imports, and restrict some of them under src.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const local = require('./eslint-rules');

/**
 * Needed again in the src block because a later no-restricted-imports replaces the earlier options
 * instead of adding to them. Without the repeated entry, files matched there could import the icon
 * index.
 */
const iconsByPath = "Import the set by its path: '@expo/vector-icons/Ionicons'.";
/**
 * Shown for hls.js and react-native-video imports in src. Files under src/platform/video are
 * excluded from that block and keep just the general icon restriction.
 */
const videoOnly = 'Video libraries are used only behind src/platform/video.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      // HLS segments end in .ts but are MPEG-TS video.
      'server/media/**',
    ],
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.js', 'test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { maxDepth: Infinity }],
      'import/no-default-export': 'off',
      // The index evaluates every icon set's glyph map and ships every icon font.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the set by its path: '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
      // Packages (Node's own among them), then the app's "@/" modules, then relative ones.
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    // The player libraries stay behind the one video interface.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/video/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: iconsByPath }],
          patterns: [
            {
              group: ['hls.js', 'hls.js/*', 'react-native-video', 'react-native-video/*'],
              message: videoOnly,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { local },
    rules: { 'local/tap-target-a11y': 'error' },
  },
]);
