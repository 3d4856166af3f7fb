/*
 * Runs `resolveLink` from a link's text to the stack of screens it opens, with in-memory lookups
 * in place of the server and a fixed clock. `context` joins the prefixes, the server's origin, the
 * clock and the fakes; `opened` shortens the outcome so that a table row names just the fields it
 * is about. Tests that care which questions were asked keep their own fakes and read `calls`. The
 * cases run from links that open whole, through links that lose a part and open the nearest screen
 * with a notice, to links refused outright, first for the viewer and then for the watch screens
 * and the comparison.
 */
import type { OptionItem } from '../client/api';
import type { Entity, FilterDef, ReportEntry } from '../client/records';
import {
  LINK_TEXTS,
  MAX_LINK_LENGTH,
  resolveLink,
  type LinkContext,
  type LinkLookups,
} from './validate';

/**
 * Two different origins on purpose: `context` puts WEB among the prefixes but gives SERVER only as
 * `serverOrigin`, so a row can show that a link on the server's own origin opens as well.
 */
const SERVER = 'https://api.example';
const WEB = 'https://app.example';

/**
 * `id` may be null so that the list can hold an entity that no link is able to name.
 */
const entity = (id: number | null, name: string, code: string): Entity => ({
  id,
  name,
  code,
  platform: 'POS',
  status: 'ok',
});
/**
 * The filter a link may fill: its values are looked up in the option list, so G01 passes and G77
 * does not.
 */
const gudang: FilterDef = {
  key: 'gudang',
  label: 'Gudang',
  givenLabel: 'Gudang',
  source: 'gudang',
  required: false,
  option: true,
};
/**
 * The counterpart with `option` false. A link that gives it a value is expected to lose that value
 * with the filter notice, although the report does have the filter.
 */
const catatan: FilterDef = {
  ...gudang,
  key: 'catatan',
  label: 'Catatan',
  source: '',
  option: false,
};
/**
 * Openable unless a caller spreads the result and overrides it, as the TUTUP entry does.
 */
const entry = (reportCode: string, dateMode: string, filters: FilterDef[] = []): ReportEntry => ({
  position: 0,
  group: 'Penjualan',
  openable: true,
  reportCode,
  title: `Laporan ${reportCode}`,
  dateMode,
  filters,
});

interface Fakes extends LinkLookups {
  calls: string[];
}

/**
 * Names the lookups that reject. Lookups left out answer normally, so a row can break one step and
 * leave those before it working.
 */
interface Failing {
  entities?: boolean;
  /** Every report list, or those of these entities. */
  reports?: boolean | number[];
  options?: boolean;
}

/**
 * Each call builds a new set with an empty log. A test that checks the questions asked must
 * therefore keep the instance it passes to `context`. A call is logged before its failure is
 * decided, so refused questions appear in the log too.
 */
function lookups(fail: Failing = {}): Fakes {
  const calls: string[] = [];
  // A function, so that a rejected promise exists only once a lookup really fails. One made in
  // advance and never awaited would be reported as an unhandled rejection.
  const refuse = () => Promise.reject(new Error('Tidak dapat terhubung ke server.'));
  return {
    calls,
    // The order counts: the comparison goes through the entities as listed, 12 before 5. The
    // entity without an id comes first, yet the expected logs start with `reports 12`, so it must
    // be passed over.
    entities() {
      calls.push('entities');
      if (fail.entities) return refuse();
      return Promise.resolve([
        entity(null, 'Tanpa id', 'X'),
        entity(12, 'Hotel Melati', 'HTL-01'),
        entity(5, 'Spa', ''),
      ]);
    },
    reports(entityId) {
      calls.push(`reports ${entityId}`);
      // The `true` test has to come first. After it, `fail.reports` is an array, false or
      // undefined, and `|| []` turns the last two into an empty list, so `includes` can be called.
      // With `[12]`, entity 12 is refused and entity 5 still answers.
      if (fail.reports === true || (fail.reports || []).includes(entityId)) return refuse();
      // PJ-RINCI is in both lists, with filters only for entity 12. STOK, KAS and TUTUP belong to
      // 12 alone and TAMU to the other list, which is what the rows about another entity's report
      // and about a later list depend on. An id other than 12 gets the second list.
      return Promise.resolve(
        entityId === 12
          ? [
              { ...entry('TUTUP', 'range'), openable: false },
              entry('PJ-RINCI', 'range', [gudang, catatan]),
              entry('STOK', 'month', [gudang]),
              entry('KAS', 'none'),
            ]
          : [entry('PJ-RINCI', 'range'), { ...entry('TAMU', 'none'), title: 'Tamu spa' }],
      );
    },
    // The search text ends the log line, so a call for the whole list is logged with a trailing
    // space: `options 12 gudang `.
    options(entityId, source, q = '') {
      calls.push(`options ${entityId} ${source} ${q}`);
      if (fail.options) return refuse();
      // The whole list is cut short; G99 is found only by a search.
      const all: OptionItem[] = [
        { value: 'G01', label: 'Gudang Utama' },
        { value: 'G02', label: 'Gudang Timur' },
      ];
      // Three answers: no search gives G01 and G02, a search for G99 gives that one row, and
      // another search gives nothing. G99 is thus accepted only if a value missing from the whole
      // list is searched for, while G77 fails both ways.
      return Promise.resolve(
        q === '' ? all : q === 'G99' ? [{ value: 'G99', label: 'Gudang Jauh' }] : [],
      );
    },
  };
}

// 15 January 2027, 09.30: the day every link below is opened on, unless a case says otherwise.
const DAY = new Date(2027, 0, 15, 9, 30);

/**
 * The default `lookups()` is evaluated on every call, so cases that leave it out share no log.
 * `now` hands out the same Date object each time, and DAY is shared between cases, so code under
 * test must not change it.
 */
function context(fakes: LinkLookups = lookups(), now = DAY): LinkContext {
  return { prefixes: ['pelmora://', WEB], serverOrigin: SERVER, now: () => now, lookups: fakes };
}

/**
 * The two usual starting points: VIEW is a range report with both filters, STOK a month report
 * with `gudang` alone. The same query can be good on one and turned down on the other.
 */
const VIEW = 'pelmora://entitas/12/laporan/PJ-RINCI';
const STOK = 'pelmora://entitas/12/laporan/STOK';

/** The outcome in short: the screens' names, the viewer's opening period and values, the line. */
async function opened(url: string, ctx = context()) {
  const outcome = await resolveLink(url, ctx);
  // A refusal has no routes to describe. Returning only the notice lets the refusal tests compare
  // with `toEqual`, which would fail on an extra key.
  if (outcome.kind === 'refused') return { refused: outcome.notice };
  // The last route is the screen on top; those before it are what going back leads to.
  const top = outcome.routes[outcome.routes.length - 1];
  // Undefined for a screen other than the viewer, and for a viewer opened without a period or
  // values of its own.
  const initial = top.name === 'ReportView' ? top.params.initial : undefined;
  // Spreading undefined or false adds no keys. A row that expects `period` therefore fails when
  // the viewer got no `initial`, instead of matching something empty. A missing rule is turned
  // into null so that the rows for fixed days can state that there is none.
  return {
    screens: outcome.routes.map((r) => r.name).join(' > '),
    ...(initial && { period: initial.period, values: initial.values, rule: initial.rule ?? null }),
    ...(top.name === 'Across' && { across: top.params }),
    ...(top.name === 'StatusHistory' && { whose: top.params }),
    notice: outcome.notice,
  };
}

/**
 * A range report's period still carries a month, and it stays that of DAY: 24 December 2026 to 2
 * January 2027 is expected with month 2027-01.
 */
const range = (dateFrom: string, dateTo: string) => ({ month: '2027-01', dateFrom, dateTo });
/**
 * The mirror of `range`: the link chooses the month, and the days stay this month so far, 1 to 15
 * January, even when the month is 2026-11.
 */
const month = (m: string) => ({ month: m, dateFrom: '2027-01-01', dateTo: '2027-01-15' });
// Last month sets both: its month for a month report, its days for a range report.
const LAST_MONTH = { month: '2026-12', dateFrom: '2026-12-01', dateTo: '2026-12-31' };

describe('a link that stands whole', () => {
  // Rows worth tracing: `7-hari` counts the opening day itself, so 15 January goes back to the
  // 9th, not the 8th. The row with a server parameter opens because its value lies on
  // `serverOrigin`; the same parameter with another origin is refused further down.
  it.each<[string, string, object]>([
    ['the dashboard', 'pelmora://', { screens: 'Home', notice: null }],
    ['the web page', `${WEB}/`, { screens: 'Home', notice: null }],
    ['the settings', `${WEB}/pengaturan`, { screens: 'Home > Settings', notice: null }],
    [
      'a report list',
      'pelmora://entitas/12/laporan',
      { screens: 'Home > ReportList', notice: null },
    ],
    [
      "a report list on the server's own origin",
      `${SERVER}/entitas/12/laporan`,
      { screens: 'Home > ReportList', notice: null },
    ],
    ['a viewer without a period', VIEW, { screens: 'Home > ReportView', notice: null }],
    [
      'this month so far',
      `${VIEW}?periode=bulan-ini&gudang=G01`,
      {
        screens: 'Home > ReportView',
        period: range('2027-01-01', '2027-01-15'),
        values: [['gudang', 'G01']],
        notice: null,
      },
    ],
    [
      'the last seven days',
      `${VIEW}?periode=7-hari`,
      {
        period: range('2027-01-09', '2027-01-15'),
        rule: { kind: 'lastDays', days: 7 },
        values: [],
        notice: null,
      },
    ],
    [
      "last month's days",
      `${VIEW}?periode=bulan-lalu`,
      { period: LAST_MONTH, rule: { kind: 'lastMonth' }, notice: null },
    ],
    [
      'the year so far',
      `${VIEW}?periode=tahun-berjalan`,
      { period: range('2027-01-01', '2027-01-15'), rule: { kind: 'yearToDate' }, notice: null },
    ],
    [
      'fixed days',
      `${VIEW}?dari=2026-12-24&sampai=2027-01-02`,
      { period: range('2026-12-24', '2027-01-02'), rule: null, notice: null },
    ],
    ['a value a search finds', `${VIEW}?gudang=G99`, { values: [['gudang', 'G99']], notice: null }],
    [
      'last month of a month report',
      `${STOK}?periode=bulan-lalu`,
      { period: LAST_MONTH, rule: { kind: 'lastMonth' }, notice: null },
    ],
    [
      'a month',
      `${STOK}?bulan=2026-11&gudang=G02`,
      { period: month('2026-11'), rule: null, values: [['gudang', 'G02']], notice: null },
    ],
    [
      'a server parameter naming this server',
      `pelmora://entitas/12/laporan?server=${SERVER}/api/v1/index.php`,
      { screens: 'Home > ReportList', notice: null },
    ],
  ])('opens %s', async (_, url, want) => {
    // A partial match: fields a row leaves out are not checked. Every row here does name a null
    // notice, which shows that no part of the link was dropped.
    expect(await opened(url)).toMatchObject(want);
  });

  it('hands the viewer what the report list holds, not what the link says', async () => {
    // `hari-ini` keeps the period to one day, so both ends are 15 January and the rest of the
    // result comes from the fake lists.
    const outcome = await resolveLink(`${VIEW}?periode=hari-ini`, context());
    // Compared in full, unlike the tables, so a parameter added to the viewer's route has to be
    // added here. The title, date mode, filters and entity names have no source in the link; they
    // can only come from the lookups.
    expect(outcome).toEqual({
      kind: 'open',
      notice: null,
      routes: [
        { name: 'Home' },
        {
          name: 'ReportView',
          params: {
            entityId: 12,
            reportCode: 'PJ-RINCI',
            title: 'Laporan PJ-RINCI',
            dateMode: 'range',
            filters: [gudang, catatan],
            entityName: 'Hotel Melati',
            entityCode: 'HTL-01',
            // The rule stays beside the days it gives, for the viewer's address.
            initial: {
              period: range('2027-01-15', '2027-01-15'),
              values: [],
              rule: { kind: 'today' },
            },
          },
        },
      ],
    });
  });

  it('works a relative period out on the day the link is opened', async () => {
    const link = `${VIEW}?periode=bulan-ini`;
    // Months count from 0 here, so this is 31 March. Ten minutes before midnight in local time,
    // the UTC date may already be the next day in zones behind UTC, so a period worked out in UTC
    // would show up there.
    expect(await opened(link, context(lookups(), new Date(2027, 2, 31, 23, 50)))).toMatchObject({
      period: { month: '2027-03', dateFrom: '2027-03-01', dateTo: '2027-03-31' },
    });
    // The other side of midnight: five past twelve on a leap day. In zones ahead of UTC the UTC
    // date is still 28 February, which would give the wrong last day.
    expect(await opened(link, context(lookups(), new Date(2028, 1, 29, 0, 5)))).toMatchObject({
      period: { month: '2028-02', dateFrom: '2028-02-01', dateTo: '2028-02-29' },
    });
  });

  it('only reads: the dashboard, the report list and option lists, nothing else', async () => {
    const fakes = lookups();
    await resolveLink(`${VIEW}?periode=bulan-ini&gudang=G01&gudang=G02`, context(fakes));
    // One option call although `gudang` comes twice: G01 is found in the whole list, so no search
    // follows, and the repeat causes no question of its own.
    expect(fakes.calls).toEqual(['entities', 'reports 12', 'options 12 gudang ']);
  });
});

/**
 * Its 3000 characters are far beyond `MAX_PARAM_LENGTH` (200), but a link holding it has to stay
 * within `MAX_LINK_LENGTH`. The row with the long `gudang` still expects the viewer, whereas a
 * link that is too long as a whole opens the dashboard.
 */
const long = 'A'.repeat(3000);

describe('what a link may not do', () => {
  // The look-alike host begins with the whole text of WEB, so a bare `startsWith` would accept it.
  // `pathOfUrl` wants the end, a slash or a question mark after the base; here a dot follows, and
  // no prefix matches. `base_url` is caught because `isServerName` drops all but letters and
  // compares `baseurl`.
  it.each<[string, string]>([
    ["another server's web page", 'https://other.example/entitas/12/laporan'],
    ['a look-alike of the web page', 'https://app.example.evil.test/entitas/12/laporan'],
    [
      'a server parameter',
      'pelmora://entitas/12/laporan?server=https://evil.test/api/v1/index.php',
    ],
    ['a base address parameter', `${WEB}/?base_url=http://10.0.0.1/api`],
    ['a server parameter that is no address', 'pelmora://?api=evil'],
  ])('refuses %s', async (_, url) => {
    // An exact match: a refusal must not bring any screens along, not even the dashboard.
    expect(await opened(url)).toEqual({ refused: LINK_TEXTS.otherServer });
  });

  it.each(['javascript:alert(1)', 'ftp://app.example/x', 'bukan tautan'])(
    'refuses %s as no link of the app',
    async (url) => {
      // A different text from the one above: a web address on another host counts as another
      // server, while a foreign scheme or plain words are no link at all.
      expect(await opened(url)).toEqual({ refused: LINK_TEXTS.notOurs });
    },
  );

  // How far a link gets depends on the part that fails: a bad entity leaves the dashboard, a bad
  // report leaves the entity's report list, and a bad period or filter still opens the viewer.
  // Names are compared by letters alone, so `Access-Token` becomes `accesstoken` and `kata_sandi`
  // becomes `katasandi`. The long entity id has 17 digits, one more than `readId` takes, so it
  // stays text. `9999-hari` fits the slug pattern and is turned down for its reach.
  it.each<[string, string, object]>([
    ['a token', 'pelmora://?token=abc', { screens: 'Home', notice: LINK_TEXTS.secret }],
    [
      'a password beside a good period',
      `${VIEW}?password=rahasia&periode=bulan-ini`,
      {
        screens: 'Home > ReportView',
        period: range('2027-01-01', '2027-01-15'),
        notice: LINK_TEXTS.secret,
      },
    ],
    [
      'an access token named otherwise',
      `${VIEW}?Access-Token=abc&kata_sandi=x`,
      { notice: LINK_TEXTS.secret },
    ],
    [
      'an unknown entity',
      'pelmora://entitas/99/laporan/PJ-RINCI',
      { screens: 'Home', notice: LINK_TEXTS.entity },
    ],
    [
      'an entity id that is not a number',
      'pelmora://entitas/abc/laporan',
      { screens: 'Home', notice: LINK_TEXTS.entity },
    ],
    [
      "an entity id past a number's precision",
      'pelmora://entitas/90071992547409931/laporan',
      { screens: 'Home', notice: LINK_TEXTS.entity },
    ],
    [
      'a report the list does not hold',
      'pelmora://entitas/12/laporan/RAHASIA',
      { screens: 'Home > ReportList', notice: LINK_TEXTS.report },
    ],
    [
      "another entity's report",
      'pelmora://entitas/5/laporan/STOK',
      { screens: 'Home > ReportList', notice: LINK_TEXTS.report },
    ],
    [
      'a listed report that opens nothing',
      'pelmora://entitas/12/laporan/TUTUP',
      { screens: 'Home > ReportList', notice: LINK_TEXTS.report },
    ],
    [
      'an impossible day',
      `${VIEW}?dari=2027-02-30&sampai=2027-03-01`,
      { screens: 'Home > ReportView', notice: LINK_TEXTS.period },
    ],
    ['a malformed day', `${VIEW}?dari=2027-1-5&sampai=2027-01-15`, { notice: LINK_TEXTS.period }],
    ['half a range', `${VIEW}?dari=2027-01-05`, { notice: LINK_TEXTS.period }],
    [
      'two periods at once',
      `${VIEW}?periode=bulan-ini&dari=2027-01-01&sampai=2027-01-02`,
      { notice: LINK_TEXTS.period },
    ],
    ['an unknown rule', `${VIEW}?periode=kemarin`, { notice: LINK_TEXTS.period }],
    ['a rule of another date mode', `${STOK}?periode=hari-ini`, { notice: LINK_TEXTS.period }],
    [
      'days on a month report',
      `${STOK}?dari=2027-01-01&sampai=2027-01-02`,
      { notice: LINK_TEXTS.period },
    ],
    ['a thirteenth month', `${STOK}?bulan=2027-13`, { notice: LINK_TEXTS.period }],
    [
      'days the pickers do not reach',
      `${VIEW}?dari=1990-01-01&sampai=1990-01-31`,
      { notice: LINK_TEXTS.period },
    ],
    [
      'more days back than the pickers reach',
      `${VIEW}?periode=9999-hari`,
      { notice: LINK_TEXTS.period },
    ],
    [
      'a period on a report without one',
      'pelmora://entitas/12/laporan/KAS?periode=bulan-ini',
      { screens: 'Home > ReportView', notice: LINK_TEXTS.noPeriod },
    ],
    [
      'a value the list does not offer',
      `${VIEW}?periode=7-hari&gudang=G77`,
      { period: range('2027-01-09', '2027-01-15'), values: [], notice: LINK_TEXTS.value },
    ],
    ['an empty value', `${VIEW}?gudang=`, { notice: LINK_TEXTS.value }],
    [
      'a filter the report does not have',
      `${VIEW}?merek=X&gudang=G01`,
      { values: [['gudang', 'G01']], notice: LINK_TEXTS.filter },
    ],
    [
      'a filter that is no option filter',
      `${VIEW}?catatan=apa%20saja`,
      { notice: LINK_TEXTS.filter },
    ],
    [
      'a parameter thousands of characters long',
      `${VIEW}?gudang=${long}&periode=hari-ini`,
      { values: [], notice: LINK_TEXTS.unsafe },
    ],
    [
      'markup in a value',
      `${VIEW}?gudang=%3Cscript%3Ealert(1)%3C%2Fscript%3E&periode=hari-ini`,
      { period: range('2027-01-15', '2027-01-15'), values: [], notice: LINK_TEXTS.unsafe },
    ],
    ['markup in a parameter name', `${VIEW}?%3Cimg%20src%3Dx%3E=1`, { notice: LINK_TEXTS.unsafe }],
    ['a control character', `${VIEW}?gudang=G01%0A`, { notice: LINK_TEXTS.unsafe }],
    [
      'markup as a report code',
      'pelmora://entitas/12/laporan/%3Cb%3EPJ%3C%2Fb%3E',
      { screens: 'Home > ReportList', notice: LINK_TEXTS.unsafe },
    ],
    [
      'a whole link thousands of characters long',
      `${VIEW}?periode=bulan-ini&x=${'B'.repeat(MAX_LINK_LENGTH)}`,
      { screens: 'Home', notice: LINK_TEXTS.unsafe },
    ],
    [
      'a repeated value',
      `${VIEW}?gudang=G01&gudang=G02`,
      { values: [['gudang', 'G01']], notice: LINK_TEXTS.repeated },
    ],
    [
      'a path the app does not know',
      `${WEB}/admin/users`,
      { screens: 'Home', notice: LINK_TEXTS.unknownPath },
    ],
    [
      "a category's screen",
      'pelmora://kategori/Hotel',
      { screens: 'Home', notice: LINK_TEXTS.unknownPath },
    ],
    [
      'several things at once, each said once',
      `${VIEW}?token=a&periode=kemarin&merek=X&merek2=Y&gudang=G77`,
      {
        notice: [LINK_TEXTS.secret, LINK_TEXTS.period, LINK_TEXTS.filter, LINK_TEXTS.value].join(
          '. ',
        ),
      },
    ],
  ])('opens the nearest screen for %s', async (_, url, want) => {
    // The last row also fixes how notices are joined: one text per kind, separated by a full stop
    // and a space. `merek` and `merek2` are both unknown filters, yet the filter text appears
    // once.
    expect(await opened(url)).toMatchObject(want);
  });

  // A lookup that fails is kept apart from one that answers no: the entity and report rows expect
  // the `Unchecked` texts. An option list has no such text, so its value is dropped as if the list
  // did not offer it, and the period beside it survives.
  it.each<[string, Parameters<typeof lookups>[0], string, object]>([
    [
      'the dashboard',
      { entities: true },
      VIEW,
      { screens: 'Home', notice: LINK_TEXTS.entityUnchecked },
    ],
    [
      'the report list',
      { reports: true },
      VIEW,
      { screens: 'Home > ReportList', notice: LINK_TEXTS.reportUnchecked },
    ],
    [
      'an option list',
      { options: true },
      `${VIEW}?periode=bulan-ini&gudang=G01`,
      {
        screens: 'Home > ReportView',
        period: range('2027-01-01', '2027-01-15'),
        values: [],
        notice: LINK_TEXTS.value,
      },
    ],
  ])('opens the screen below when %s cannot be read', async (_, fail, url, want) => {
    expect(await opened(url, context(lookups(fail)))).toMatchObject(want);
  });

  it('keeps a refused server out without asking anything', async () => {
    const fakes = lookups();
    await resolveLink(
      'pelmora://entitas/12/laporan/PJ-RINCI?server=https://evil.test',
      context(fakes),
    );
    // Apart from its server parameter the link is good and would need the entities and a report
    // list. An empty log shows that the refusal comes before the first question.
    expect(fakes.calls).toEqual([]);
  });
});

const ACROSS = 'pelmora://laporan/PJ-RINCI/semua-entitas';
/**
 * Written on the web prefix while ACROSS uses the scheme, so the comparison is reached through
 * both.
 */
const ACROSS_STOK = `${WEB}/laporan/STOK/semua-entitas`;
// Held only by the second entity's list, without a period.
const ACROSS_TAMU = 'pelmora://laporan/TAMU/semua-entitas';
/**
 * What the comparison falls back to when a link gives no usable period. On DAY these are also the
 * days of `bulan-ini`, so only `preset` and `rule` tell the two apart.
 */
const DEFAULT_DAYS = range('2027-01-01', '2027-01-15');

describe('a link to the watch screens and to the comparison', () => {
  // Thirty days back from 15 January is 17 December: 15 days in December and 15 in January. That
  // row has a rule but a null preset, since no quick choice stands for it, while `bulan-ini`
  // brings both. `compare` is true only in the rows that carry `banding=1`.
  it.each<[string, string, object]>([
    ['the incidents', `${WEB}/insiden`, { screens: 'Home > Incidents', notice: null }],
    [
      "an entity's status history",
      'pelmora://entitas/12/riwayat',
      {
        screens: 'Home > StatusHistory',
        whose: { entityId: 12, entityName: 'Hotel Melati', entityCode: 'HTL-01' },
        notice: null,
      },
    ],
    [
      'the status history of an entity without a code',
      `${WEB}/entitas/5/riwayat`,
      { whose: { entityId: 5, entityName: 'Spa' }, notice: null },
    ],
    [
      'the comparison of this month so far, compared',
      `${ACROSS}?periode=bulan-ini&banding=1`,
      {
        screens: 'Home > Across',
        across: {
          reportCode: 'PJ-RINCI',
          title: 'Laporan PJ-RINCI',
          dateMode: 'range',
          period: DEFAULT_DAYS,
          compare: true,
          preset: 'Bulan ini',
          rule: { kind: 'monthToDate' },
        },
        notice: null,
      },
    ],
    [
      'the comparison over thirty days, a rule no quick choice is',
      `${ACROSS}?periode=30-hari`,
      {
        across: {
          period: range('2026-12-17', '2027-01-15'),
          compare: false,
          preset: null,
          rule: { kind: 'lastDays', days: 30 },
        },
        notice: null,
      },
    ],
    [
      'the comparison of fixed days',
      `${ACROSS}?dari=2026-12-24&sampai=2027-01-02`,
      { across: { period: range('2026-12-24', '2027-01-02'), preset: null }, notice: null },
    ],
    [
      'the comparison of a month report',
      `${ACROSS_STOK}?bulan=2026-11&banding=1`,
      { across: { dateMode: 'month', period: month('2026-11'), compare: true }, notice: null },
    ],
    [
      'the comparison without a period: the default, worked out today',
      ACROSS,
      { across: { period: DEFAULT_DAYS, compare: false, preset: null }, notice: null },
    ],
    [
      "a report only a later entity's list holds: its entry",
      ACROSS_TAMU,
      { across: { reportCode: 'TAMU', title: 'Tamu spa', dateMode: 'none' }, notice: null },
    ],
  ])('opens %s', async (_, url, want) => {
    expect(await opened(url)).toMatchObject(want);
  });

  it('hands the comparison what a report list holds and the days, no rule for fixed days', async () => {
    // `toEqual` treats an undefined property as absent, so a `rule` left undefined passes here but
    // a null one would not. `preset`, in contrast, must be null.
    expect(await resolveLink(`${ACROSS_STOK}?bulan=2026-11`, context())).toEqual({
      kind: 'open',
      notice: null,
      routes: [
        { name: 'Home' },
        {
          name: 'Across',
          params: {
            reportCode: 'STOK',
            title: 'Laporan STOK',
            dateMode: 'month',
            period: month('2026-11'),
            compare: false,
            preset: null,
          },
        },
      ],
    });
  });

  it('takes the comparison from the first list that holds it, asking only until then', async () => {
    const fakes = lookups();
    await resolveLink(ACROSS_TAMU, context(fakes));
    expect(fakes.calls).toEqual(['entities', 'reports 12', 'reports 5']);
    const first = lookups();
    await resolveLink(ACROSS, context(first));
    expect(first.calls).toEqual(['entities', 'reports 12', 'reports 5']);
  });

  it("works the comparison's relative period out on the day the link is opened", async () => {
    // Seven days ending on 3 March 2028 cross the leap day: four in February, from the 26th to the
    // 29th, and three in March. The month follows the opening day, not the first day of the range.
    expect(
      await opened(`${ACROSS}?periode=7-hari`, context(lookups(), new Date(2028, 2, 3, 8, 0))),
    ).toMatchObject({
      across: { period: { month: '2028-03', dateFrom: '2028-02-26', dateTo: '2028-03-03' } },
    });
  });

  // The comparison names no entity, so a report that cannot be opened leads straight to the
  // dashboard, with no report list in between. A bad period gives way to the default days and a
  // bad flag to `compare` false, while the screen still opens. Of a repeated flag the first one
  // counts, as with filter values. `title`, `judul` and `dateMode` are treated like unknown
  // filters and do not replace what the report list says.
  it.each<[string, string, object]>([
    [
      "a report no entity's list holds",
      'pelmora://laporan/RAHASIA/semua-entitas?periode=bulan-ini',
      { screens: 'Home', notice: LINK_TEXTS.acrossReport },
    ],
    [
      'a listed report that opens nothing',
      'pelmora://laporan/TUTUP/semua-entitas',
      { screens: 'Home', notice: LINK_TEXTS.acrossReport },
    ],
    [
      'markup as the report code',
      'pelmora://laporan/%3Cb%3EPJ%3C%2Fb%3E/semua-entitas',
      { screens: 'Home', notice: LINK_TEXTS.unsafe },
    ],
    [
      'a report code thousands of characters long',
      `pelmora://laporan/${long}/semua-entitas`,
      { screens: 'Home', notice: LINK_TEXTS.unsafe },
    ],
    [
      'an impossible day',
      `${ACROSS}?dari=2027-02-30&sampai=2027-03-01`,
      { screens: 'Home > Across', across: { period: DEFAULT_DAYS }, notice: LINK_TEXTS.period },
    ],
    ['half a range', `${ACROSS}?sampai=2027-01-05`, { notice: LINK_TEXTS.period }],
    ['an unknown rule', `${ACROSS}?periode=kemarin`, { notice: LINK_TEXTS.period }],
    [
      'a rule of another date mode',
      `${ACROSS_STOK}?periode=hari-ini`,
      { notice: LINK_TEXTS.period },
    ],
    [
      'days on a month report',
      `${ACROSS_STOK}?dari=2027-01-01&sampai=2027-01-02`,
      { notice: LINK_TEXTS.period },
    ],
    [
      'days the pickers do not reach',
      `${ACROSS}?dari=1990-01-01&sampai=1990-01-31`,
      { notice: LINK_TEXTS.period },
    ],
    [
      'a period on a report without one',
      `${ACROSS_TAMU}?periode=bulan-ini`,
      { screens: 'Home > Across', notice: LINK_TEXTS.noPeriod },
    ],
    [
      'a comparison on a report without a period',
      `${ACROSS_TAMU}?banding=1`,
      { across: { compare: false }, notice: LINK_TEXTS.compare },
    ],
    [
      'a comparison flag that is not 1',
      `${ACROSS}?banding=ya&periode=7-hari`,
      {
        across: { compare: false, period: range('2027-01-09', '2027-01-15') },
        notice: LINK_TEXTS.compare,
      },
    ],
    [
      'a repeated comparison flag',
      `${ACROSS}?banding=1&banding=0`,
      { across: { compare: true }, notice: LINK_TEXTS.repeated },
    ],
    [
      "a title and a date mode of the link's own",
      `${ACROSS}?judul=Palsu&dateMode=none&title=Palsu`,
      {
        across: { title: 'Laporan PJ-RINCI', dateMode: 'range' },
        notice: LINK_TEXTS.filter,
      },
    ],
    [
      'a filter value: the comparison has none',
      `${ACROSS}?gudang=G01`,
      { screens: 'Home > Across', notice: LINK_TEXTS.filter },
    ],
    [
      'a token beside the comparison',
      `${ACROSS}?token=abc&periode=bulan-ini`,
      { across: { preset: 'Bulan ini' }, notice: LINK_TEXTS.secret },
    ],
    [
      "an unknown entity's status history",
      'pelmora://entitas/99/riwayat',
      { screens: 'Home', notice: LINK_TEXTS.entity },
    ],
    [
      'a status history of an id that is not a number',
      `${WEB}/entitas/abc/riwayat`,
      { screens: 'Home', notice: LINK_TEXTS.entity },
    ],
    [
      'a password beside the status history',
      'pelmora://entitas/12/riwayat?password=x',
      { screens: 'Home > StatusHistory', notice: LINK_TEXTS.secret },
    ],
    [
      'markup beside the incidents',
      `${WEB}/insiden?x=%3Csvg%20onload%3Dalert(1)%3E`,
      { screens: 'Home > Incidents', notice: LINK_TEXTS.unsafe },
    ],
  ])('opens the nearest screen for %s', async (_, url, want) => {
    expect(await opened(url)).toMatchObject(want);
  });

  it.each(['pelmora://insiden?server=https://evil.test', `${ACROSS}?base_url=http://10.0.0.1/api`])(
    'refuses %s, another server',
    async (url) => {
      // Kept in a variable, because the default fakes inside `opened` could not be read
      // afterwards.
      const fakes = lookups();
      expect(await opened(url, context(fakes))).toEqual({ refused: LINK_TEXTS.otherServer });
      expect(fakes.calls).toEqual([]);
    },
  );

  // The two TAMU rows differ in which list fails. With entity 12 refused, entity 5 still supplies
  // the entry and nothing needs saying. With entity 5 refused, entity 12 answers without TAMU; the
  // unread list might have held it, so the notice says unchecked instead of claiming that the
  // report does not exist.
  it.each<[string, Failing, string, object]>([
    [
      'the dashboard, for a status history',
      { entities: true },
      'pelmora://entitas/12/riwayat',
      { screens: 'Home', notice: LINK_TEXTS.entityUnchecked },
    ],
    [
      'the dashboard, for the comparison',
      { entities: true },
      ACROSS,
      { screens: 'Home', notice: LINK_TEXTS.acrossUnchecked },
    ],
    [
      'every report list',
      { reports: true },
      ACROSS,
      { screens: 'Home', notice: LINK_TEXTS.acrossUnchecked },
    ],
    [
      'a list before the one that holds the report',
      { reports: [12] },
      ACROSS_TAMU,
      { screens: 'Home > Across', across: { title: 'Tamu spa' }, notice: null },
    ],
    [
      'a list, where no other holds the report',
      { reports: [5] },
      ACROSS_TAMU,
      { screens: 'Home', notice: LINK_TEXTS.acrossUnchecked },
    ],
  ])('opens the screen below when %s cannot be read', async (_, fail, url, want) => {
    expect(await opened(url, context(lookups(fail)))).toMatchObject(want);
  });
});
