/*
 * Checks the period rules in both directions: days or a month on screen are read as a rule, and a
 * rule gives days or a month back on a later day. Every case passes its own "today", so month
 * ends, New Year and leap days are tested without the real clock. The quick choices are then
 * checked for the periods they set and for which one is marked when several fit. The last suite
 * joins the two, as the rule kept for a favourite depends on both the days on screen and the
 * choice tapped.
 */
import {
  favouriteRule,
  periodOf,
  presetOf,
  presetsFor,
  readRule,
  ruleOf,
  ruleWords,
  type PeriodRule,
  type PeriodTexts,
} from './periodRule';

/**
 * Takes the month as written, 1 to 12, while Date counts from 0, so `at(2026, 12, 15)` is 15
 * December. The time of 9:30 makes sure an hour in `now` does not disturb results that count in
 * whole days.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);
/**
 * The period of a range report. Its month is filler, since in range mode the rule and the quick
 * choice are read from the two days alone.
 */
const range = (dateFrom: string, dateTo: string): PeriodTexts => ({
  month: '2026-12',
  dateFrom,
  dateTo,
});
/**
 * The period of a month report, with filler days. On 15 December 2026 those days would read as
 * `monthToDate` in range mode, so the "this month" case also shows that the date mode decides
 * which fields count.
 */
const month = (m: string): PeriodTexts => ({
  month: m,
  dateFrom: '2026-12-01',
  dateTo: '2026-12-15',
});

// The order of the checks in `ruleOf` matters here. 1 December alone is both the first of the
// month and today, and the month is tested first, so it reads as `monthToDate`. Days are counted
// with both ends: 9 to 15 December are 6 apart, plus 1 gives 7. A start on 16 December with today
// the 15th gives -1 + 1 = 0, which is not above 1, so the days stay fixed.
describe('the rule read from the period on screen', () => {
  it.each<[string, string, PeriodTexts, Date, PeriodRule, string | null]>([
    ['this month', 'month', month('2026-12'), at(2026, 12, 15), { kind: 'thisMonth' }, 'Bulan ini'],
    [
      'the month before, across New Year',
      'month',
      month('2025-12'),
      at(2026, 1, 31),
      { kind: 'lastMonth' },
      'Bulan lalu',
    ],
    [
      'another month',
      'month',
      month('2026-02'),
      at(2026, 12, 15),
      { kind: 'month', month: '2026-02' },
      '1 Feb 2026 s.d. 28 Feb 2026',
    ],
    [
      'a leap February',
      'month',
      month('2028-02'),
      at(2028, 6, 1),
      { kind: 'month', month: '2028-02' },
      '1 Feb 2028 s.d. 29 Feb 2028',
    ],
    [
      'first of the month to today',
      'range',
      range('2026-12-01', '2026-12-15'),
      at(2026, 12, 15),
      { kind: 'monthToDate' },
      'Bulan ini s.d. hari ini',
    ],
    [
      'today alone',
      'range',
      range('2026-12-15', '2026-12-15'),
      at(2026, 12, 15),
      { kind: 'today' },
      'Hari ini',
    ],
    [
      'the first of the month is this month so far',
      'range',
      range('2026-12-01', '2026-12-01'),
      at(2026, 12, 1),
      { kind: 'monthToDate' },
      'Bulan ini s.d. hari ini',
    ],
    [
      'seven days to today',
      'range',
      range('2026-12-09', '2026-12-15'),
      at(2026, 12, 15),
      { kind: 'lastDays', days: 7 },
      '7 hari terakhir',
    ],
    [
      'days across New Year',
      'range',
      range('2025-12-30', '2026-01-02'),
      at(2026, 1, 2),
      { kind: 'lastDays', days: 4 },
      '4 hari terakhir',
    ],
    [
      'days across a leap day',
      'range',
      range('2028-02-28', '2028-03-01'),
      at(2028, 3, 1),
      { kind: 'lastDays', days: 3 },
      '3 hari terakhir',
    ],
    [
      'ending before today',
      'range',
      range('2026-11-01', '2026-11-30'),
      at(2026, 12, 15),
      { kind: 'days', from: '2026-11-01', to: '2026-11-30' },
      '1 Nov 2026 s.d. 30 Nov 2026',
    ],
    [
      'starting after its end',
      'range',
      range('2026-12-16', '2026-12-15'),
      at(2026, 12, 15),
      { kind: 'days', from: '2026-12-16', to: '2026-12-15' },
      '16 Des 2026 s.d. 15 Des 2026',
    ],
    [
      'no period',
      'none',
      range('2026-12-01', '2026-12-15'),
      at(2026, 12, 15),
      { kind: 'none' },
      null,
    ],
  ])('%s', (_case, dateMode, period, now, rule, words) => {
    expect(ruleOf(dateMode, period, now)).toEqual(rule);
    // A fixed month is worded by its first and last day, so February ends on the 28th in 2026 and
    // on the 29th in 2028.
    expect(ruleWords(rule)).toBe(words);
    // The trip through JSON stands for storing the rule and reading it back. Whatever `ruleOf`
    // produces must pass the checks of `readRule`, or a saved rule would come back as null.
    expect(readRule(JSON.parse(JSON.stringify(rule)))).toEqual(rule);
  });
});

// Each case lists the fields that matter to it. For 7 days on 3 March 2027 the start is day 3 - 6
// = -3 of March; day 0 is 28 February, so -3 is 25 February. "Bulan lalu" on 31 March goes through
// the first of the month, as going back from the 31st itself would overflow February and land in
// March again.
describe('the period a rule gives on the day it is opened', () => {
  it.each<[string, PeriodRule, Date, Partial<PeriodTexts>]>([
    [
      '"Bulan ini" added in December, opened in January',
      { kind: 'thisMonth' },
      at(2027, 1, 4),
      { month: '2027-01' },
    ],
    [
      '"Bulan lalu" opened in January is December',
      { kind: 'lastMonth' },
      at(2027, 1, 4),
      { month: '2026-12' },
    ],
    [
      '"Bulan lalu" opened on 31 March is February',
      { kind: 'lastMonth' },
      at(2026, 3, 31),
      { month: '2026-02' },
    ],
    [
      'month so far, a month later',
      { kind: 'monthToDate' },
      at(2027, 1, 15),
      { dateFrom: '2027-01-01', dateTo: '2027-01-15' },
    ],
    [
      '"Hari ini" on a leap day',
      { kind: 'today' },
      at(2028, 2, 29),
      { dateFrom: '2028-02-29', dateTo: '2028-02-29' },
    ],
    [
      '7 days back over a month end',
      { kind: 'lastDays', days: 7 },
      at(2027, 3, 3),
      { dateFrom: '2027-02-25', dateTo: '2027-03-03' },
    ],
    [
      '7 days back over New Year',
      { kind: 'lastDays', days: 7 },
      at(2027, 1, 2),
      { dateFrom: '2026-12-27', dateTo: '2027-01-02' },
    ],
    [
      'fixed days stay',
      { kind: 'days', from: '2026-11-01', to: '2026-11-30' },
      at(2027, 5, 5),
      { dateFrom: '2026-11-01', dateTo: '2026-11-30' },
    ],
    [
      '"Tahun berjalan" saved on 3 January, opened in February',
      { kind: 'yearToDate' },
      at(2027, 2, 10),
      { dateFrom: '2027-01-01', dateTo: '2027-02-10' },
    ],
    [
      '"Bulan lalu" of a range report opened in January is the days of December',
      { kind: 'lastMonth' },
      at(2027, 1, 4),
      { dateFrom: '2026-12-01', dateTo: '2026-12-31' },
    ],
    [
      '"Bulan lalu" of a range report opened in March after a leap February',
      { kind: 'lastMonth' },
      at(2028, 3, 31),
      { dateFrom: '2028-02-01', dateTo: '2028-02-29' },
    ],
    [
      'a fixed month stays',
      { kind: 'month', month: '2026-02' },
      at(2027, 5, 5),
      { month: '2026-02' },
    ],
  ])('%s', (_case, rule, now, expected) => {
    // A partial match, because `periodOf` fills in all three fields whatever the date mode.
    // `lastMonth` is therefore tested twice, once for its month and once for its days.
    expect(periodOf(rule, now)).toMatchObject(expected);
  });
});

// Dates that do not exist are found by building them and writing them out again: 30 February 2026
// rolls over to 2 March, which differs from the text. One day is refused as `lastDays` because
// `ruleOf` writes a single day as `today` or `monthToDate`.
it.each([
  ['an unknown kind', { kind: 'yesterday' }],
  ['one day counted as days', { kind: 'lastDays', days: 1 }],
  ['a month that is no month', { kind: 'month', month: '2026-13' }],
  ['a day that is no day', { kind: 'days', from: '2026-02-30', to: '2026-03-01' }],
  ['not an object', 'thisMonth'],
])('a stored rule that does not read whole is none: %s', (_case, value) => {
  // One bad part rejects the whole rule: the `days` case has a valid end, yet nothing of it is
  // kept.
  expect(readRule(value)).toBeNull();
});

describe('the quick choices of the filter area', () => {
  // `jest.setSystemTime` needs fake timers, and the tests below set the day through it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Per day on the clock: each range choice's days, then each month choice's month.
  it.each<[string, Date, [string, string, string][], [string, string][]]>([
    [
      'mid-month',
      at(2026, 12, 15),
      [
        ['Hari ini', '2026-12-15', '2026-12-15'],
        ['7 hari terakhir', '2026-12-09', '2026-12-15'],
        ['Bulan ini', '2026-12-01', '2026-12-15'],
        ['Bulan lalu', '2026-11-01', '2026-11-30'],
        ['Tahun berjalan', '2026-01-01', '2026-12-15'],
      ],
      [
        ['Bulan ini', '2026-12'],
        ['Bulan lalu', '2026-11'],
      ],
    ],
    [
      'across New Year',
      at(2027, 1, 3),
      [
        ['Hari ini', '2027-01-03', '2027-01-03'],
        ['7 hari terakhir', '2026-12-28', '2027-01-03'],
        ['Bulan ini', '2027-01-01', '2027-01-03'],
        ['Bulan lalu', '2026-12-01', '2026-12-31'],
        ['Tahun berjalan', '2027-01-01', '2027-01-03'],
      ],
      [
        ['Bulan ini', '2027-01'],
        ['Bulan lalu', '2026-12'],
      ],
    ],
    [
      'the last of a month after a leap February',
      at(2028, 3, 31),
      [
        ['Hari ini', '2028-03-31', '2028-03-31'],
        ['7 hari terakhir', '2028-03-25', '2028-03-31'],
        ['Bulan ini', '2028-03-01', '2028-03-31'],
        ['Bulan lalu', '2028-02-01', '2028-02-29'],
        ['Tahun berjalan', '2028-01-01', '2028-03-31'],
      ],
      [
        ['Bulan ini', '2028-03'],
        ['Bulan lalu', '2028-02'],
      ],
    ],
    [
      'the leap day',
      at(2028, 2, 29),
      [
        ['Hari ini', '2028-02-29', '2028-02-29'],
        ['7 hari terakhir', '2028-02-23', '2028-02-29'],
        ['Bulan ini', '2028-02-01', '2028-02-29'],
        ['Bulan lalu', '2028-01-01', '2028-01-31'],
        ['Tahun berjalan', '2028-01-01', '2028-02-29'],
      ],
      [
        ['Bulan ini', '2028-02'],
        ['Bulan lalu', '2028-01'],
      ],
    ],
    [
      'seven days back over a short February',
      at(2027, 3, 5),
      [
        ['Hari ini', '2027-03-05', '2027-03-05'],
        ['7 hari terakhir', '2027-02-27', '2027-03-05'],
        ['Bulan ini', '2027-03-01', '2027-03-05'],
        ['Bulan lalu', '2027-02-01', '2027-02-28'],
        ['Tahun berjalan', '2027-01-01', '2027-03-05'],
      ],
      [
        ['Bulan ini', '2027-03'],
        ['Bulan lalu', '2027-02'],
      ],
    ],
  ])('%s: the days and month each sets', (_case, clock, days, months) => {
    jest.setSystemTime(clock);
    const now = new Date();
    // Compares the full list with its labels, so adding, dropping or reordering a range choice
    // fails here too. On 5 March 2027 the seven days start at day 5 - 6 = -1 of March, which is 27
    // February.
    expect(
      presetsFor('range').map((p) => [p.label, p.period(now).dateFrom, p.period(now).dateTo]),
    ).toEqual(days);
    // "Bulan ini" stands for a different rule in each list, `thisMonth` here and `monthToDate` for
    // ranges, while "Bulan lalu" shares one rule that fills in both the month and the days.
    expect(presetsFor('month').map((p) => [p.label, p.period(now).month])).toEqual(months);
    // Each choice is marked for the days it set itself.
    expect(days.map(([label, from, to]) => presetOf('range', range(from, to), now, label))).toEqual(
      days.map(([label]) => label),
    );
  });

  it('has none for a report without a period', () => {
    expect(presetsFor('none')).toEqual([]);
    // In range mode these days would mark "Bulan ini"; without a period there are no choices to
    // match, so the result is null.
    expect(presetOf('none', range('2026-12-01', '2026-12-15'), at(2026, 12, 15))).toBeNull();
  });

  // The last two columns are the label tapped and the label expected. Without a tap, the rule read
  // from the days picks among the choices that fit: on 7 December both "7 hari terakhir" and
  // "Bulan ini" fit, and `monthToDate` names the second. When the rule names none of them, the
  // first that fits is taken: 1 January to 31 December 2026 reads as 365 days, which is no choice,
  // so "Tahun berjalan" is marked.
  it.each<[string, string, PeriodTexts, Date, string | null, string | null]>([
    [
      'mid-month, untapped',
      'range',
      range('2026-12-09', '2026-12-15'),
      at(2026, 12, 15),
      null,
      '7 hari terakhir',
    ],
    [
      'the last of a year',
      'range',
      range('2026-01-01', '2026-12-31'),
      at(2026, 12, 31),
      null,
      'Tahun berjalan',
    ],
    [
      'last month over New Year',
      'range',
      range('2026-12-01', '2026-12-31'),
      at(2027, 1, 3),
      null,
      'Bulan lalu',
    ],
    [
      'the 1st: a favourite says "Bulan ini"',
      'range',
      range('2026-12-01', '2026-12-01'),
      at(2026, 12, 1),
      null,
      'Bulan ini',
    ],
    [
      'the 1st, "Hari ini" tapped',
      'range',
      range('2026-12-01', '2026-12-01'),
      at(2026, 12, 1),
      'Hari ini',
      'Hari ini',
    ],
    [
      '1 January, "Tahun berjalan" tapped',
      'range',
      range('2027-01-01', '2027-01-01'),
      at(2027, 1, 1),
      'Tahun berjalan',
      'Tahun berjalan',
    ],
    [
      'the 7th, untapped',
      'range',
      range('2026-12-01', '2026-12-07'),
      at(2026, 12, 7),
      null,
      'Bulan ini',
    ],
    [
      'the 7th, "7 hari terakhir" tapped',
      'range',
      range('2026-12-01', '2026-12-07'),
      at(2026, 12, 7),
      '7 hari terakhir',
      '7 hari terakhir',
    ],
    [
      'a tap from yesterday no longer fits',
      'range',
      range('2026-12-14', '2026-12-14'),
      at(2026, 12, 15),
      'Hari ini',
      null,
    ],
    [
      'eight days to today',
      'range',
      range('2026-12-08', '2026-12-15'),
      at(2026, 12, 15),
      null,
      null,
    ],
    [
      'seven days ending yesterday',
      'range',
      range('2026-12-08', '2026-12-14'),
      at(2026, 12, 15),
      null,
      null,
    ],
    [
      'last month ending a day early',
      'range',
      range('2026-11-01', '2026-11-29'),
      at(2026, 12, 15),
      null,
      null,
    ],
    ['this month', 'month', month('2028-02'), at(2028, 2, 29), null, 'Bulan ini'],
    [
      'the month before, over New Year',
      'month',
      month('2026-12'),
      at(2027, 1, 31),
      null,
      'Bulan lalu',
    ],
    ['another month', 'month', month('2026-10'), at(2026, 12, 15), null, null],
  ])('the chip marked for %s', (_case, mode, period, clock, tapped, expected) => {
    jest.setSystemTime(clock);
    // A tap counts only while its choice still gives the days on screen. Eight days to today read
    // as a valid rule, but no choice sets them, so nothing is marked.
    expect(presetOf(mode, period, new Date(), tapped)).toBe(expected);
  });
});

// A tapped choice decides the rule only if it belongs to the date mode and still gives the period
// on screen; otherwise the days are read by `ruleOf`. So "Tahun berjalan" on a month report falls
// back to `thisMonth`, and 1 to 2 January seen on the 3rd stays as fixed days. Last month's days
// without a tap stay fixed too, although `presetOf` would mark "Bulan lalu" for them.
describe('the rule a favourite keeps', () => {
  // On 3 January several choices give the same days; the one chosen is the one kept.
  it.each<[string, string, PeriodTexts, Date, string | null, PeriodRule]>([
    [
      '"Tahun berjalan" in January',
      'range',
      range('2027-01-01', '2027-01-03'),
      at(2027, 1, 3),
      'Tahun berjalan',
      { kind: 'yearToDate' },
    ],
    [
      '"Bulan ini" in January',
      'range',
      range('2027-01-01', '2027-01-03'),
      at(2027, 1, 3),
      'Bulan ini',
      { kind: 'monthToDate' },
    ],
    [
      'the same days, no choice',
      'range',
      range('2027-01-01', '2027-01-03'),
      at(2027, 1, 3),
      null,
      { kind: 'monthToDate' },
    ],
    [
      '"Hari ini" on the 1st',
      'range',
      range('2027-01-01', '2027-01-01'),
      at(2027, 1, 1),
      'Hari ini',
      { kind: 'today' },
    ],
    [
      '"Bulan lalu" of a range report',
      'range',
      range('2026-12-01', '2026-12-31'),
      at(2027, 1, 3),
      'Bulan lalu',
      { kind: 'lastMonth' },
    ],
    [
      "last month's days, no choice, stay fixed",
      'range',
      range('2026-12-01', '2026-12-31'),
      at(2027, 1, 3),
      null,
      { kind: 'days', from: '2026-12-01', to: '2026-12-31' },
    ],
    [
      'a choice whose days are no longer on screen',
      'range',
      range('2027-01-01', '2027-01-02'),
      at(2027, 1, 3),
      'Tahun berjalan',
      { kind: 'days', from: '2027-01-01', to: '2027-01-02' },
    ],
    [
      '"Tahun berjalan" in March',
      'range',
      range('2027-01-01', '2027-03-17'),
      at(2027, 3, 17),
      'Tahun berjalan',
      { kind: 'yearToDate' },
    ],
    [
      'a month report\'s "Bulan lalu"',
      'month',
      month('2026-12'),
      at(2027, 1, 3),
      'Bulan lalu',
      { kind: 'lastMonth' },
    ],
    [
      'a choice of the other date mode',
      'month',
      month('2027-01'),
      at(2027, 1, 3),
      'Tahun berjalan',
      { kind: 'thisMonth' },
    ],
  ])('%s', (_case, dateMode, period, now, tapped, rule) => {
    expect(favouriteRule(dateMode, period, now, tapped)).toEqual(rule);
    // `ruleOf` does not return `yearToDate`, so the round trip in the first suite leaves it out;
    // it is covered here.
    expect(readRule(JSON.parse(JSON.stringify(rule)))).toEqual(rule);
    // Only the `none` rule has no words, so each favourite in this table has a text to show.
    expect(ruleWords(rule)).not.toBeNull();
  });
});
