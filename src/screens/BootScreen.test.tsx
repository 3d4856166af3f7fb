/*
 * Drives the boot screen with a replaced client and a replaced update check, and asserts on what
 * `navigation.replace` is asked to open. The token that the faked `load` writes chooses between
 * sign-in and dashboard, and the answer of the faked check decides whether the update screen comes
 * first. The later groups look at order: the dashboard request goes out while the check is still
 * open, and the removal of the last user's data ends before the next screen opens. The fake client
 * is one object shared by the tests, so its token carries over until a `load` sets it again.
 */
import { waitFor } from '@testing-library/react-native';

import { ALICE } from '../../test/keptRules';
import { fakeNavigation, renderScreen, renderWithProviders } from '../../test/renderScreen';
import { takeHomeReads } from '../kept/homeStart';
import { keptResults } from '../kept/keptResults';
import { reportSharer } from '../platform/share';
import type { PelmoraUpdate } from '../update/updater';
import { BootScreen } from './BootScreen';

const mockApi = {
  token: '',
  load: jest.fn<Promise<void>, []>(),
  dashboard: jest.fn<Promise<unknown>, [unknown]>(),
};
const mockCheck = jest.fn<Promise<PelmoraUpdate | null>, [unknown]>();

jest.mock('../client/api', () => ({
  // A getter, because Jest lifts this call above the imports: the factory runs while `mockApi` is
  // not yet assigned, and the value is read once the screen uses it.
  get api() {
    return mockApi;
  },
}));
jest.mock('../update/updater', () => ({
  PelmoraUpdater: { check: (client: unknown) => mockCheck(client) },
  // The factory replaces the whole module, so the rule is restated here: no record is never due,
  // and the comparison is strict, so 7 against 7 is not due while 7 against 8 is.
  isDue: (u: PelmoraUpdate | null | undefined) => u != null && u.latestCode > u.installedCode,
}));

const record = (installedCode: number, latestCode: number): PelmoraUpdate => ({
  installedCode,
  installedName: '1.0.0',
  latestCode,
  latestName: '1.1.0',
  apkUrl: 'https://example.test/a.apk',
  notes: '',
  forceUpdate: false,
  apkSize: 0,
});

type Case = {
  name: string;
  storedToken: string;
  loadFails?: boolean;
  /**
   * An `Error` is thrown by the faked check; anything else, null included, is its answer.
   */
  check: PelmoraUpdate | null | Error;
  /**
   * The arguments `replace` must receive, spread into the assertion: the screen's name, then its
   * params where it has some.
   */
  expected: [string, object?];
};

const cases: Case[] = [
  { name: 'no token, nothing published', storedToken: '', check: null, expected: ['Login'] },
  { name: 'token, nothing published', storedToken: 't0k', check: null, expected: ['Home'] },
  {
    name: 'token, server unreachable',
    storedToken: 't0k',
    check: new TypeError('Network request failed'),
    expected: ['Home'],
  },
  {
    name: 'no token, check fails',
    storedToken: '',
    check: new Error('Sesi berakhir'),
    expected: ['Login'],
  },
  {
    name: 'published build is not newer',
    storedToken: 't0k',
    check: record(7, 7),
    expected: ['Home'],
  },
  { name: 'published build is older', storedToken: '', check: record(7, 6), expected: ['Login'] },
  {
    name: 'newer build, no token',
    storedToken: '',
    check: record(7, 8),
    expected: ['Update', { update: record(7, 8) }],
  },
  {
    name: 'newer build, token',
    storedToken: 't0k',
    check: record(0, 1),
    expected: ['Update', { update: record(0, 1) }],
  },
  {
    name: 'store cannot be read',
    storedToken: '',
    loadFails: true,
    check: null,
    expected: ['Login'],
  },
];

describe('BootScreen', () => {
  it.each(cases)('$name → $expected.0', async ({ storedToken, loadFails, check, expected }) => {
    // Emptied first, because a `load` that throws never reaches its assignment and would leave the
    // token of the case before.
    mockApi.token = '';
    mockApi.load.mockImplementation(async () => {
      if (loadFails) throw new Error('storage unavailable');
      mockApi.token = storedToken;
    });
    mockCheck.mockImplementation(async () => {
      if (check instanceof Error) throw check;
      return check;
    });
    const { navigation } = renderScreen(BootScreen, 'Boot');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    expect(navigation.replace).toHaveBeenCalledWith(...expected);
    expect(mockCheck).toHaveBeenCalledWith(mockApi);
  });

  it('does nothing once it is no longer shown', async () => {
    let finishLoad: () => void = () => undefined;
    // The promise stays open until `finishLoad` is called. The screen calls `load` from its layout
    // effect, so the resolver is in place by the time the view is unmounted.
    mockApi.load.mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
    mockCheck.mockReset();
    const { navigation, ...view } = renderScreen(BootScreen, 'Boot');
    view.unmount();
    finishLoad();
    // Gives the code after `load` time to run; without the pause the two negative assertions would
    // pass before anything could have happened.
    await new Promise((r) => setTimeout(r, 10));
    expect(mockCheck).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('the dashboard asked for beside the update check', () => {
  const ANSWER = { user: { full_name: 'Alice' } };
  it.each<[string, string, PelmoraUpdate | null, string, boolean]>([
    ['with a token, nothing published: the dashboard takes it', 't0k', null, 'Home', true],
    ['with a token, an update due: dropped', 't0k', record(7, 8), 'Update', false],
    ['without a token: never asked', '', null, 'Login', false],
  ])('%s', async (_name, storedToken, update, next, handedOver) => {
    // Takes away what an earlier test may have left to be handed over, as it outlives the screen
    // that asked for it.
    takeHomeReads();
    mockApi.dashboard.mockReset().mockResolvedValue(ANSWER);
    mockApi.load.mockImplementation(async () => void (mockApi.token = storedToken));
    let answerCheck: (u: PelmoraUpdate | null) => void = () => undefined;
    // The check is held open, so the dashboard call counted below cannot have waited for its
    // answer.
    mockCheck.mockImplementation(() => new Promise((resolve) => (answerCheck = resolve)));
    const { navigation } = renderScreen(BootScreen, 'Boot');
    await waitFor(() => expect(mockCheck).toHaveBeenCalled());
    // Asked while the check is still out, not after it.
    expect(mockApi.dashboard).toHaveBeenCalledTimes(storedToken ? 1 : 0);
    answerCheck(update);
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    expect(navigation.replace.mock.calls[0][0]).toBe(next);
    const reads = takeHomeReads();
    // With an update due the request was made but must not be left for a dashboard to pick up;
    // without a token there was none to leave.
    expect(reads !== null).toBe(handedOver);
    if (reads) expect(await reads.dashboard).toEqual(ANSWER);
    // Handed over once only.
    expect(takeHomeReads()).toBeNull();
  });
});

describe('what the last user left on the device', () => {
  const DASHBOARD = '{"status":"success","data":{"user":{"full_name":"Alice"}}}';
  it.each<[string, string, string | null, number]>([
    ['without a token it is gone before the sign-in screen opens', '', null, 1],
    ['with a token it stays', 't0k', DASHBOARD, 0],
  ])('%s', async (_name, storedToken, kept, sharerCleared) => {
    await keptResults.begin(ALICE);
    // Puts a dashboard in the store before the start, so that finding null later means it was
    // removed.
    await keptResults.keepDashboard(ALICE, DASHBOARD);
    const clearShared = jest.spyOn(reportSharer, 'clear');
    mockApi.load.mockImplementation(async () => void (mockApi.token = storedToken));
    mockCheck.mockResolvedValue(null);
    const navigation = fakeNavigation();
    // Read in turn after whatever was asked of the store before the screen moved on.
    let found: Promise<[string | null, number]> | null = null;
    // The lookup starts inside `replace`, the moment the next screen would open. A lookup after
    // the wait would also pass if the removal ended too late.
    navigation.replace.mockImplementation(() => {
      found = Promise.all([
        keptResults.dashboard(ALICE).then((answer) => answer?.text ?? null),
        clearShared.mock.calls.length,
      ]);
    });
    // Rendered by hand rather than with `renderScreen`, because `replace` needs its implementation
    // before the screen mounts and starts.
    renderWithProviders(
      <BootScreen navigation={navigation as never} route={{ key: 'b', name: 'Boot' } as never} />,
    );
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    expect(await found).toEqual([kept, sharerCleared]);
    clearShared.mockRestore();
  });

  it.each<[string, PelmoraUpdate | null | Error, string]>([
    ['nothing published', null, 'Login'],
    ['a newer build', record(7, 8), 'Update'],
    ['a failing check', new Error('Sesi berakhir'), 'Login'],
  ])(
    'with %s, the check runs beside the removal and the screen waits for it',
    async (_n, check, next) => {
      // Holds the removal open until the test ends it, so the screen can be watched while it
      // waits.
      let endRemoval: () => void = () => undefined;
      const clearShared = jest
        .spyOn(reportSharer, 'clear')
        .mockImplementation(() => new Promise<void>((resolve) => (endRemoval = resolve)));
      mockApi.load.mockImplementation(async () => void (mockApi.token = ''));
      mockCheck.mockImplementation(async () => {
        if (check instanceof Error) throw check;
        return check;
      });
      const { navigation } = renderScreen(BootScreen, 'Boot');
      await waitFor(() => expect(mockCheck).toHaveBeenCalled());
      // The check has answered or failed well within this pause, which leaves the removal as what
      // holds the screen back. A failing check must wait too: its catch block falls through to the
      // same await.
      await new Promise((r) => setTimeout(r, 20));
      expect(navigation.replace).not.toHaveBeenCalled();
      endRemoval();
      await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
      expect(navigation.replace.mock.calls[0][0]).toBe(next);
      clearShared.mockRestore();
    },
  );
});
