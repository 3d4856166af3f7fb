/*
 * Checks the texts a period gives for its two bounds and for the header, along with the day and
 * month formatting beneath them. Dates are built from local parts, so the expected texts hold in
 * any time zone.
 */
import { ym, ymd } from '../../lib/dates';
import { periodFrom, periodText, periodTo, type Period } from './period';

/**
 * Takes the month counted from 1, unlike Date: day(2024, 2, 5) is 5 February.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * The month lies in 2024 and the days in 2025, so a result shows which fields were read. The late
 * hour on `dateTo` would expose a conversion to UTC in zones behind it. `over` is spread last, so
 * it wins.
 */
const period = (dateMode: string, over: Partial<Period> = {}): Period => ({
  dateMode,
  month: day(2024, 2, 1),
  dateFrom: day(2025, 3, 1),
  dateTo: new Date(2025, 2, 17, 23, 59, 30),
  ...over,
});

describe('period texts', () => {
  it.each<[string, Date, string]>([
    ['a padded month and day', day(2024, 2, 5), '2024-02-05'],
    ['the last day of a year', day(2024, 12, 31), '2024-12-31'],
  ])('ymd: %s', (_name, date, expected) => {
    expect(ymd(date)).toBe(expected);
  });

  it('pads a small year to four digits', () => {
    const early = new Date(2000, 0, 9);
    early.setFullYear(987);
    expect([ym(early), ymd(early)]).toEqual(['0987-01', '0987-01-09']);
  });

  // 1900 divides by 100 but not by 400, so February has 28 days; 2000 divides by 400 and has 29.
  it.each<[string, Period, string, string]>([
    [
      'month February of a leap year',
      period('month', { month: day(2024, 2, 1) }),
      '2024-02-01',
      '2024-02-29',
    ],
    [
      'month February of a common year',
      period('month', { month: day(2023, 2, 1) }),
      '2023-02-01',
      '2023-02-28',
    ],
    [
      'month February 1900 (no leap)',
      period('month', { month: day(1900, 2, 1) }),
      '1900-02-01',
      '1900-02-28',
    ],
    [
      'month February 2000 (leap)',
      period('month', { month: day(2000, 2, 1) }),
      '2000-02-01',
      '2000-02-29',
    ],
    [
      'month December rolls into next year',
      period('month', { month: day(2024, 12, 1) }),
      '2024-12-01',
      '2024-12-31',
    ],
    [
      'month April has 30 days',
      period('month', { month: day(2024, 4, 1) }),
      '2024-04-01',
      '2024-04-30',
    ],
    ['range uses the two days', period('range'), '2025-03-01', '2025-03-17'],
    ['none still uses the two days', period('none'), '2025-03-01', '2025-03-17'],
    ['an unknown mode acts as range', period('year'), '2025-03-01', '2025-03-17'],
    [
      'a start after the end is kept',
      period('range', { dateFrom: day(2025, 4, 2) }),
      '2025-04-02',
      '2025-03-17',
    ],
  ])('%s', (_name, p, from, to) => {
    expect([periodFrom(p), periodTo(p)]).toEqual([from, to]);
  });

  // Only the header treats 'none' specially; the bounds above still give days for it.
  it.each<[string, string]>([
    ['none', 'Tanpa periode tanggal'],
    ['range', '2025-03-01 s/d 2025-03-17'],
    ['month', '2024-02-01 s/d 2024-02-29'],
  ])('header subtitle in %s mode', (mode, expected) => {
    expect(periodText(period(mode))).toBe(expected);
  });
});
