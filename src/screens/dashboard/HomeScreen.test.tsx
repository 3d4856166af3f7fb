/*
 * Renders the home screen against a mocked client and update check, while parsing, record reading,
 * theme and the screen's own logic stay real. Most tests queue a dashboard answer as JSON text or
 * an error, render through renderHome, wait for the spinner to go, then press or pull and look at
 * the texts, the client calls and the navigation calls. The mocks and the theme are shared by the
 * whole file, so beforeEach puts them back to a known start. A test that causes a second load has
 * to queue the second answer itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, RefreshControl, StyleSheet, type AppStateStatus } from 'react-native';

import { renderScreen } from '../../../test/renderScreen';
import { api } from '../../client/api';
import { css } from '../../ui/color';
import { PelmoraFailure } from '../../client/failure';
import { parseJson, type JsonObject } from '../../client/json';
import { readDashboard, type Dashboard } from '../../client/records';
import { readEntities } from '../../client/records';
import { PelmoraPalettes, pelmoraTheme } from '../../ui/theme';
import { PelmoraUpdater, type PelmoraUpdate } from '../../update/updater';
import { startHomeReads, takeHomeReads } from '../../kept/homeStart';
import { HomeScreen } from './HomeScreen';

// Hoisted above the imports, so the `api` imported here is this object, the same one the screen's
// code gets.
jest.mock('../../client/api', () => ({
  api: { dashboard: jest.fn(), pingAll: jest.fn(), logout: jest.fn(), endSession: jest.fn() },
}));
// Only the check is replaced; the module's other exports stay real, so the rule for when an update
// is due is the one under test.
jest.mock('../../update/updater', () => ({
  ...jest.requireActual('../../update/updater'),
  PelmoraUpdater: { check: jest.fn() },
}));

/**
 * The same mock object under types that expose Jest's methods. `token` is a plain property that a
 * test may set, and it stays set for the tests after it.
 */
const fake = api as unknown as {
  dashboard: jest.Mock<Promise<Dashboard>, []>;
  pingAll: jest.Mock<Promise<JsonObject>, []>;
  logout: jest.Mock<Promise<void>, []>;
  endSession: jest.Mock<Promise<boolean>, [string]>;
  token?: string;
};
const check = PelmoraUpdater.check as jest.MockedFunction<typeof PelmoraUpdater.check>;

// The sign-in screen takes the place of whichever screen is on top, not the dashboard's own slot.
const toLoginOnTop = { type: 'REPLACE', payload: { name: 'Login' }, source: undefined };

/**
 * Starts from JSON text, not a ready record, so missing and wrongly typed fields pass through the
 * same reading as a server answer.
 */
const payload = (text: string) => readDashboard(parseJson(text));

/**
 * Due because latestCode 14 is above installedCode 12; a case further down sets installedCode to
 * 14 to make it not due.
 */
const UPDATE: PelmoraUpdate = {
  installedCode: 12,
  installedName: '1.0.3',
  latestCode: 14,
  latestName: '1.1.0',
  apkUrl: 'https://pelmora.example/downloads/pelmora-14.apk',
  notes: '',
  forceUpdate: false,
  apkSize: 0,
};

/**
 * The listener the screen registers, kept so that a test can play the system and send a state
 * change.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;

beforeEach(async () => {
  // Forgets the recorded calls, which the call counts and the `mock.calls` checks below rely on.
  jest.clearAllMocks();
  // The theme outlives a test: the last one leaves "midnight" applied, so the palette is set
  // before each render.
  await pelmoraTheme.apply('holding');
  // A bare jest.fn() returns undefined, so these calls get promises by default. The dashboard gets
  // none: each test queues its own answers.
  fake.logout.mockResolvedValue(undefined);
  fake.endSession.mockResolvedValue(true);
  fake.pingAll.mockResolvedValue({});
  appStateListener = null;
  // Stands in for the platform's subscription, including the `remove` that a caller may use to
  // unsubscribe.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen with one queued answer, text for a success and an Error for a failure, and
 * returns once loading is over. Only the first load is covered; queue any later answer after this
 * call, or the first load would take the wrong one.
 */
async function renderHome(dashboard: string | Error) {
  if (typeof dashboard === 'string') fake.dashboard.mockResolvedValueOnce(payload(dashboard));
  else fake.dashboard.mockRejectedValueOnce(dashboard);
  const { navigation, ...view } = renderScreen(HomeScreen, 'Home');
  await act(async () => undefined);
  // The flush above may not cover every step of the load, so this waits until the spinner is
  // really gone.
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return { navigation, ...view };
}

/**
 * The texts inside one stat card in drawing order, the figure first and the label second, so `[0]`
 * is the figure: ['12', 'Entitas'].
 */
const statText = (label: string) =>
  within(screen.getByTestId(`stat-${label}`))
    .getAllByText(/.*/)
    .map((node) => (node.props.children as string).trim());

describe('a signed-in start, the dashboard asked for by the boot screen', () => {
  const ANSWER = '{"entities":[{"id":1,"name":"A"}]}';
  // Started reads are held outside the screen, so any left over are taken here and cannot answer
  // the next test's dashboard.
  afterEach(() => void takeHomeReads());

  // The checks straight after the render come before any flush: a screen that waited even one step
  // for its data would still show the spinner there.
  it('draws an answer already in with the first frame, and asks nothing again', async () => {
    fake.dashboard.mockResolvedValueOnce(payload(ANSWER));
    startHomeReads();
    // Both the answer and the lists are in before the dashboard opens.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    renderScreen(HomeScreen, 'Home');
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('1 entitas · 0 terhubung')).toBeTruthy();
    await act(async () => undefined);
    // The single call is the one startHomeReads made; a second would mean the screen ignored it.
    expect(fake.dashboard).toHaveBeenCalledTimes(1);
  });

  it('takes a request still on its way instead of sending another', async () => {
    // Keeps the promise's resolve function, so the test decides when the answer arrives and can
    // see the spinner first. It is set once startHomeReads has made the request.
    let answer: (d: Dashboard) => void = () => undefined;
    fake.dashboard.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    startHomeReads();
    renderScreen(HomeScreen, 'Home');
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => answer(payload(ANSWER)));
    await waitFor(() => expect(screen.getByText('1 entitas · 0 terhubung')).toBeTruthy());
    expect(fake.dashboard).toHaveBeenCalledTimes(1);
  });
});

describe('dashboard contents', () => {
  it.each([
    ['no "user"', '{}', 'Pelmora'],
    ['"user" a string', '{"user":"Budi"}', 'Pelmora'],
    ['"user" without a name', '{"user":{"full_name":null}}', 'Pelmora'],
    ['a named user', '{"user":{"full_name":"Budi Santoso"}}', 'Budi Santoso'],
    ['a name that is a number', '{"user":{"full_name":42}}', '42'],
  ])('title with %s', async (_case, json, title) => {
    await renderHome(json);
    expect(screen.getByText(title)).toBeTruthy();
    // The screen passes "Selamat datang"; the header draws it in capitals.
    expect(screen.getByText('SELAMAT DATANG')).toBeTruthy();
    expect(screen.getByText('Pantau entitas dari HP')).toBeTruthy();
  });

  // Figures are shown as the server wrote them: 2.0 stays "2.0" where JSON.parse would have made
  // it 2. A missing or null figure becomes "0", without disturbing its neighbours.
  it.each([
    ['no "stats"', '{}', ['0', '0', '0']],
    ['"stats" a list', '{"stats":[1,2]}', ['0', '0', '0']],
    ['numbers and strings', '{"stats":{"entities":12,"ok":"9","fail":2.0}}', ['12', '9', '2.0']],
    ['nulls', '{"stats":{"entities":null,"ok":3}}', ['0', '3', '0']],
  ])('stat cards with %s', async (_case, json, [entities, ok, fail]) => {
    await renderHome(json);
    expect(statText('Entitas')).toEqual([entities, 'Entitas']);
    expect(statText('OK')).toEqual([ok, 'OK']);
    expect(statText('Perhatian')).toEqual([fail, 'Perhatian']);
    expect(screen.getByText('KATEGORI')).toBeTruthy();
  });

  // A string or an object in place of a list is treated as an empty list. With no entities either,
  // no fallback tile is made.
  it.each([
    ['neither list', '{}'],
    ['both empty', '{"categories":[],"entities":[]}'],
    ['wrong types', '{"categories":"x","entities":{"a":1}}'],
  ])('empty state with %s', async (_case, json) => {
    await renderHome(json);
    expect(screen.getByText('Belum ada entitas.')).toBeTruthy();
    expect(screen.queryByTestId('category-0')).toBeNull();
  });

  const three = '[{"id":1,"name":"A"},{"id":2,"name":"B"},{"id":3,"name":"C"}]';
  it.each([
    ['"categories" empty', `{"categories":[],"entities":${three}}`],
    ['"categories" missing', `{"entities":${three}}`],
    ['"categories" an object', `{"categories":{"x":1},"entities":${three}}`],
  ])('one fallback tile from the top-level entities when %s', async (_case, json) => {
    // The entities carry no status, hence 3 listed and 0 connected.
    const { navigation } = await renderHome(json);
    expect(screen.getByText('Entitas usaha')).toBeTruthy();
    expect(screen.getByText('3 entitas · 0 terhubung')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-0'));
    // The tile hands over the entities already read, so the next screen has them without a request
    // of its own.
    expect(navigation.push).toHaveBeenCalledWith('CategoryEntities', {
      category: 'Entitas usaha',
      entities: readEntities(parseJson(three)),
    });
  });

  // Columns after the JSON: the tile's title, its subtitle, the category name passed on when
  // pressed, and how many entities go with it. The connected figure is the server's "ok", not a
  // count, so a category without entities can say "0 entitas · 2 terhubung". An unnamed one reads
  // "Tanpa kategori" on the tile but opens as "Entitas". Items that are not objects still count:
  // [1,2,3,4,5] gives 5.
  it.each([
    [
      'a full category',
      '{"name":"Retail","ok":3,"entities":[1,2,3,4,5]}',
      'Retail',
      '5 entitas · 3 terhubung',
      'Retail',
      5,
    ],
    [
      'no "name"',
      '{"ok":"1","entities":[{}]}',
      'Tanpa kategori',
      '1 entitas · 1 terhubung',
      'Entitas',
      1,
    ],
    ['no "entities"', '{"name":"Gas","ok":2}', 'Gas', '0 entitas · 2 terhubung', 'Gas', 0],
    [
      '"entities" an object',
      '{"name":"Gas","entities":{"a":1}}',
      'Gas',
      '0 entitas · 0 terhubung',
      'Gas',
      0,
    ],
    ['a number', '7', 'Tanpa kategori', '0 entitas · 0 terhubung', 'Entitas', 0],
  ])('category tile for %s', async (_case, category, title, subtitle, opened, count) => {
    // The top-level entity is a decoy: with a category present it must not produce the fallback
    // tile, whatever shape that category has.
    const { navigation } = await renderHome(`{"categories":[${category}],"entities":[{}]}`);
    const tile = screen.getByTestId('category-0');
    expect(within(tile).getByText(title)).toBeTruthy();
    expect(within(tile).getByText(subtitle)).toBeTruthy();
    fireEvent.press(tile);
    expect(navigation.push).toHaveBeenCalledWith('CategoryEntities', {
      category: opened,
      entities: expect.any(Array),
    });
    expect(navigation.push.mock.calls[0][1].entities).toHaveLength(count);
  });

  it('keeps the server order of categories', async () => {
    await renderHome('{"categories":[{"name":"Z"},{"name":"A"},{"name":"M"}]}');
    // The pattern matches a lone Z, A or M, so it finds the title and passes over the subtitle.
    // The names are out of alphabetical order so that any sorting would show.
    const titles = [0, 1, 2].map(
      (i) => within(screen.getByTestId(`category-${i}`)).getAllByText(/^[ZAM]$/)[0].props.children,
    );
    expect(titles).toEqual(['Z', 'A', 'M']);
  });
});

describe('loading and its failures', () => {
  // These failures carry no kind, so the message alone marks the session as ended, and letter case
  // does not matter.
  it.each([['Sesi berakhir'], ['TOKEN tidak valid'], ['invalid token']])(
    'a load failing with "%s" replaces the dashboard with the sign-in screen',
    async (message) => {
      // Set before the render because the load notes the token it is sent with; ending that one
      // leaves a newer session alone.
      fake.token = 'tok-budi';
      const { navigation } = await renderHome(new PelmoraFailure(message));
      expect(navigation.dispatch).toHaveBeenCalledWith(toLoginOnTop);
      // The session ended is the one the load was sent with.
      expect(fake.endSession.mock.calls).toEqual([['tok-budi']]);
    },
  );

  // "resesi" contains "sesi", so a plain substring test would sign the user out over an ordinary
  // failure.
  it('keeps the user and the token on a failure with "sesi" only inside a word', async () => {
    const { navigation } = await renderHome(new PelmoraFailure('Gagal memproses data: resesi'));
    expect(screen.getByText('Gagal memproses data: resesi')).toBeTruthy();
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(fake.endSession).not.toHaveBeenCalled();
  });

  it('marks the session as ended for the sign-in screen that follows', async () => {
    // Put to false first, since earlier tests share this object and may have left it true.
    (api as { sessionEnded?: boolean }).sessionEnded = false;
    await renderHome(new PelmoraFailure('Sesi berakhir', 'session'));
    expect((api as { sessionEnded?: boolean }).sessionEnded).toBe(true);
  });

  // A platform error keeps its type in front, "TypeError: …", and gets a help line and a retry.
  // The second answer is queued before the press, because the press starts the load at once.
  it('beneath a network failure says what it means, and "Coba lagi" loads again', async () => {
    await renderHome(new TypeError('Failed to fetch'));
    expect(screen.getByText('TypeError: Failed to fetch')).toBeTruthy();
    expect(screen.getByTestId('home-error-help')).toHaveTextContent(
      'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.',
    );
    fake.dashboard.mockResolvedValueOnce(payload('{"user":{"full_name":"Budi"}}'));
    fireEvent.press(screen.getByText('Coba lagi'));
    await waitFor(() => expect(screen.getByText('Budi')).toBeTruthy());
    expect(fake.dashboard).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('home-error-help')).toBeNull();
  });

  it('says nothing more beneath a server refusal', async () => {
    await renderHome(new PelmoraFailure('Server sibuk'));
    expect(screen.queryByTestId('home-error-help')).toBeNull();
    expect(screen.queryByText('Coba lagi')).toBeNull();
  });

  // The message takes the card's place, so the list and with it the pull control are gone; the
  // same text must also not lead to the sign-in screen.
  it('shows any other failure alone, without the "Exception: " prefix and without a pull', async () => {
    const { navigation } = await renderHome(new PelmoraFailure('Server sibuk'));
    expect(within(screen.getByTestId('home-error')).getByText('Server sibuk')).toBeTruthy();
    expect(screen.queryByTestId('home-list')).toBeNull();
    expect(screen.queryByText('KATEGORI')).toBeNull();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  // The request is left open, the screen removed, and only then does it fail. Without a check that
  // the screen is still there, this late failure would replace whatever screen the user had moved
  // on to.
  it('does not navigate when the dashboard is gone before an ended session is reported', async () => {
    let fail: (e: unknown) => void = () => undefined;
    fake.dashboard.mockReturnValueOnce(new Promise((_ok, reject) => (fail = reject)));
    const { navigation, ...view } = renderScreen(HomeScreen, 'Home');
    view.unmount();
    await act(async () => fail(new PelmoraFailure('Sesi berakhir')));
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it('reloads when the list is pulled down', async () => {
    await renderHome('{"stats":{"entities":1}}');
    fake.dashboard.mockResolvedValueOnce(payload('{"stats":{"entities":4}}'));
    // The standard control itself, not the list's own prop, must carry the pull.
    const control = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control.props.onRefresh());
    await waitFor(() => expect(statText('Entitas')[0]).toBe('4'));
    expect(fake.dashboard).toHaveBeenCalledTimes(2);
  });

  it('shows no refresh button on Android, where the list can be pulled', async () => {
    await renderHome('{}');
    expect(screen.queryByTestId('refresh')).toBeNull();
  });
});

describe('header actions', () => {
  // The new figure can only come from a load after the ping: the first answer says 1 and the
  // queued one 5.
  it('sync pings every entity and then reloads', async () => {
    await renderHome('{"stats":{"ok":1}}');
    fake.dashboard.mockResolvedValueOnce(payload('{"stats":{"ok":5}}'));
    fireEvent.press(screen.getByTestId('home-ping'));
    await waitFor(() => expect(statText('OK')[0]).toBe('5'));
    expect(fake.pingAll).toHaveBeenCalledTimes(1);
  });

  // Unlike a failed load, a failed ping is only reported: "Sesi berakhir" does not open the
  // sign-in screen here, and an app failure keeps its "Exception: " prefix. The single dashboard
  // call shows that no reload follows.
  it.each([
    ['an app failure', new PelmoraFailure('Sesi berakhir'), 'Exception: Sesi berakhir'],
    [
      'a platform failure',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
    ],
  ])('a failed ping with %s shows its full text and keeps the content', async (_c, error, text) => {
    const { navigation } = await renderHome('{"stats":{"ok":1}}');
    fake.pingAll.mockRejectedValueOnce(error);
    fireEvent.press(screen.getByTestId('home-ping'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(statText('OK')[0]).toBe('1');
    expect(fake.dashboard).toHaveBeenCalledTimes(1);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  // The header stays on screen beside the failure message, so its sync action is a way out even
  // where no retry button is offered.
  it('sync still works in the error state and recovers the dashboard', async () => {
    await renderHome(new PelmoraFailure('Server sibuk'));
    fake.dashboard.mockResolvedValueOnce(payload('{"user":{"full_name":"Sari"}}'));
    fireEvent.press(screen.getByTestId('home-ping'));
    expect(await screen.findByText('KATEGORI')).toBeTruthy();
    expect(screen.getByText('Sari')).toBeTruthy();
  });

  it('palette opens the settings screen', async () => {
    const { navigation } = await renderHome('{}');
    fireEvent.press(screen.getByTestId('home-settings'));
    expect(navigation.push).toHaveBeenCalledWith('Settings');
  });

  // `arrange` is a function so that it runs inside the test, after beforeEach has set the default
  // result. A logout that rejects must still lead to the sign-in screen, or the user would be
  // stuck on the dashboard.
  it.each([
    ['succeeds', () => fake.logout.mockResolvedValueOnce(undefined)],
    ['fails', () => fake.logout.mockRejectedValueOnce(new Error('disk'))],
  ])('sign-out opens the sign-in screen when logout %s', async (_case, arrange) => {
    const { navigation } = await renderHome('{}');
    arrange();
    fireEvent.press(screen.getByTestId('home-logout'));
    await waitFor(() => expect(navigation.dispatch).toHaveBeenCalledWith(toLoginOnTop));
    expect(fake.logout).toHaveBeenCalledTimes(1);
  });
});

describe('update check on return to the foreground', () => {
  it('does not check when the dashboard is created', async () => {
    await renderHome('{}');
    // Shows that the screen did subscribe, so the missing check is not merely a missing listener.
    expect(appStateListener).not.toBeNull();
    expect(check).not.toHaveBeenCalled();
  });

  it('clears the stack for the update screen when an update is due', async () => {
    const { navigation } = await renderHome('{}');
    check.mockResolvedValueOnce(UPDATE);
    await act(async () => appStateListener?.('active'));
    // A reset, not a push: the update screen becomes the only route, with no dashboard beneath it
    // to go back to.
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Update', params: { update: UPDATE } }],
    });
  });

  // An answer alone is not enough: with installedCode and latestCode both 14 there is nothing to
  // install. A failing check is passed over in silence, so being offline does not disturb the
  // dashboard.
  it.each([
    ['no update', () => check.mockResolvedValueOnce(null)],
    ['the installed build', () => check.mockResolvedValueOnce({ ...UPDATE, installedCode: 14 })],
    ['a failing check', () => check.mockRejectedValueOnce(new PelmoraFailure('offline'))],
  ])('stays with %s', async (_case, arrange) => {
    const { navigation } = await renderHome('{}');
    arrange();
    await act(async () => appStateListener?.('active'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('ignores other lifecycle changes', async () => {
    await renderHome('{}');
    await act(async () => appStateListener?.('background'));
    expect(check).not.toHaveBeenCalled();
  });
});

it('recolours at once when the palette changes', async () => {
  await renderHome('{}');
  // A function, so that each call reads the style as drawn at that moment; flatten merges the
  // style whether it is one object or a list.
  const background = () => StyleSheet.flatten(screen.getByTestId('home-screen').props.style);
  expect(background().backgroundColor).toBe(css(PelmoraPalettes.byId('holding').background));
  // Inside act because applying a palette redraws the mounted screen; no new render is made, so
  // the colour has to reach the one already open.
  await act(() => pelmoraTheme.apply('midnight'));
  expect(background().backgroundColor).toBe(css(PelmoraPalettes.byId('midnight').background));
});
