/*
 * Checks which form of a period goes into a link: a tapped quick choice, a rule, plain dates, or
 * null for none. The rows vary the date mode, the fields on show, the chip tapped and the rule
 * opened with, all against one fixed `NOW`. A choice or rule counts only while it still gives the
 * fields on show.
 */
import type { PeriodRule } from '../lib/periodRule';
import type { ChosenPeriod } from '../routes/navigation';
import { chosenPeriod } from './linkShown';

// 15 January 2027: this month so far is 1–15 January, seven days back is 9–15 January.
const NOW = new Date(2027, 0, 15, 10, 0);
/**
 * The month stays January 2027 here; rows about another month override it.
 */
const days = (dateFrom: string, dateTo: string) => ({ month: '2027-01', dateFrom, dateTo });
const DEFAULT = days('2027-01-01', '2027-01-15');
/**
 * Both ends count: 9 to 15 January is seven days.
 */
const LAST_SEVEN = days('2027-01-09', '2027-01-15');
const SEVEN: PeriodRule = { kind: 'lastDays', days: 7 };

// The tapped chip comes before the rule opened with: with `SEVEN` given and "Bulan ini" tapped on
// 1 to 15 January, the preset is linked. With the start moved to 8 January neither a tap nor
// `SEVEN` fits, so the dates themselves are.
describe('the period a viewer links', () => {
  it.each<
    [string, string, ReturnType<typeof days>, string | null, PeriodRule | null, ChosenPeriod | null]
  >([
    ['the default, untouched', 'range', DEFAULT, null, null, null],
    ['a report without a period', 'none', LAST_SEVEN, '7 hari terakhir', SEVEN, null],
    [
      'a quick choice tapped',
      'range',
      LAST_SEVEN,
      '7 hari terakhir',
      null,
      { kind: 'preset', label: '7 hari terakhir' },
    ],
    // "Bulan ini" gives the default's days: tapped, it is still linked as the rule.
    [
      'a quick choice giving the default days',
      'range',
      DEFAULT,
      'Bulan ini',
      null,
      { kind: 'preset', label: 'Bulan ini' },
    ],
    [
      'a quick choice tapped over the rule opened with',
      'range',
      DEFAULT,
      'Bulan ini',
      SEVEN,
      { kind: 'preset', label: 'Bulan ini' },
    ],
    [
      "a favourite's rule while its days stand",
      'range',
      LAST_SEVEN,
      null,
      SEVEN,
      { kind: 'rule', rule: SEVEN },
    ],
    [
      'days picked after a rule',
      'range',
      days('2027-01-08', '2027-01-15'),
      null,
      SEVEN,
      { kind: 'dates', period: days('2027-01-08', '2027-01-15') },
    ],
    [
      'days picked that a chip would give, not tapped',
      'range',
      LAST_SEVEN,
      null,
      null,
      { kind: 'dates', period: LAST_SEVEN },
    ],
    // The tapped chip no longer gives the days once one of them is changed.
    [
      'a day changed after a tap',
      'range',
      days('2027-01-10', '2027-01-15'),
      '7 hari terakhir',
      null,
      { kind: 'dates', period: days('2027-01-10', '2027-01-15') },
    ],
    [
      'a month report on a month picked',
      'month',
      { ...DEFAULT, month: '2026-10' },
      null,
      null,
      { kind: 'dates', period: { ...DEFAULT, month: '2026-10' } },
    ],
    [
      'a month report on last month from a link',
      'month',
      { ...DEFAULT, month: '2026-12' },
      null,
      { kind: 'lastMonth' },
      { kind: 'rule', rule: { kind: 'lastMonth' } },
    ],
    ['a month report on this month', 'month', DEFAULT, null, null, null],
  ])('%s', (_, dateMode, fields, tapped, rule, linked) => {
    // A month report is judged by its month: with `lastMonth` and December 2026 the rule is
    // linked, although the two day fields still hold January days.
    expect(chosenPeriod(dateMode, fields, tapped, rule, NOW)).toEqual(linked);
  });
});
