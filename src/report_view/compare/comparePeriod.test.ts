/*
 * Checks which period a report is compared with, by way of the query dates it produces and not the
 * Period's own fields. Small builders make a month or a range from plain date texts, and a table
 * of cases runs through month ends, leap years, New Year and a clock change. One last test covers
 * the wording shown in the filter summary.
 */
import { buildQuery } from '../filters/filterRules';
import { comparedText, periodBefore } from './comparePeriod';
import type { Period } from '../filters/period';

/**
 * Builds a local date from its parts. Passing the text to Date would read it as midnight UTC,
 * which is the previous day in zones west of it.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};
const range = (from: string, to: string): Period => ({
  dateMode: 'range',
  month: day(from),
  dateFrom: day(from),
  dateTo: day(to),
});
const month = (ym: string): Period => ({
  dateMode: 'month',
  month: day(`${ym}-01`),
  dateFrom: day(`${ym}-01`),
  dateTo: day(`${ym}-01`),
});
/**
 * The Map becomes a plain object so a case can list it whole. period_month is expected for months
 * and absent for ranges, so a changed date mode would show as well.
 */
const sent = (p: Period) => Object.fromEntries(buildQuery(periodBefore(p), new Map()));

describe('the period before', () => {
  // Ranges inside one month that start on the 1st move to the same days of the month before, cut
  // to its length: 1–31 March becomes 1–28 February. Other ranges step back by their own length:
  // 2–17 March is 16 days, so it becomes 14 February to 1 March. A single 1 March falls under the
  // first rule and gives 1 February, a single 10 March under the second and gives 9 March.
  it.each<[string, Period, Record<string, string>]>([
    [
      'a month: the month before',
      month('2026-03'),
      { date_from: '2026-02-01', date_to: '2026-02-28', period_month: '2026-02' },
    ],
    [
      'a month across New Year',
      month('2027-01'),
      { date_from: '2026-12-01', date_to: '2026-12-31', period_month: '2026-12' },
    ],
    [
      'a month after a leap February',
      month('2028-03'),
      { date_from: '2028-02-01', date_to: '2028-02-29', period_month: '2028-02' },
    ],
    [
      '1–17 March: 1–17 February',
      range('2026-03-01', '2026-03-17'),
      { date_from: '2026-02-01', date_to: '2026-02-17' },
    ],
    [
      '1–31 March: all of a common February',
      range('2026-03-01', '2026-03-31'),
      { date_from: '2026-02-01', date_to: '2026-02-28' },
    ],
    [
      '1–30 March of a leap year: to 29 February',
      range('2028-03-01', '2028-03-30'),
      { date_from: '2028-02-01', date_to: '2028-02-29' },
    ],
    [
      '1–31 May: 1–30 April',
      range('2026-05-01', '2026-05-31'),
      { date_from: '2026-04-01', date_to: '2026-04-30' },
    ],
    [
      '1–15 January: 1–15 December before',
      range('2027-01-01', '2027-01-15'),
      { date_from: '2026-12-01', date_to: '2026-12-15' },
    ],
    [
      'one day: the day before',
      range('2026-03-01', '2026-03-01'),
      { date_from: '2026-02-01', date_to: '2026-02-01' },
    ],
    [
      'one day not a first: the day before',
      range('2026-03-10', '2026-03-10'),
      { date_from: '2026-03-09', date_to: '2026-03-09' },
    ],
    [
      'one day after a leap day',
      range('2028-03-01', '2028-03-01'),
      { date_from: '2028-02-01', date_to: '2028-02-01' },
    ],
    [
      'a range from a 2nd: as many days before',
      range('2026-03-02', '2026-03-17'),
      { date_from: '2026-02-14', date_to: '2026-03-01' },
    ],
    [
      '90 days across New Year',
      range('2027-01-10', '2027-04-09'),
      { date_from: '2026-10-12', date_to: '2027-01-09' },
    ],
    [
      'a range over two months',
      range('2026-03-01', '2026-04-10'),
      { date_from: '2026-01-19', date_to: '2026-02-28' },
    ],
    [
      'across a clock change (Europe, late March)',
      range('2026-03-25', '2026-04-03'),
      { date_from: '2026-03-15', date_to: '2026-03-24' },
    ],
  ])('%s', (_, period, expected) => {
    expect(sent(period)).toEqual(expected);
  });

  it('is named in the filter summary with the kept-data banner month names', () => {
    expect(comparedText(periodBefore(range('2026-03-01', '2026-03-17')))).toBe(
      'dibanding 1 Feb 2026 – 17 Feb 2026',
    );
  });
});
