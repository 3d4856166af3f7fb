/*
 * Drives the report viewer through its share-link button and checks the link, the title and the
 * message that follow. The API and the link adapter are mocked, so each case opens the screen,
 * waits for the first report request and then presses the button. The clock is fixed because both
 * the default period and the quick choices depend on today.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import type { OptionItem, ReportResult } from '../client/api';
import { parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { ReportViewScreen } from './ReportViewScreen';

// Jest hoists this above the imports, so the screen loads with the mocked module.
jest.mock('../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
const { api } = jest.requireMock('../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};
// The share sheet is the platform's: the viewer hands the link to the adapter.
jest.mock('../platform/appLinks', () => ({
  appLinks: { baseUrl: () => 'pelmora://', webOrigin: null, hand: jest.fn() },
}));
const { appLinks } = jest.requireMock('../platform/appLinks') as {
  appLinks: { hand: jest.Mock<Promise<'shared' | 'copied'>, [string, string]> };
};

type Params = RootStackParamList['ReportView'];

// 15 January 2027: this month so far is 1–15 January, the viewer's default.
const NOW = new Date(2027, 0, 15, 10, 0);
/**
 * Columns without rows are enough: these cases look at the link, not at the table.
 */
const RESULT: ReportResult = {
  data: parseJson('{"columns":[{"key":"a","label":"A"}]}'),
  demo: false,
};
const REPORT: Params = {
  entityId: 7,
  reportCode: 'PB-02',
  title: 'Pembelian',
  dateMode: 'range',
  filters: [],
};
/**
 * The link without a query, which is what the default period must give.
 */
const LINK = 'pelmora://entitas/7/laporan/PB-02';

function open(changes: Partial<Params> = {}) {
  return renderScreen(ReportViewScreen, 'ReportView', { ...REPORT, ...changes });
}

/**
 * Presses the button and returns the arguments of that press, link first and title second.
 * Clearing earlier calls first lets a case share twice and still read call 0; `mockClear` leaves
 * the mocked outcome in place.
 */
async function shareLink() {
  appLinks.hand.mockClear();
  fireEvent.press(screen.getByTestId('report-share-link'));
  await waitFor(() => expect(appLinks.hand).toHaveBeenCalledTimes(1));
  return appLinks.hand.mock.calls[0];
}

// The fake clock has to be installed before its time can be set, and `advanceTimers` keeps it
// running so that waiting still ends. `mockReset` also removes outcomes, such as the rejection one
// case arranges, so the defaults are set again each time.
beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true });
  jest.setSystemTime(NOW);
  api.report.mockReset();
  api.report.mockResolvedValue(RESULT);
  appLinks.hand.mockReset();
  appLinks.hand.mockResolvedValue('shared');
});
afterEach(() => jest.useRealTimers());

describe('"Bagikan tautan"', () => {
  it('is named in the header and links the default period as none, a quick choice as its rule', async () => {
    const { navigation } = open();
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    expect(screen.getByLabelText('Bagikan tautan')).toBeOnTheScreen();
    expect(await shareLink()).toEqual([LINK, 'Pembelian']);

    // A quick choice loads the report again, and the second link must follow it: the rule "7-hari"
    // instead of fixed days.
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-preset-7 hari terakhir'));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    expect(await shareLink()).toEqual([`${LINK}?periode=7-hari`, 'Pembelian']);
    // The route names what is shown, for the address.
    expect(navigation.setParams).toHaveBeenLastCalledWith({
      shown: { period: { kind: 'preset', label: '7 hari terakhir' }, values: [] },
    });
  });

  // With a rule present the link carries the rule and not the dates: 17 December to 15 January is
  // 30 days counting both ends, written as "30-hari". The second case also spans a whole week, 3
  // to 9 January, but has no rule, so its days are written out.
  it.each<[string, Partial<Params>, string]>([
    [
      "a favourite's rule",
      {
        initial: {
          period: { month: '2027-01', dateFrom: '2026-12-17', dateTo: '2027-01-15' },
          values: [['gudang', 'G01']],
          rule: { kind: 'lastDays', days: 30 },
        },
      },
      `${LINK}?periode=30-hari&gudang=G01`,
    ],
    [
      'days opened with, as a recent report holds them',
      {
        initial: {
          period: { month: '2027-01', dateFrom: '2027-01-03', dateTo: '2027-01-09' },
          values: [],
        },
      },
      `${LINK}?dari=2027-01-03&sampai=2027-01-09`,
    ],
  ])('links %s', async (_, changes, link) => {
    open(changes);
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    expect((await shareLink())[0]).toBe(link);
  });

  // `arrange` replaces the default "shared" outcome after the report has loaded and before the
  // press. A rejected hand-over must end in a message on screen.
  it.each<[string, () => void, string]>([
    ['copied to the clipboard', () => appLinks.hand.mockResolvedValue('copied'), 'Tautan disalin'],
    [
      'not handed on',
      () => appLinks.hand.mockRejectedValue(new Error('denied')),
      'Tautan tidak dapat dibagikan',
    ],
  ])('says so when the link was %s', async (_, arrange, text) => {
    open();
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    arrange();
    await act(async () => fireEvent.press(screen.getByTestId('report-share-link')));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // Here the default outcome "shared" applies, and the copied notice must stay away.
  it('says nothing after the share sheet took it', async () => {
    open();
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    await shareLink();
    expect(screen.queryByText('Tautan disalin')).toBeNull();
  });
});
