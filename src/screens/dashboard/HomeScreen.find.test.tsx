/*
 * Exercises the two ways of finding an entity from the dashboard: pressing a count, and typing in
 * the search. The home tests feed JSON text through the real `parseJson` and `readDashboard` and
 * fake only the server calls and the update check, so reading, listing and drawing are tested
 * together. The list screen's tests skip the dashboard and render `EntityListScreen` with params
 * of their own. Call counts on `dashboard` show that neither way asks the server again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/renderScreen';
import { api } from '../../client/api';
import { parseJson } from '../../client/json';
import { readDashboard, type Dashboard } from '../../client/records';
import { pelmoraTheme } from '../../ui/theme';
import { PelmoraUpdater } from '../../update/updater';
import { SHOWN_MATCHES } from './DashboardSearch';
import { EntityListScreen } from './EntityListScreen';
import { HomeScreen } from './HomeScreen';

// Jest's Babel transform lifts these mocks above the imports, so `HomeScreen` receives the fake
// `api`. It has just these three methods; another one called by the screen would be undefined
// here.
jest.mock('../../client/api', () => ({
  api: { dashboard: jest.fn(), pingAll: jest.fn(), logout: jest.fn() },
}));
// The rest of the module stays real; only `PelmoraUpdater` is replaced, so no update check leaves
// the test.
jest.mock('../../update/updater', () => ({
  ...jest.requireActual('../../update/updater'),
  PelmoraUpdater: { check: jest.fn() },
}));

/**
 * Retyped to resolve to a `Dashboard`, so that the output of `readDashboard` can be queued as the
 * answer.
 */
const dashboard = jest.mocked(api.dashboard) as unknown as jest.Mock<Promise<Dashboard>, []>;

/**
 * Gudang Pusat (id 2) stands in both categories: the stats count 4 entries, but there are 3
 * different entities. Kafe has no ping status at all, and `fail` is a string where the other
 * counts are numbers, so the reader has to take both forms.
 */
const DASHBOARD = `{"stats":{"entities":4,"ok":1,"fail":"3"},"categories":[
  {"name":"Retail","entities":[
    {"id":1,"name":"Toko Ängsa","code":"TK1","platform_name":"Accurate","last_ping_status":"ok"},
    {"id":2,"name":"Gudang Pusat","code":"GD2","platform_name":"Zahir","last_ping_status":"fail"}]},
  {"name":"F&B","entities":[
    {"id":2,"name":"Gudang Pusat","code":"GD2","platform_name":"Zahir","last_ping_status":"fail"},
    {"id":3,"name":"Kafe","code":"KF3","platform_name":"Moka"}]}]}`;

beforeEach(async () => {
  // Wipes the recorded calls, which the `toHaveBeenCalledTimes(1)` and `mock.calls[0]` checks rely
  // on. Implementations stay, so the ones needed are set again below.
  jest.clearAllMocks();
  await pelmoraTheme.apply('holding');
  // The check fails in each test, so the dashboard has to come up without an answer from the
  // updater.
  jest.mocked(PelmoraUpdater.check).mockRejectedValue(new Error('offline'));
});

/**
 * Resolves once the dashboard is on screen. The answer must be queued before rendering, because
 * the screen asks for it as it loads; it serves one load, so a test that reloads has to queue a
 * second.
 */
async function renderHome(text = DASHBOARD) {
  dashboard.mockResolvedValueOnce(readDashboard(parseJson(text)));
  const view = renderScreen(HomeScreen, 'Home');
  // An empty async act lets the promises already pending settle, and their state updates be
  // applied, before the spinner is checked.
  await act(async () => undefined);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return view;
}

// The figure on the button and the length of the list may differ: '4 Entitas' opens 3 rows, since
// the entity in two categories is listed once. '3 Perhatian' opens 2 for the same reason, and
// includes Kafe, which has no status.
describe('the counts open their entities', () => {
  it.each([
    ['4 Entitas', 'Entitas', ['Toko Ängsa', 'Gudang Pusat', 'Kafe']],
    ['1 OK', 'OK', ['Toko Ängsa']],
    ['3 Perhatian', 'Perhatian', ['Gudang Pusat', 'Kafe']],
  ])('"%s" pushes its list without asking the server', async (name, title, expected) => {
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByRole('button', { name }));
    const [route, params] = navigation.push.mock.calls[0];
    expect(route).toBe('EntityList');
    expect(params.title).toBe(title);
    expect(params.rows.map((row: { entity: { name: string } }) => row.entity.name)).toEqual(
      expected,
    );
    // The one call is the first load; a request made by the press would make it two.
    expect(dashboard).toHaveBeenCalledTimes(1);
  });

  it('draws each row as the category screen does, with its category, and opens its reports', async () => {
    const rows = [
      {
        entity: { id: 2, name: 'Gudang Pusat', platform: 'Zahir', code: 'GD2', status: 'fail' },
        category: 'Retail',
      },
      {
        entity: { id: 3, name: 'Kafe', platform: 'Moka', code: 'KF3', status: 'unknown' },
        category: 'F&B',
      },
    ];
    // Rendered straight from params, so no dashboard answer is queued.
    const { navigation } = renderScreen(EntityListScreen, 'EntityList', {
      title: 'Perhatian',
      rows,
    });
    expect(screen.getByText('Zahir · GD2 · Retail')).toBeOnTheScreen();
    // Kafe is the first row of the second group, yet its index is 1: numbering runs on across the
    // groups. The status is drawn in capitals.
    expect(screen.getByTestId('listed-status-1')).toHaveTextContent('UNKNOWN');
    fireEvent.press(screen.getByText('Kafe'));
    // The code names the entity's exports, as from the category screen.
    expect(navigation.push).toHaveBeenCalledWith('ReportList', {
      entityId: 3,
      entityName: 'Kafe',
      entityCode: 'KF3',
    });
  });

  // Entities by status, as the "Perhatian" card would hand them on.
  const attention = (statuses: string[]) =>
    statuses.map((status, i) => ({
      entity: { id: i + 1, name: `E${i + 1} ${status}`, platform: 'P', code: `C${i + 1}`, status },
      category: 'Retail',
    }));
  // The columns are the case name, the statuses in the order given, the title, the heading lines
  // expected and the row order expected. In the second case 'OK' in capitals is not the 'ok' of a
  // passed check, so it falls under '2 status lain' together with 'timeout', and these two keep
  // their given order. The last case has the same kinds of status under 'Entitas', where the rows
  // stay as given without headings.
  it.each<[string, string[], string, string[], string[]]>([
    [
      'failed first under the count the card shows, then the never checked',
      ['unknown', 'fail', 'unknown', 'fail', 'fail', 'unknown', 'fail'],
      'Perhatian',
      ['4 entitas gagal', '3 belum dicek'],
      ['E2 fail', 'E4 fail', 'E5 fail', 'E7 fail', 'E1 unknown', 'E3 unknown', 'E6 unknown'],
    ],
    [
      'another status under a line of its own, after the others',
      ['OK', 'unknown', 'timeout', 'fail'],
      'Perhatian',
      ['1 entitas gagal', '1 belum dicek', '2 status lain'],
      ['E4 fail', 'E2 unknown', 'E1 OK', 'E3 timeout'],
    ],
    [
      'only failed: one line',
      ['fail', 'fail'],
      'Perhatian',
      ['2 entitas gagal'],
      ['E1 fail', 'E2 fail'],
    ],
    ['only never checked: one line', ['unknown'], 'Perhatian', ['1 belum dicek'], ['E1 unknown']],
    [
      'the other counts have no lines',
      ['fail', 'unknown'],
      'Entitas',
      [],
      ['E1 fail', 'E2 unknown'],
    ],
  ])('"Perhatian" groups its rows: %s', (_case, statuses, title, lines, order) => {
    const rows = attention(statuses);
    const { navigation } = renderScreen(EntityListScreen, 'EntityList', { title, rows });
    expect(
      screen.queryAllByTestId(/^entity-list-group-/).map((line) => line.props.children),
    ).toEqual(lines);
    // The lines count what is listed beneath them, and every row is listed once.
    expect(screen.getByText(`${rows.length} entitas`)).toBeOnTheScreen();
    // Checking `listed-0` upwards tests the order and the unbroken numbering across groups at
    // once. The match is partial because the row's text also holds its subtitle and status.
    order.forEach((name, i) =>
      expect(screen.getByTestId(`listed-${i}`)).toHaveTextContent(name, { exact: false }),
    );
    // One index past the last must be missing, or a row was drawn twice or added.
    expect(screen.queryByTestId(`listed-${order.length}`)).toBeNull();
    // The lines are headings, so a screen reader can move from group to group.
    expect(screen.queryAllByRole('header').map((line) => line.props.children)).toEqual(lines);
    fireEvent.press(screen.getByText(order[0]));
    expect(navigation.push).toHaveBeenCalledWith(
      'ReportList',
      expect.objectContaining({ entityName: order[0] }),
    );
  });

  it('says so when nothing matches', () => {
    // Empty rows replace the list with the message, whichever count was opened.
    renderScreen(EntityListScreen, 'EntityList', { title: 'OK', rows: [] });
    expect(screen.getByTestId('entity-list-empty')).toHaveTextContent('Tidak ada entitas.');
  });
});

describe('the dashboard search', () => {
  it('shows matches in place of the tiles and brings the tiles back when cleared', async () => {
    const { navigation } = await renderHome();
    const field = screen.getByLabelText('Cari entitas');
    // The spaces, the small letters and the plain "a" all differ from 'Toko Ängsa', so a match
    // shows that the search ignores outer spaces, case and accents.
    fireEvent.changeText(field, ' angsa ');
    await waitFor(() => expect(screen.getByTestId('found-0')).toBeOnTheScreen());
    expect(screen.queryByText('KATEGORI')).toBeNull();
    expect(screen.getByText('Accurate · TK1 · Retail')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('found-0'));
    expect(navigation.push).toHaveBeenCalledWith('ReportList', {
      entityId: 1,
      entityName: 'Toko Ängsa',
      entityCode: 'TK1',
    });

    // No name, code, platform or category in the fixture holds this word, so the message is shown
    // and the tiles stay hidden.
    fireEvent.changeText(field, 'apotek');
    await waitFor(() =>
      expect(screen.getByText('Tidak ada entitas yang cocok.')).toBeOnTheScreen(),
    );
    fireEvent.changeText(field, '');
    await waitFor(() => expect(screen.getByText('KATEGORI')).toBeOnTheScreen());
    // Searching, finding nothing and clearing again all ran on the first load's data.
    expect(dashboard).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed text and its matches when the dashboard loads again', async () => {
    await renderHome();
    fireEvent.changeText(screen.getByLabelText('Cari entitas'), 'gudang');
    await waitFor(() => expect(screen.getByTestId('found-0')).toHaveTextContent(/Gudang Pusat/));
    jest.mocked(api.pingAll).mockResolvedValueOnce(undefined as never);
    // The promise's executor runs at once, so `answer` is already the real resolver by the time
    // the button is pressed. The empty function only gives the variable a value to start with.
    let answer: (value: Dashboard) => void = () => undefined;
    // Left unresolved on purpose: the reload hangs until `answer` is called, which keeps the
    // spinner up long enough to check it.
    dashboard.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('home-ping'));
    // The card gives way to the spinner while the dashboard loads again.
    await waitFor(() => expect(screen.getByTestId('loading')).toBeOnTheScreen());
    // The field is gone here and its state with it, so the text found afterwards can only come
    // from what was remembered outside the field.
    expect(screen.queryByLabelText('Cari entitas')).toBeNull();
    // Resolved inside act, so the redraw that follows is done before the next checks.
    await act(async () => answer(readDashboard(parseJson(DASHBOARD))));
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(screen.getByLabelText('Cari entitas')).toHaveDisplayValue('gudang');
    expect(screen.getByTestId('found-0')).toHaveTextContent(/Gudang Pusat/);
    expect(screen.queryByText('KATEGORI')).toBeNull();
  });

  it('draws no more than a screenful of a very long match list and says how many there are', async () => {
    // Every name holds "Toko", so the whole 5000 match and only the cap can limit the rows.
    const many = Array.from(
      { length: 5000 },
      (_, i) => `{"id":${i},"name":"Toko ${i}","code":"T${i}"}`,
    );
    // This answer has neither stats nor categories, only a flat list of entities, and the search
    // must still find them.
    await renderHome(`{"entities":[${many.join(',')}]}`);
    fireEvent.changeText(screen.getByLabelText('Cari entitas'), 'toko');
    await waitFor(() => expect(screen.getByTestId('home-search-more')).toBeOnTheScreen());
    // With a cap of 30 the last row drawn is `found-29` and `found-30` must be missing, while the
    // line beneath still gives the full 5000.
    expect(screen.getByTestId(`found-${SHOWN_MATCHES - 1}`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`found-${SHOWN_MATCHES}`)).toBeNull();
    expect(screen.getByTestId('home-search-more')).toHaveTextContent(/5000 entitas/);
  });
});
