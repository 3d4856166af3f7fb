// Two projects: pure modules and the server run in plain Node (real fetch, real sockets);
// components run under jest-expo's Android preset so Android branches are the ones tested.
const { watchPlugins: _watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

const esmAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'color',
  '@gorhom/.*',
  'lossless-json',
  'd3-.*',
  'internmap',
].join('|');

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/jest/node.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
      // The printed chart draws with d3, whose packages ship ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|d3-[^/]+|internmap)/)'],
      // Platform services that only exist on a device get small Node stand-ins.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
        '^expo-secure-store$': '<rootDir>/test/fakes/secureStore.js',
        '^expo-constants$': '<rootDir>/test/fakes/expoConstants.js',
      },
    },
    {
      ...expoAndroid,
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: [...(expoAndroid.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: [
        ...(expoAndroid.setupFilesAfterEnv ?? []),
        '<rootDir>/test/jest/android.ts',
      ],
      // d3's packages ship ES modules as .mjs.
      transform: { ...expoAndroid.transform, '\\.mjs$': expoAndroid.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmAllowList}))`],
    },
  ],
};
