/*
 * Renders the update screen in a real navigation stack, with only the updater and the API client
 * mocked, so each test moves a download along by hand and reads the result from the screen. The
 * screen starts its run as it mounts, so heldDownload has to queue its promise before renderScreen
 * is called. After that a test sends reports, then finishes or fails the download, and checks the
 * status text, bar, button, error and remaining routes. The mocks and api.token are shared by the
 * whole module, which is why they are put back before each test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api } from '../client/api';
import { PelmoraFailure } from '../client/failure';
import type { RootStackParamList } from '../routes/navigation';
import { pelmoraTheme } from '../ui/theme';
import { PelmoraUpdater, type PelmoraUpdate } from '../update/updater';
import { percentOf, UpdateScreen } from './UpdateScreen';

// Jest hoists this call above the imports, so the screen and this file both receive the same two
// mock functions.
jest.mock('../update/updater', () => ({
  PelmoraUpdater: { download: jest.fn(), install: jest.fn() },
}));
// A plain mutable object is enough here: tests assign api.token and the screen reads the same
// object when "Nanti" is pressed.
jest.mock('../client/api', () => ({ api: { token: '' } }));

/**
 * The casts change only the types; they give access to the mock methods on the functions the
 * screen calls.
 */
const download = PelmoraUpdater.download as jest.MockedFunction<typeof PelmoraUpdater.download>;
const install = PelmoraUpdater.install as jest.MockedFunction<typeof PelmoraUpdater.install>;

/**
 * An optional update with notes. Tests override single fields through renderScreen, so changing a
 * value here also changes the version text and notes expected below.
 */
const UPDATE: PelmoraUpdate = {
  installedCode: 12,
  installedName: '1.0.3',
  latestCode: 14,
  latestName: '1.1.0',
  apkUrl: 'https://pelmora.example/downloads/pelmora-14.apk',
  notes: 'Perbaikan laporan stok',
  forceUpdate: false,
  apkSize: 1000,
};

type Report = (received: number, total: number) => void;

/** A download the test drives: progress reports, then completion or failure. */
function heldDownload() {
  // The three callbacks do nothing until the screen calls download; a report or finish sent before
  // rendering would be lost without an error.
  let report: Report = () => undefined;
  let finish: (path: string) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  // Serves one call only. A retry needs another heldDownload first, because the reset mock would
  // otherwise return undefined and the screen would go straight on to install.
  download.mockImplementationOnce((_update, onProgress) => {
    report = onProgress;
    // The executor runs synchronously, so finish and fail are usable as soon as download has been
    // called.
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  });
  return {
    // A report only sets state, so a synchronous act is enough. Finishing and failing use an async
    // act, so that the screen's code after its await, including install and the return to idle,
    // has run before the test goes on.
    report: (received: number, total: number) => act(() => report(received, total)),
    finish: (path: string) => act(async () => finish(path)),
    fail: (error: unknown) => act(async () => fail(error)),
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for the destination screens and prints the route name, so a test can see which one was
 * reached.
 */
function Stub({ name }: { name: string }) {
  return <Text testID="stub">{name}</Text>;
}

/**
 * Mounts the screen as the only route on the stack, with overrides laid over UPDATE. The fixed
 * metrics give the safe area its size at once, without waiting for a native measurement.
 */
function renderScreen(overrides: Partial<PelmoraUpdate> = {}) {
  const update = { ...UPDATE, ...overrides };
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <PaperProvider theme={pelmoraTheme.palette.themeData}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer ref={ref}>
          <Stack.Navigator initialRouteName="Update" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Update" component={UpdateScreen} initialParams={{ update }} />
            <Stack.Screen name="Home">{() => <Stub name="Home" />}</Stack.Screen>
            <Stack.Screen name="Login">{() => <Stub name="Login" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>,
  );
  // Reads the live navigation state at each call, so it shows the stack after a press. It gives an
  // empty list while the container has no state yet.
  const routeNames = () => (ref.getRootState()?.routes ?? []).map((route) => route.name);
  return { routeNames };
}

/**
 * Works because the screen passes the status as one string child; split into several children, it
 * would come back as an array.
 */
const statusText = () => screen.getByTestId('update-status').props.children as string;
/** What the bar shows: 'animated', or the fraction its fill covers. */
const bar = (): number | 'animated' => {
  const fill = screen.queryByTestId('update-progress-fill');
  // The fill element is there only when the bar is determinate, so its absence means the animated
  // form.
  if (fill === null) return 'animated';
  const width = StyleSheet.flatten(fill.props.style).width;
  // The fill's width is a percentage string: "12.5%" becomes 12.5 and then 0.125.
  return Number(String(width).replace(/%$/, '')) / 100;
};
const expectBar = (shown: number | 'animated') => {
  const seen = bar();
  // toBeCloseTo accepts only numbers, so if either side is 'animated' both are compared exactly.
  // Otherwise the tolerance absorbs the rounding from turning a fraction into a percentage and
  // back.
  if (shown === 'animated' || seen === 'animated') expect(seen).toBe(shown);
  else expect(seen).toBeCloseTo(shown, 12);
};
const mainButton = () => screen.getByTestId('update-start');

beforeEach(() => {
  // mockReset also drops queued one-time implementations, so a download a test left unused cannot
  // leak into the next one.
  download.mockReset();
  install.mockReset();
  // The reset removes this default as well, so it must be set again afterwards; with it,
  // installing succeeds unless a test queues a rejection.
  install.mockResolvedValue(undefined);
  api.token = '';
});

describe('UpdateScreen display', () => {
  it('opens already downloading, before any report arrives', () => {
    heldDownload();
    renderScreen();
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0][0]).toMatchObject({ latestCode: 14, apkSize: 1000 });
    expect(statusText()).toBe('Menyiapkan unduhan…');
    expectBar('animated');
    expect(mainButton()).toHaveTextContent('Mengunduh…');
    // The button is disabled from the first render, so a second run cannot be started beside the
    // automatic one.
    expect(mainButton()).toBeDisabled();
  });

  it('shows the installed and the published version on two lines, then the notes', () => {
    heldDownload();
    renderScreen();
    // Both versions are one string with a line break, so the exact text can be compared, break
    // included.
    expect(screen.getByTestId('update-versions').props.children).toBe(
      'HP Anda: 1.0.3 (12)\nTerbaru: 1.1.0 (14)',
    );
    expect(screen.getByTestId('update-notes')).toHaveTextContent('Perbaikan laporan stok');
    expect(screen.getByText('PEMBARUAN')).toBeOnTheScreen();
    expect(screen.getByText('Versi baru Pelmora')).toBeOnTheScreen();
  });

  it('leaves the notes out when there are none', () => {
    heldDownload();
    renderScreen({ notes: '' });
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  // Each row holds a name, the reports as received and total, the status text and the bar. In the
  // 57 of 200 row, 0.285 * 100 gives 28.499999999999996 in floating point, which plain rounding
  // would turn into 28, yet 29 is expected. In the last row the text goes past 100 while the fill
  // stops at 1.
  it.each<[string, [number, number][], string, number | 'animated']>([
    ['no report yet', [], 'Menyiapkan unduhan…', 'animated'],
    [
      'reports without a total',
      [
        [300, 0],
        [600, 0],
      ],
      'Menyiapkan unduhan…',
      'animated',
    ],
    ['0.004 shows 0 on a determinate bar', [[4, 1000]], 'Mengunduh 0%', 0.004],
    ['0.125 rounds its half up to 13', [[125, 1000]], 'Mengunduh 13%', 0.125],
    ['57 of 200 is a half too, despite binary noise', [[57, 200]], 'Mengunduh 29%', 57 / 200],
    [
      'the latest report wins',
      [
        [100, 1000],
        [500, 1000],
      ],
      'Mengunduh 50%',
      0.5,
    ],
    ['1.2 passes 100 with the bar full', [[1200, 1000]], 'Mengunduh 120%', 1],
  ])('%s', (_name, reports, status, shown) => {
    const run = heldDownload();
    renderScreen();
    // Each report is rendered on its own, so the row with two reports proves that the second
    // replaces the first.
    for (const [received, total] of reports) run.report(received, total);
    expect(statusText()).toBe(status);
    expectBar(shown);
    expect(mainButton()).toBeDisabled();
  });

  it('fills the bar to each reported fraction at once and tells screen readers its value', async () => {
    const run = heldDownload();
    renderScreen();
    const progressbar = () => screen.getByRole('progressbar');
    // Before a report arrives the range is given but the current value is undefined, which marks
    // the progress as indeterminate.
    expect(progressbar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: undefined });
    // [received of 1000, percentage read out, fraction filled]
    const reports: [number, number, number][] = [
      [190, 19, 0.19],
      [870, 87, 0.87],
      [1000, 100, 1],
      [1200, 100, 1],
    ];
    // In the last step 1200 of 1000 is read out as 100, within the announced maximum, although the
    // label, like the visible status, says 120%.
    for (const [received, percent, filled] of reports) {
      run.report(received, 1000);
      expect(progressbar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: percent });
      expect(progressbar().props['aria-valuenow']).toBe(percent);
      expect(progressbar().props.accessibilityLabel).toBe(statusText());
      expectBar(filled);
    }
    // Past the last report, while the installer is being started, the bar stays full.
    await act(async () => undefined);
    expectBar(1);
  });

  // The neighbours 0.285 and 0.2849 fix the limits of the rounding: the first counts as a half and
  // goes up to 29, the second stays at 28, so any allowance for binary noise must be tiny.
  it.each<[number, number]>([
    [0.004, 0],
    [0.125, 13],
    [0.285, 29],
    [0.2849, 28],
    [1, 100],
    [1.2, 120],
  ])('percentOf(%p) is %p', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });

  it.each([
    [false, true],
    [true, false],
  ])('forceUpdate %p: "Nanti" shown %p', (forceUpdate, shown) => {
    heldDownload();
    renderScreen({ forceUpdate });
    expect(screen.queryByText('Nanti') !== null).toBe(shown);
  });
});

describe('UpdateScreen run', () => {
  it('installs the downloaded file and returns to idle', async () => {
    const run = heldDownload();
    renderScreen();
    run.report(1000, 1000);
    // When this returns, install has resolved and the screen has cleared its busy state, so the
    // checks below need no waiting.
    await run.finish('/cache/pelmora-14.apk');
    expect(install).toHaveBeenCalledWith('/cache/pelmora-14.apk');
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(screen.queryByTestId('update-error')).toBeNull();
    expect(mainButton()).toHaveTextContent('Unduh & pasang sekarang');
    expect(mainButton()).toBeEnabled();
  });

  // The stage column says which promise rejects. A PelmoraFailure shows its bare message, while
  // another error keeps its type name in front, as in "TypeError: Network request failed".
  it.each<[string, 'download' | 'install', unknown, string]>([
    [
      'a bad status',
      'download',
      new PelmoraFailure('Unduhan gagal (HTTP 404)'),
      'Unduhan gagal (HTTP 404)',
    ],
    [
      'an opener without a message',
      'install',
      new PelmoraFailure('Tidak bisa membuka installer'),
      'Tidak bisa membuka installer',
    ],
    [
      'a platform failure',
      'download',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
    ],
  ])('shows %s and offers a retry', async (_name, stage, failure, text) => {
    const run = heldDownload();
    // The one-time rejection is used before the default success set in beforeEach, and only for
    // the first install.
    if (stage === 'install') install.mockRejectedValueOnce(failure);
    renderScreen();
    run.report(250, 1000);
    if (stage === 'download') await run.fail(failure);
    else await run.finish('/cache/pelmora-14.apk');
    expect(screen.getByTestId('update-error')).toHaveTextContent(text);
    expect(screen.queryByText(/Exception: /)).toBeNull();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(mainButton()).toHaveTextContent('Unduh & pasang sekarang');

    // A retry clears the error at once and starts over from Preparing.
    heldDownload();
    // The second download is held as well, so the screen stays in its preparing state while the
    // checks run.
    fireEvent.press(mainButton());
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('update-error')).toBeNull();
    expect(statusText()).toBe('Menyiapkan unduhan…');
    expect(mainButton()).toBeDisabled();
  });
});

describe('UpdateScreen leaving', () => {
  it.each([
    ['a stored token', 'secret-token', 'Home'],
    ['no token', '', 'Login'],
  ])('"Nanti" with %s (%p) leaves for %s alone', (_name, token, target) => {
    heldDownload();
    const { routeNames } = renderScreen();
    // The choice is made at the press, not when the screen opened.
    api.token = token;
    fireEvent.press(screen.getByText('Nanti'));
    // Comparing the whole list shows that the update screen was replaced and not covered, so there
    // is nothing to go back to.
    expect(routeNames()).toEqual([target]);
    expect(screen.getByTestId('stub')).toHaveTextContent(target);
  });

  it('still installs when the screen was left during the download', async () => {
    // Silences console.error and records it, so a complaint logged while the late results arrive
    // fails the test at the end.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = heldDownload();
    const { routeNames } = renderScreen();
    run.report(100, 1000);
    fireEvent.press(screen.getByText('Nanti'));
    expect(screen.queryByTestId('update-screen')).toBeNull();
    // This report reaches the download callback after the screen has unmounted; the mounted check
    // there drops it.
    run.report(900, 1000);
    await run.finish('/cache/pelmora-14.apk');
    await waitFor(() => expect(install).toHaveBeenCalledWith('/cache/pelmora-14.apk'));
    // The token is empty, so leaving led to the login route, and the finished download did not
    // navigate again.
    expect(routeNames()).toEqual(['Login']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('ignores a failure that arrives after the screen was left', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = heldDownload();
    renderScreen();
    fireEvent.press(screen.getByText('Nanti'));
    // The rejection skips the install step, and the screen that would have shown the message is
    // gone, so nothing visible happens.
    await run.fail(new PelmoraFailure('Unduhan gagal (HTTP 500)'));
    expect(install).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('UpdateScreen back', () => {
  // Sends the event the hardware button would send, so the registered handlers run in their usual
  // order.
  const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

  it('refuses the hardware back button when the update is forced', () => {
    // The spy has to be in place before rendering, because the screen registers its handler as it
    // gains focus.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    heldDownload();
    const { routeNames } = renderScreen({ forceUpdate: true });
    const handlers = listen.mock.calls
      .filter(([event]) => event === 'hardwareBackPress')
      .map(([, handler]) => handler);
    // One handler that returns true is enough to stop the press; others may be registered for the
    // same event, so not every one has to refuse.
    expect(handlers.some((handler) => handler() === true)).toBe(true);
    pressBack();
    expect(exit).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Update']);
    expect(screen.getByTestId('update-screen')).toBeOnTheScreen();
    listen.mockRestore();
    exit.mockRestore();
  });

  it('lets back through when the update is optional', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    heldDownload();
    renderScreen({ forceUpdate: false });
    pressBack();
    // Alone on the stack, an unrefused back leaves the app.
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
