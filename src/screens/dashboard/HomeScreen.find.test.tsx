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

jest.mock('../../client/api', () => ({
  api: { dashboard: jest.fn(), pingAll: jest.fn(), logout: jest.fn() },
}));
jest.mock('../../update/updater', () => ({
  ...jest.requireActual('../../update/updater'),
  PelmoraUpdater: { check: jest.fn() },
}));

const dashboard = jest.mocked(api.dashboard) as unknown as jest.Mock<Promise<Dashboard>, []>;

const DASHBOARD = `{"stats":{"entities":4,"ok":1,"fail":"3"},"categories":[
  {"name":"Retail","entities":[
    {"id":1,"name":"Toko Ängsa","code":"TK1","platform_name":"Accurate","last_ping_status":"ok"},
    {"id":2,"name":"Gudang Pusat","code":"GD2","platform_name":"Zahir","last_ping_status":"fail"}]},
  {"name":"F&B","entities":[
    {"id":2,"name":"Gudang Pusat","code":"GD2","platform_name":"Zahir","last_ping_status":"fail"},
    {"id":3,"name":"Kafe","code":"KF3","platform_name":"Moka"}]}]}`;

beforeEach(async () => {
  jest.clearAllMocks();
  await pelmoraTheme.apply('holding');
  jest.mocked(PelmoraUpdater.check).mockRejectedValue(new Error('offline'));
});

async function renderHome(text = DASHBOARD) {
  dashboard.mockResolvedValueOnce(readDashboard(parseJson(text)));
  const view = renderScreen(HomeScreen, 'Home');
  await act(async () => undefined);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return view;
}

describe('the counts open their entities', () => {
  it.each([
    ['Entitas 4', 'Entitas', ['Toko Ängsa', 'Gudang Pusat', 'Kafe']],
    ['OK 1', 'OK', ['Toko Ängsa']],
    ['Perhatian 3', 'Perhatian', ['Gudang Pusat', 'Kafe']],
  ])('"%s" pushes its list without asking the server', async (name, title, expected) => {
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByRole('button', { name }));
    const [route, params] = navigation.push.mock.calls[0];
    expect(route).toBe('EntityList');
    expect(params.title).toBe(title);
    expect(params.rows.map((row: { entity: { name: string } }) => row.entity.name)).toEqual(
      expected,
    );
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
    const { navigation } = renderScreen(EntityListScreen, 'EntityList', {
      title: 'Perhatian',
      rows,
    });
    expect(screen.getByText('Zahir · GD2 · Retail')).toBeOnTheScreen();
    expect(screen.getByTestId('listed-status-1')).toHaveTextContent('UNKNOWN');
    fireEvent.press(screen.getByText('Kafe'));
    // The code names the entity's exports, as from the category screen.
    expect(navigation.push).toHaveBeenCalledWith('ReportList', {
      entityId: 3,
      entityName: 'Kafe',
      entityCode: 'KF3',
    });
  });

  it('says so when nothing matches', () => {
    renderScreen(EntityListScreen, 'EntityList', { title: 'OK', rows: [] });
    expect(screen.getByTestId('entity-list-empty')).toHaveTextContent('Tidak ada entitas.');
  });
});

describe('the dashboard search', () => {
  it('shows matches in place of the tiles and brings the tiles back when cleared', async () => {
    const { navigation } = await renderHome();
    const field = screen.getByLabelText('Cari entitas');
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

    fireEvent.changeText(field, 'apotek');
    await waitFor(() =>
      expect(screen.getByText('Tidak ada entitas yang cocok.')).toBeOnTheScreen(),
    );
    fireEvent.changeText(field, '');
    await waitFor(() => expect(screen.getByText('KATEGORI')).toBeOnTheScreen());
    expect(dashboard).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed text and its matches when the dashboard loads again', async () => {
    await renderHome();
    fireEvent.changeText(screen.getByLabelText('Cari entitas'), 'gudang');
    await waitFor(() => expect(screen.getByTestId('found-0')).toHaveTextContent(/Gudang Pusat/));
    jest.mocked(api.pingAll).mockResolvedValueOnce(undefined as never);
    let answer: (value: Dashboard) => void = () => undefined;
    dashboard.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('home-ping'));
    // The card gives way to the spinner while the dashboard loads again.
    await waitFor(() => expect(screen.getByTestId('loading')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Cari entitas')).toBeNull();
    await act(async () => answer(readDashboard(parseJson(DASHBOARD))));
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(screen.getByLabelText('Cari entitas')).toHaveDisplayValue('gudang');
    expect(screen.getByTestId('found-0')).toHaveTextContent(/Gudang Pusat/);
    expect(screen.queryByText('KATEGORI')).toBeNull();
  });

  it('draws no more than a screenful of a very long match list and says how many there are', async () => {
    const many = Array.from(
      { length: 5000 },
      (_, i) => `{"id":${i},"name":"Toko ${i}","code":"T${i}"}`,
    );
    await renderHome(`{"entities":[${many.join(',')}]}`);
    fireEvent.changeText(screen.getByLabelText('Cari entitas'), 'toko');
    await waitFor(() => expect(screen.getByTestId('home-search-more')).toBeOnTheScreen());
    expect(screen.getByTestId(`found-${SHOWN_MATCHES - 1}`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`found-${SHOWN_MATCHES}`)).toBeNull();
    expect(screen.getByTestId('home-search-more')).toHaveTextContent(/5000 entitas/);
  });
});
