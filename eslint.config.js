const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformLibraries = [
  'expo-secure-store',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-application',
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo/fetch',
  'expo-sharing',
  'expo-print',
  'expo-linking',
  'expo-notifications',
  'expo-background-task',
  'expo-task-manager',
];
const platformLibraryPaths = platformLibraries.map((name) => ({
  name,
  message: 'Platform libraries are reached through src/platform adapters.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'bench/out/*',
      'data/*',
      'android/*',
      '**/*.json',
    ],
  },
  {
    rules: {
      // Screens start their one load from an effect when they are created; that is the design.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformLibraryPaths,
          patterns: [
            {
              group: ['**/root', '**/root/*'],
              message:
                'src/root is the top floor: only the entry points import it (routes are in src/routes).',
            },
          ],
        },
      ],
    },
  },
  {
    // The top floor and the entry points that start it.
    files: ['src/root/**/*.{ts,tsx}', 'src/start*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: platformLibraryPaths }] },
  },
  {
    // The ground floor: adapters import libraries and each other, never the app above them.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../lib'],
              message:
                'src/platform imports only its own files and src/lib: pass what it needs in.',
            },
          ],
        },
      ],
    },
  },
  {
    // Helpers that every floor may use: they import nothing of the app.
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: ['src/lib/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'src/lib imports nothing of the app.' }] },
      ],
    },
  },
]);
