/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that cannot run in Node; everything else stays real.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ injectJavaScript: jest.fn(), reload: jest.fn() }));
    return React.createElement(View, { ...props, testID: 'report-webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});
// jest-expo's own mock resolves undefined where the library resolves null.
jest.mock('expo-secure-store', () => require('./test/fakes/secureStore'));
// Fonts are bundled with the app; in tests they count as loaded, so icons render at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
// The share sheet and the PDF printer are other apps' windows. The printer's stand-in writes its
// PDF into the in-memory cache, as the real one does, so what the app does with the file is real.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-print', () => {
  let printed = 0;
  return {
    printAsync: jest.fn(async () => undefined),
    printToFileAsync: jest.fn(async () => {
      const { File, Paths } = require('expo-file-system');
      const file = new File(Paths.cache, 'Print', `print-${++printed}.pdf`);
      file.create({ intermediates: true, overwrite: true });
      file.write('%PDF-1.4\n');
      return { uri: file.uri, numberOfPages: 1 };
    }),
  };
});
// Local notifications and the system's background tasks are the device's: stand-ins that keep
// what was asked of them (test/fakes/watchNative.js).
jest.mock('expo-notifications', () => require('./test/fakes/watchNative').notifications);
jest.mock('expo-task-manager', () => require('./test/fakes/watchNative').taskManager);
jest.mock('expo-background-task', () => require('./test/fakes/watchNative').backgroundTask);
