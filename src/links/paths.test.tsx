/*
 * Holds the app's addresses to their written form in both directions: which screen and parameters
 * a path opens, and which path a screen, a report or a comparison is given. Much of it is round
 * trips, where a path is read and written again, or a link is written and then read by
 * `targetOfPath`. Periods are tested on fixed days, because a relative period must be linked by
 * its rule and worked out when the link opens. Changing a word of a path or of a `periode` value
 * breaks links already handed on, and these tables show which.
 */
import { findFocusedRoute, getPathFromState, getStateFromPath } from '@react-navigation/native';

import {
  MONTH_PRESETS,
  periodOf,
  presetsFor,
  RANGE_PRESETS,
  type PeriodRule,
} from '../lib/periodRule';
import type { RootStackParamList } from '../routes/navigation';
import { ACROSS_ENTITY } from '../kept/favourites';
import { comparable } from '../report_view/compare/comparePeriod';
import { acrossFavouriteRoute } from '../screens/dashboard/FavouriteReports';
import {
  acrossLink,
  COMPARABLE_MODES,
  LINK_CONFIG,
  linkPeriodOf,
  pathOfState,
  pathOfUrl,
  reportLink,
  presetOfSlug,
  slugPeriod,
  slugRule,
  targetOfPath,
  type ChosenPeriod,
} from './paths';

/**
 * Reads a path with the library's own parser and the app's configuration, and keeps just the name
 * and parameters of the innermost route, since the library adds further fields that would upset an
 * exact comparison. A path that matches nothing gives undefined.
 */
const focused = (path: string) => {
  const state = getStateFromPath(path, LINK_CONFIG);
  const route = state ? findFocusedRoute(state) : undefined;
  return route ? { name: route.name, params: route.params } : undefined;
};

// The entity id becomes a number while query values stay text, so `banding=1` arrives as '1'.
describe('the path configuration', () => {
  it.each<[string, string, object | undefined]>([
    ['/', 'Home', undefined],
    ['/pengaturan', 'Settings', undefined],
    ['/entitas/12/laporan', 'ReportList', { entityId: 12 }],
    [
      '/entitas/12/laporan/PJ-RINCI?periode=bulan-ini',
      'ReportView',
      { entityId: 12, reportCode: 'PJ-RINCI', periode: 'bulan-ini' },
    ],
    [
      '/entitas/12/laporan/PJ-RINCI?dari=2027-01-01&sampai=2027-01-31',
      'ReportView',
      { entityId: 12, reportCode: 'PJ-RINCI', dari: '2027-01-01', sampai: '2027-01-31' },
    ],
    [
      '/entitas/3/laporan/STOK?bulan=2027-01&gudang=G01',
      'ReportView',
      { entityId: 3, reportCode: 'STOK', bulan: '2027-01', gudang: 'G01' },
    ],
    [
      '/entitas/3/laporan/STOK%20GUDANG?gudang=Gudang%20Utama%20%26%20Co',
      'ReportView',
      { entityId: 3, reportCode: 'STOK GUDANG', gudang: 'Gudang Utama & Co' },
    ],
    ['/entitas/12/riwayat', 'StatusHistory', { entityId: 12 }],
    ['/insiden', 'Incidents', undefined],
    ['/laporan/PJ-RINCI/semua-entitas', 'Across', { reportCode: 'PJ-RINCI' }],
    [
      '/laporan/PJ-RINCI/semua-entitas?periode=bulan-ini&banding=1',
      'Across',
      { reportCode: 'PJ-RINCI', periode: 'bulan-ini', banding: '1' },
    ],
    [
      '/laporan/PJ-RINCI/semua-entitas?dari=2027-01-01&sampai=2027-01-31',
      'Across',
      { reportCode: 'PJ-RINCI', dari: '2027-01-01', sampai: '2027-01-31' },
    ],
    [
      '/laporan/STOK%20GUDANG/semua-entitas?bulan=2027-01',
      'Across',
      { reportCode: 'STOK GUDANG', bulan: '2027-01' },
    ],
  ])('%s opens %s and goes back to the same path', (path, name, params) => {
    const route = focused(path);
    expect(route).toEqual({ name, params });
    // Writing the route again must give the very same text, including the order of the query and
    // the escapes: "STOK GUDANG" has to come back as `STOK%20GUDANG`.
    expect(getPathFromState({ routes: [{ name, params }] }, LINK_CONFIG)).toBe(path);
  });

  // Converting these would quietly open another entity or none: `1e3` would become 1000, and
  // 90071992547409931 would round to 90071992547409936. Left as text, the id still shows what the
  // link really said.
  it.each([
    ['an id that is not digits', '/entitas/abc/laporan', 'abc'],
    [
      'an id past what a number holds exactly',
      '/entitas/90071992547409931/laporan',
      '90071992547409931',
    ],
    ['an id written as a sum', '/entitas/1e3/laporan', '1e3'],
  ])('keeps %s as text, for the checks to refuse', (_, path, id) => {
    expect(focused(path)).toEqual({ name: 'ReportList', params: { entityId: id } });
    // The status history has its own entry in the configuration, so the same id is tried there by
    // swapping the last word of the path.
    expect(focused(path.replace(/laporan$/, 'riwayat'))).toEqual({
      name: 'StatusHistory',
      params: { entityId: id },
    });
  });

  // Paths that stop short of a screen or run past one must give null, not the nearest screen.
  // `/laporan/semua-entitas` is such a case: the report code between the two words is lacking.
  it.each([
    '/entitas',
    '/entitas/12',
    '/entitas/12/laporan/PJ/lagi',
    '/laporan/PJ',
    '/laporan/semua-entitas',
    '/laporan/PJ/semua-entitas/12',
    '/entitas/12/riwayat/lagi',
    '/insiden/12',
  ])('knows no screen at %s', (path) => {
    expect(targetOfPath(path)).toBeNull();
  });
});

describe('links of the app and of its web page', () => {
  const prefixes = ['pelmora://', 'https://app.example'];
  it.each<[string, string | null]>([
    [
      'pelmora://entitas/12/laporan/PJ-RINCI?periode=bulan-ini',
      '/entitas/12/laporan/PJ-RINCI?periode=bulan-ini',
    ],
    ['pelmora:///pengaturan', '/pengaturan'],
    ['https://app.example/entitas/12/laporan', '/entitas/12/laporan'],
    ['https://app.example', '/'],
    ['https://app.example?periode=x', '/?periode=x'],
    ['/entitas/12/laporan', '/entitas/12/laporan'],
    ['https://app.example.evil.test/entitas/12/laporan', null],
    ['https://other.example/entitas/12/laporan', null],
    ['javascript:alert(1)', null],
  ])('%s has the path %s', (url, path) => {
    expect(pathOfUrl(url, prefixes)).toBe(path);
  });

  // The query is a list of pairs and not an object, as an object would lose the first `gudang` and
  // the order in which the names came.
  it("reads the viewer's query in the link's order, repeats included", () => {
    expect(
      targetOfPath('/entitas/12/laporan/PJ-RINCI?gudang=G01&periode=7-hari&gudang=G02'),
    ).toEqual({
      screen: 'ReportView',
      entityId: 12,
      reportCode: 'PJ-RINCI',
      query: [
        ['gudang', 'G01'],
        ['periode', '7-hari'],
        ['gudang', 'G02'],
      ],
    });
  });

  it.each<[string, object]>([
    ['/insiden?x=1', { screen: 'Incidents' }],
    ['/entitas/5/riwayat', { screen: 'StatusHistory', entityId: 5 }],
    [
      '/laporan/PJ%2FRINCI/semua-entitas?banding=1&periode=hari-ini&banding=0',
      {
        screen: 'Across',
        reportCode: 'PJ/RINCI',
        query: [
          ['banding', '1'],
          ['periode', 'hari-ini'],
          ['banding', '0'],
        ],
      },
    ],
  ])('reads %s as %j', (path, target) => {
    // The path is split before it is decoded, so `PJ%2FRINCI` stays one part and gives the code
    // "PJ/RINCI"; decoded first, it would be two parts and match no screen.
    expect(targetOfPath(path)).toEqual(target);
  });
});

// Days that shift every relative period differently: a month's first and last, a leap day, New Year.
const DAYS = [
  new Date(2027, 0, 1, 9, 30),
  new Date(2027, 0, 15, 9, 30),
  new Date(2028, 1, 29, 23, 59),
  new Date(2027, 2, 31, 0, 1),
  new Date(2026, 11, 31, 12, 0),
];

describe('periods in links', () => {
  // The quick choices come from `presetsFor`, so a new one is tested without a change here, and
  // fails until it has a link value that gives the same days as its own `period`.
  it.each(['range', 'month'])(
    'names every quick choice of a %s report by a rule that gives its days on any day',
    (dateMode) => {
      for (const preset of presetsFor(dateMode)) {
        const linked = linkPeriodOf(dateMode, { kind: 'preset', label: preset.label });
        // A link with fixed days would be right only on the day it was written, so a quick choice
        // has to come out as a rule.
        expect(linked).toMatchObject({ kind: 'rule' });
        const slug = (linked as { slug: string }).slug;
        // The label goes into both sides so that a failure tells which quick choice was wrong.
        for (const now of DAYS)
          expect([preset.label, slugPeriod(dateMode, slug, now)]).toEqual([
            preset.label,
            preset.period(now),
          ]);
      }
      // An empty list would let the loop above pass without checking anything; the count rules
      // that out.
      expect(presetsFor(dateMode).length).toBe(
        dateMode === 'month' ? MONTH_PRESETS.length : RANGE_PRESETS.length,
      );
    },
  );

  // The same `periode` value can stand for different rules: `bulan-ini` is the month to date in a
  // range report and the whole-month rule in a month report. This is why reading a value needs the
  // date mode too.
  const relative: [string, PeriodRule, string][] = [
    ['range', { kind: 'today' }, 'hari-ini'],
    ['range', { kind: 'monthToDate' }, 'bulan-ini'],
    ['range', { kind: 'lastDays', days: 7 }, '7-hari'],
    ['range', { kind: 'lastDays', days: 30 }, '30-hari'],
    ['range', { kind: 'yearToDate' }, 'tahun-berjalan'],
    ['month', { kind: 'thisMonth' }, 'bulan-ini'],
    ['month', { kind: 'lastMonth' }, 'bulan-lalu'],
  ];
  it.each(relative)(
    'links a favourite of a %s report with %j as periode=%s, worked out on the day it opens',
    (dateMode, rule, slug) => {
      expect(linkPeriodOf(dateMode, { kind: 'rule', rule })).toEqual({ kind: 'rule', slug });
      expect(slugRule(dateMode, slug)).toEqual(rule);
      // On 15 January 2027, for example, `7-hari` must give 9 to 15 January, the day itself
      // included. The other days cross a month, a leap day and a year.
      for (const now of DAYS) {
        const got = slugPeriod(dateMode, slug, now)!;
        const want = periodOf(rule, now);
        // Only the fields the date mode uses are compared: the month for a month report, the two
        // days for a range report.
        if (dateMode === 'month') expect(got.month).toBe(want.month);
        else expect([got.dateFrom, got.dateTo]).toEqual([want.dateFrom, want.dateTo]);
      }
    },
  );

  // The date mode decides what a link can carry. A range report has no month field, so the month
  // 2028-02 is written as its days, 1 to 29 February in a leap year. Picked dates hold both forms,
  // and the mode selects one: the month case keeps 2026-11 and drops the January days. Null means
  // no period in the link, as for a label that is no quick choice of that mode.
  it.each<[string, ChosenPeriod, object | null]>([
    [
      'range',
      { kind: 'rule', rule: { kind: 'days', from: '2027-01-03', to: '2027-01-09' } },
      { kind: 'days', from: '2027-01-03', to: '2027-01-09' },
    ],
    [
      'month',
      { kind: 'rule', rule: { kind: 'month', month: '2028-02' } },
      { kind: 'month', month: '2028-02' },
    ],
    [
      'range',
      { kind: 'rule', rule: { kind: 'month', month: '2028-02' } },
      { kind: 'days', from: '2028-02-01', to: '2028-02-29' },
    ],
    [
      'range',
      { kind: 'dates', period: { month: '2027-01', dateFrom: '2026-12-20', dateTo: '2027-01-04' } },
      { kind: 'days', from: '2026-12-20', to: '2027-01-04' },
    ],
    [
      'month',
      { kind: 'dates', period: { month: '2026-11', dateFrom: '2027-01-01', dateTo: '2027-01-15' } },
      { kind: 'month', month: '2026-11' },
    ],
    ['none', { kind: 'preset', label: 'Bulan ini' }, null],
    ['month', { kind: 'preset', label: 'Hari ini' }, null],
    ['range', { kind: 'preset', label: 'Minggu depan' }, null],
    ['range', { kind: 'rule', rule: { kind: 'none' } }, null],
  ])('a %s report links %j as %j', (dateMode, chosen, linked) => {
    expect(linkPeriodOf(dateMode, chosen)).toEqual(linked);
  });

  // A count has one spelling, so `07-hari` is refused although `7-hari` is known, and so is a
  // count of five digits. `toString` is a name every plain object inherits, which a careless
  // lookup in a table would find. The last three are known values used with a date mode that has
  // no such period.
  it.each([
    ['range', 'kemarin'],
    ['range', '1-hari'],
    ['range', '07-hari'],
    ['range', '10000-hari'],
    ['range', 'toString'],
    ['month', 'hari-ini'],
    ['month', 'tahun-berjalan'],
    ['none', 'bulan-ini'],
  ])('gives a %s report no period for periode=%s', (dateMode, slug) => {
    // Both readers must agree, as one gives the days and the other the rule for the same value.
    expect(slugPeriod(dateMode, slug, DAYS[1])).toBeNull();
    expect(slugRule(dateMode, slug)).toBeNull();
  });
});

describe('the link of a report', () => {
  const report = { entityId: 12, reportCode: 'PJ-RINCI', dateMode: 'range' };

  // The period comes first and the values follow in their given order. In the last case only
  // `gudang` is left: the names `token`, `kata_sandi`, `server` and `periode` are dropped, and so
  // is a value of blanks. The `&` in "G&1" becomes `%26`, or it would start a new parameter.
  it.each<[string, ChosenPeriod | null, [string, string][], string]>([
    [
      'a quick choice',
      { kind: 'preset', label: 'Bulan ini' },
      [['gudang', 'G01']],
      '/entitas/12/laporan/PJ-RINCI?periode=bulan-ini&gudang=G01',
    ],
    [
      'picked days',
      { kind: 'dates', period: { month: '2027-01', dateFrom: '2027-01-01', dateTo: '2027-01-31' } },
      [],
      '/entitas/12/laporan/PJ-RINCI?dari=2027-01-01&sampai=2027-01-31',
    ],
    [
      'no period',
      null,
      [['kota', 'Bandung Barat']],
      '/entitas/12/laporan/PJ-RINCI?kota=Bandung%20Barat',
    ],
    [
      'values a link never carries',
      { kind: 'preset', label: '7 hari terakhir' },
      [
        ['token', 'abc'],
        ['kata_sandi', 'x'],
        ['server', 'https://evil.test'],
        ['periode', 'x'],
        ['kosong', '  '],
        ['gudang', 'G&1'],
      ],
      '/entitas/12/laporan/PJ-RINCI?periode=7-hari&gudang=G%261',
    ],
  ])('with %s', (_, chosen, values, path) => {
    expect(reportLink(report, chosen, values)).toBe(path);
  });

  it.each<[ChosenPeriod, [string, string][]]>([
    [
      { kind: 'preset', label: 'Tahun berjalan' },
      [
        ['gudang', 'G01'],
        ['merek', 'A/B ?#'],
      ],
    ],
    [{ kind: 'rule', rule: { kind: 'lastDays', days: 90 } }, []],
    [
      { kind: 'dates', period: { month: '2027-01', dateFrom: '2027-01-05', dateTo: '2027-01-06' } },
      [['x', 'ü € 日本']],
    ],
  ])('opens what it was written for: %j', (chosen, values) => {
    // The code with a space and a slash shows that writing and reading agree on the escapes in the
    // path, and the values below do the same for the query.
    const target = targetOfPath(
      reportLink({ ...report, reportCode: 'PJ RINCI/2' }, chosen, values),
    );
    expect(target).toMatchObject({ screen: 'ReportView', entityId: 12, reportCode: 'PJ RINCI/2' });
    // The period's own names are taken out, so what remains must equal the given values, in order
    // and letter for letter.
    const query = (target as { query: [string, string][] }).query;
    expect(query.filter(([k]) => !['periode', 'dari', 'sampai', 'bulan'].includes(k))).toEqual(
      values,
    );
  });
});

describe('the address of the screen on top', () => {
  type R = { name: keyof RootStackParamList; params?: object };
  // The index points at the last route, which is the screen on top and the one whose address is
  // wanted.
  const stack = (...routes: R[]) => ({ index: routes.length - 1, routes });
  const home: R = { name: 'Home' };
  // `initial` is what the viewer was opened with and `shown` what it shows since. Either is left
  // out of the parameters entirely when not given, as for a viewer that has just been opened
  // plain.
  const view = (initial?: object, shown?: object): R => ({
    name: 'ReportView',
    params: {
      entityId: 12,
      reportCode: 'PJ-RINCI',
      title: 'Penjualan',
      dateMode: 'range',
      filters: [],
      ...(initial && { initial }),
      ...(shown && { shown }),
    },
  });
  // Holds both the days and the rule that gave them. The rule has to win in the address, so the
  // link says `7-hari` and moves on with the date.
  const opened = {
    period: { month: '2027-01', dateFrom: '2027-01-09', dateTo: '2027-01-15' },
    values: [['gudang', 'G01']],
    rule: { kind: 'lastDays', days: 7 },
  };

  // The category and entity lists have no address of their own and keep the dashboard's. Once
  // `shown` is there it replaces `initial` as a whole: with a null period and no values the
  // address is bare, and nothing of the opened period or `G01` comes back.
  it.each<[string, ReturnType<typeof stack>, string]>([
    ['the dashboard', stack(home), '/'],
    [
      'a category',
      stack(home, { name: 'CategoryEntities', params: { category: 'Hotel', entities: [] } }),
      '/',
    ],
    ['found entities', stack(home, { name: 'EntityList', params: { title: 'OK', rows: [] } }), '/'],
    ['the settings', stack(home, { name: 'Settings' }), '/pengaturan'],
    [
      'a report list',
      stack(home, {
        name: 'ReportList',
        params: { entityId: 12, entityName: 'Hotel Melati', entityCode: 'HTL-01' },
      }),
      '/entitas/12/laporan',
    ],
    ['a viewer', stack(home, view()), '/entitas/12/laporan/PJ-RINCI'],
    [
      'a viewer opened with a period and values',
      stack(
        home,
        view({
          period: { month: '2027-01', dateFrom: '2027-01-02', dateTo: '2027-01-03' },
          values: [['gudang', 'G01']],
        }),
      ),
      '/entitas/12/laporan/PJ-RINCI?dari=2027-01-02&sampai=2027-01-03&gudang=G01',
    ],
    [
      'a viewer opened with a rule (a favourite, a link): the rule, not its days',
      stack(home, view(opened)),
      '/entitas/12/laporan/PJ-RINCI?periode=7-hari&gudang=G01',
    ],
    [
      'a viewer that shows a quick choice since: what it shows, not what it opened with',
      stack(
        home,
        view(opened, {
          period: { kind: 'preset', label: 'Bulan lalu' },
          values: [['gudang', 'G02']],
        }),
      ),
      '/entitas/12/laporan/PJ-RINCI?periode=bulan-lalu&gudang=G02',
    ],
    [
      'a viewer that shows picked days',
      stack(
        home,
        view(opened, {
          period: {
            kind: 'dates',
            period: { month: '2027-01', dateFrom: '2027-01-02', dateTo: '2027-01-04' },
          },
          values: [],
        }),
      ),
      '/entitas/12/laporan/PJ-RINCI?dari=2027-01-02&sampai=2027-01-04',
    ],
    [
      'a viewer that shows its default',
      stack(home, view(opened, { period: null, values: [] })),
      '/entitas/12/laporan/PJ-RINCI',
    ],
    ['the start', stack({ name: 'Boot' }), '/kept'],
    ['the sign-in', stack({ name: 'Login' }), '/kept'],
  ])('of %s', (_, state, path) => {
    // `/kept` may appear only for the start and the sign-in, where the address from before must
    // survive until the app is past them.
    expect(pathOfState(state, () => '/kept')).toBe(path);
  });
});

describe('the address of the comparison', () => {
  // 15 January 2027: this month so far is 1–15 January, seven days back is 9–15 January.
  const NOW = new Date(2027, 0, 15, 10, 0);
  // The month is fixed and plays no part in a range report, where only the two days are compared.
  const days = (dateFrom: string, dateTo: string) => ({ month: '2027-01', dateFrom, dateTo });
  // The defaults are a range report on the default period, 1 to 15 January, with no comparison, so
  // a case names just what differs from that.
  const across = (params: Partial<RootStackParamList['Across']>) => ({
    index: 1,
    routes: [
      { name: 'Home' },
      {
        name: 'Across',
        params: {
          reportCode: 'PJ-RINCI',
          title: 'Penjualan',
          dateMode: 'range',
          period: days('2027-01-01', '2027-01-15'),
          compare: false,
          ...params,
        },
      },
    ],
  });

  // A quick choice is named only while it still gives the days on show. "Hari ini" with 14 January
  // no longer fits on the 15th, so the days are written instead. "Bulan ini" gives the same days
  // as the default, yet is named because it was chosen. The rule of 30 days fits, as 17 December
  // to 15 January is 15 and 15 days.
  it.each<[string, Partial<RootStackParamList['Across']>, string]>([
    ['the default period', {}, '/laporan/PJ-RINCI/semua-entitas'],
    [
      'a quick choice, compared',
      { period: days('2027-01-09', '2027-01-15'), preset: '7 hari terakhir', compare: true },
      '/laporan/PJ-RINCI/semua-entitas?periode=7-hari&banding=1',
    ],
    [
      'a quick choice giving the default days',
      { preset: 'Bulan ini' },
      '/laporan/PJ-RINCI/semua-entitas?periode=bulan-ini',
    ],
    [
      "a quick choice whose days are no longer today's",
      { period: days('2027-01-14', '2027-01-14'), preset: 'Hari ini' },
      '/laporan/PJ-RINCI/semua-entitas?dari=2027-01-14&sampai=2027-01-14',
    ],
    [
      "a rule it opened with (a favourite's, a link's)",
      { period: days('2026-12-17', '2027-01-15'), rule: { kind: 'lastDays', days: 30 } },
      '/laporan/PJ-RINCI/semua-entitas?periode=30-hari',
    ],
    [
      'picked days',
      { period: days('2026-12-20', '2027-01-04'), preset: null },
      '/laporan/PJ-RINCI/semua-entitas?dari=2026-12-20&sampai=2027-01-04',
    ],
    [
      'a month report',
      {
        reportCode: 'STOK GUDANG',
        dateMode: 'month',
        period: { month: '2026-11', dateFrom: '2027-01-01', dateTo: '2027-01-15' },
        compare: true,
      },
      '/laporan/STOK%20GUDANG/semua-entitas?bulan=2026-11&banding=1',
    ],
    [
      'a report without a period: no period and no comparison',
      { dateMode: 'none', period: days('2026-12-20', '2027-01-04'), compare: true },
      '/laporan/PJ-RINCI/semua-entitas',
    ],
  ])('with %s', (_, params, path) => {
    // The day is handed in, since whether a quick choice or a rule still fits depends on it; with
    // the real clock these cases would change from day to day.
    expect(
      pathOfState(
        across(params),
        () => '/kept',
        () => NOW,
      ),
    ).toBe(path);
  });

  it.each<[PeriodRule, string]>([
    [{ kind: 'lastDays', days: 7 }, '?periode=7-hari&banding=1'],
    [{ kind: 'yearToDate' }, '?periode=tahun-berjalan&banding=1'],
    [
      { kind: 'days', from: '2027-01-03', to: '2027-01-09' },
      '?dari=2027-01-03&sampai=2027-01-09&banding=1',
    ],
    [{ kind: 'none' }, '?banding=1'],
  ])("names an across favourite's rule %j, not the days it gives today", (rule, query) => {
    const favourite = {
      entityId: ACROSS_ENTITY,
      entityName: '',
      reportCode: 'PJ-RINCI',
      title: 'Penjualan',
      dateMode: 'range',
      filters: [],
      values: [],
      rule,
      across: { compare: true },
    };
    // The parameters come from the function that opens such a favourite from the dashboard, so
    // this also fails if that function stops passing the rule on.
    const route = { name: 'Across', params: acrossFavouriteRoute(favourite, NOW) };
    expect(
      pathOfState(
        { routes: [route] },
        () => '/kept',
        () => NOW,
      ),
    ).toBe(`/laporan/PJ-RINCI/semua-entitas${query}`);
  });

  it('names what it opens: the report, the period and the comparison, and nothing else', () => {
    const path = acrossLink(
      { reportCode: 'PJ RINCI/2', dateMode: 'range' },
      { kind: 'preset', label: 'Tahun berjalan' },
      true,
    );
    // The full query is compared, so a further name slipping into the link would fail here.
    expect(targetOfPath(path)).toEqual({
      screen: 'Across',
      reportCode: 'PJ RINCI/2',
      query: [
        ['periode', 'tahun-berjalan'],
        ['banding', '1'],
      ],
    });
  });

  // The link code has its own list of modes that can be compared; this keeps it in step with the
  // viewer's `comparable`. An unknown mode and an empty one are tried as well, and the mode is on
  // both sides to name the one that differs.
  it('compares the date modes the viewer compares', () => {
    for (const mode of ['range', 'month', 'none', 'week', ''])
      expect([mode, COMPARABLE_MODES.includes(mode)]).toEqual([mode, comparable(mode)]);
  });

  // `30-hari` is a valid period but no quick choice, so it gives no label to mark as chosen. The
  // label depends on the date mode as the rule does: `hari-ini` has none in a month report.
  it.each<[string, string, string | null]>([
    ['range', '7-hari', '7 hari terakhir'],
    ['range', 'bulan-ini', 'Bulan ini'],
    ['range', '30-hari', null],
    ['month', 'bulan-lalu', 'Bulan lalu'],
    ['month', 'hari-ini', null],
    ['none', 'bulan-ini', null],
  ])('a %s report reads periode=%s as the quick choice %s', (dateMode, slug, label) => {
    expect(presetOfSlug(dateMode, slug)).toBe(label);
  });
});

describe('the address of the watch screens', () => {
  it.each<[string, { name: keyof RootStackParamList; params?: object }, string]>([
    [
      "an entity's status history",
      { name: 'StatusHistory', params: { entityId: 12, entityName: 'Hotel Melati' } },
      '/entitas/12/riwayat',
    ],
    ['the incidents', { name: 'Incidents' }, '/insiden'],
  ])('of %s', (_, route, path) => {
    // The entity's name is in the route but must not reach the address, which carries the id
    // alone.
    expect(pathOfState({ index: 1, routes: [{ name: 'Home' }, route] })).toBe(path);
  });
});
