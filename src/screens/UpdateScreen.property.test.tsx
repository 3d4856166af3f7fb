/*
 * Renders the update screen with generated records and progress numbers and checks that extreme
 * values still give readable text and a percentage in range. A record is either typed directly or
 * made by the real `createUpdater` check from a generated answer. The mocked download hands the
 * screen's progress callback to the test through `mockReport` and settles later as `mockOutcome`
 * says. The order within a run matters: set the outcome, render, report progress, then let the
 * download settle.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  anyNumber,
  anyString,
  badText,
  endRun,
  numberText,
  objectOf,
  RUNS,
  scalarText,
  shownTexts,
  watchErrors,
  wrongOr,
} from '../../test/arbitraryJson';
import { PelmoraFailure } from '../client/failure';
import { asObject, parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { pelmoraTheme } from '../ui/theme';
import { createUpdater, type PelmoraUpdate, type ProgressReport } from '../update/updater';
import { UpdateScreen } from './UpdateScreen';

/**
 * How the mocked download ends; `hang` leaves its promise pending, which keeps the screen in its
 * downloading state.
 */
type Outcome = { kind: 'hang' } | { kind: 'done' } | { kind: 'fail'; error: unknown };

let mockReport: ProgressReport = () => undefined;
let mockOutcome: Outcome = { kind: 'hang' };
const mockUpdater = {
  download: jest.fn((_update: PelmoraUpdate, onProgress: ProgressReport) => {
    // The screen starts the download as it mounts, without a press, so the callback is in place
    // once `render` returns.
    mockReport = onProgress;
    return new Promise<string>((resolve, reject) => {
      // The test reports progress first; the outcome comes after it, on a later turn.
      setImmediate(() => {
        // The outcome is read when this callback runs, not when the download starts.
        if (mockOutcome.kind === 'done') resolve('/cache/pelmora-1.apk');
        else if (mockOutcome.kind === 'fail') reject(mockOutcome.error);
      });
    });
  }),
  install: jest.fn(async () => undefined),
};
// A getter: jest.mock is hoisted above the const it hands out.
// No object spread here: its helper would read the getter while the const is still unset.
jest.mock('../update/updater', () => ({
  createUpdater: jest.requireActual('../update/updater').createUpdater,
  get PelmoraUpdater() {
    return mockUpdater;
  },
}));
jest.mock('../client/api', () => ({ api: { token: '' } }));

const Stack = createNativeStackNavigator<RootStackParamList>();

// Records as the real check makes them from a hostile "app_info" answer and package info.
const appInfoText = objectOf({
  apk_available: wrongOr(fc.constant('true'), 1),
  version_code: fc.oneof(fc.integer({ min: 1 }).map(String), scalarText),
  version_name: scalarText,
  apk_version: scalarText,
  apk_url: wrongOr(fc.constant('"https://pelmora.example/p.apk"')),
  notes: scalarText,
  force_update: scalarText,
  apk_size: wrongOr(numberText),
});
/**
 * The installed version is drawn independently of the offered one, so the check may find nothing
 * to update.
 */
const answered = fc.record({
  kind: fc.constant('answer' as const),
  text: appInfoText,
  versionName: anyString,
  buildNumber: fc.oneof(numberText, anyString),
});

// Records typed as the screen expects, with every number and text at its edges.
const typed = fc.record({
  kind: fc.constant('typed' as const),
  update: fc.record({
    installedCode: anyNumber,
    installedName: anyString,
    latestCode: anyNumber,
    latestName: anyString,
    apkUrl: anyString,
    notes: anyString,
    forceUpdate: fc.boolean(),
    apkSize: anyNumber,
  }),
});

/**
 * Pairs of received and total, drawn independently, so received may exceed total. An empty array
 * leaves the screen at its first status.
 */
const reports = fc.array(fc.tuple(anyNumber, anyNumber), { maxLength: 4 });
const outcomes: fc.Arbitrary<Outcome> = fc.oneof(
  fc.constant({ kind: 'hang' } as const),
  fc.constant({ kind: 'done' } as const),
  fc
    .oneof(
      anyString.map((m) => new PelmoraFailure(m)),
      anyString.map((m) => new Error(m)),
      // A thrown string too; nothing on the download path throws null or undefined.
      fc.constantFrom(new PelmoraFailure('Unduhan gagal (HTTP 404)'), 'socket closed'),
    )
    .map((error) => ({ kind: 'fail', error }) as const),
);

const BASE: PelmoraUpdate = {
  installedCode: 12,
  installedName: '1.0.3',
  latestCode: 14,
  latestName: '1.1.0',
  apkUrl: 'https://pelmora.example/p.apk',
  notes: '',
  forceUpdate: false,
  apkSize: 0,
};
/**
 * One run's arguments in the order the property takes them, as `examples` needs complete tuples.
 */
type Args = [Parameters<typeof asUpdate>[0], [number, number][], Outcome];
/**
 * The download never ends in these examples, so the progress line stays on screen and is checked
 * to the last step.
 */
const held = (reports: [number, number][]): Args => [
  { kind: 'typed', update: BASE },
  reports,
  { kind: 'hang' },
];
/**
 * Pairs whose raw percentage is no plain number. 2^53-1 divided by 1e-300 exceeds the range of a
 * double and gives Infinity. 1e308 over 1 is finite but overflows when multiplied by 100. 1e19
 * over 1 gives 1e21 percent, which JavaScript prints as `1e+21`, a form that `STATUS` does not
 * match.
 */
const FOUND = [held([[2 ** 53 - 1, 1e-300]]), held([[1e308, 1]]), held([[1e19, 1]])];

const errors = watchErrors();

/** The text a status line may read: the preparing text or a whole percentage. */
const STATUS = /^(Menyiapkan unduhan…|Mengunduh \d+%)$/;

/**
 * Ties three views of one progress together: the status text, the bar's accessibility value and
 * its fill. Without a fill no percentage is known, and `now` must then be undefined.
 */
function checkProgress() {
  expect(screen.getByTestId('update-status').props.children).toMatch(STATUS);
  const { accessibilityValue } = screen.getByRole('progressbar').props;
  const fill = screen.queryByTestId('update-progress-fill');
  if (fill !== null) {
    // A width such as `NaN%` becomes NaN here, which fails both comparisons below.
    const filled = Number(String(StyleSheet.flatten(fill.props.style).width).replace(/%$/, ''));
    // The lower bounds differ: a fill that is drawn must have some width, while `now` may be 0.
    expect(filled).toBeGreaterThan(0);
    expect(filled).toBeLessThanOrEqual(100);
    expect(accessibilityValue.now).toBeGreaterThanOrEqual(0);
    expect(accessibilityValue.now).toBeLessThanOrEqual(100);
  } else {
    expect(accessibilityValue.now).toBeUndefined();
  }
}

describe('update screen with hostile records and progress reports', () => {
  it(`shows the versions, a sane progress line and any failure (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(typed, answered),
        reports,
        outcomes,
        async (record, progress, outcome) => {
          const update = await asUpdate(record);
          // An answer the check turns down opens no screen: fast-check draws another instead.
          fc.pre(update !== null);
          // Set before the render, because the download starts with the mount.
          mockOutcome = outcome;
          render(
            <PaperProvider theme={pelmoraTheme.palette.themeData}>
              <SafeAreaProvider
                initialMetrics={{
                  frame: { x: 0, y: 0, width: 390, height: 844 },
                  insets: { top: 0, left: 0, right: 0, bottom: 0 },
                }}
              >
                <NavigationContainer>
                  <Stack.Navigator screenOptions={{ headerShown: false }}>
                    <Stack.Screen
                      name="Update"
                      component={UpdateScreen}
                      initialParams={{ update }}
                    />
                    <Stack.Screen name="Home">{() => <Text>Home</Text>}</Stack.Screen>
                  </Stack.Navigator>
                </NavigationContainer>
              </SafeAreaProvider>
            </PaperProvider>,
          );
          try {
            expect(screen.getByTestId('update-screen')).toBeTruthy();
            // The status must hold before any report has come in.
            checkProgress();
            for (const [received, total] of progress) {
              // Synchronous `act` calls keep the loop within one turn, so the download cannot
              // settle between two reports. An await here could end it early and take away the
              // status line that `checkProgress` looks for.
              act(() => mockReport(received, total));
              checkProgress();
            }
            // Queued after the download's own `setImmediate` and therefore run after it: the
            // promise is settled by then, and `act` applies the result.
            await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
            expect(screen.getByTestId('update-versions')).toBeTruthy();
            const button = screen.getByTestId('update-start');
            if (outcome.kind === 'hang') {
              checkProgress();
              expect(button).toHaveTextContent('Mengunduh…');
            } else {
              // Once the download has ended, well or badly, the status line is gone and the button
              // offers a new start.
              expect(screen.queryByTestId('update-status')).toBeNull();
              expect(button).toHaveTextContent('Unduh & pasang sekarang');
              if (outcome.kind === 'fail') {
                const shown = screen.getByTestId('update-error').props.children as string;
                // The same rule for a `PelmoraFailure`, a plain `Error` and the thrown string: no
                // such prefix in the shown text.
                expect(shown.startsWith('Exception: ')).toBe(false);
              } else {
                expect(screen.queryByTestId('update-error')).toBeNull();
              }
            }
            // Both sides must agree: a forced update has no button to put it off, and any other
            // has one whatever the outcome.
            expect(screen.queryByTestId('update-later') === null).toBe(update.forceUpdate);
            expect(errors.take()).toEqual([]);
            expect(badText(shownTexts(screen.toJSON()))).toBeUndefined();
          } finally {
            // Also follows a failed check, since fast-check then renders again with a smaller
            // input.
            await endRun();
          }
        },
      ),
      { numRuns: RUNS, examples: FOUND },
    );
  }, 240_000);
});

/** A typed record as it is, or the one the real check makes of a generated answer. */
async function asUpdate(
  record:
    | { kind: 'typed'; update: PelmoraUpdate }
    | { kind: 'answer'; text: string; versionName: string; buildNumber: string },
): Promise<PelmoraUpdate | null> {
  // Typed records skip the check, so numbers and texts it might refuse still reach the screen.
  if (record.kind === 'typed') return record.update;
  const info = asObject(parseJson(record.text));
  // JSON that is no object never gets to the check; null makes the property discard the draw.
  if (info === null) return null;
  const { versionName, buildNumber } = record;
  // Just the package reader is supplied by the test. The check is the actual one, since the module
  // mock passes `createUpdater` through.
  const updater = createUpdater({
    packageInfo: { read: async () => ({ versionName, buildNumber }) },
  });
  // The parsed answer takes the place of a server call, and a null from the check is passed on
  // unchanged.
  return updater.check({ appInfo: async () => info });
}
