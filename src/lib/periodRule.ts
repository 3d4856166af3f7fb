import { MONTHS_SHORT, pad, ym, ymd } from './dates';

// A period named by what it is relative to today ("Bulan ini", "7 hari terakhir"), so that a
// report kept to be opened again asks for the same kind of period on the day it is opened, and
// the quick choices of the filter area say the same words.

/** The days and month as the viewer holds them: yyyy-MM-dd and yyyy-MM, local time. */
export interface PeriodTexts {
  month: string;
  dateFrom: string;
  dateTo: string;
}

export type PeriodRule =
  | { kind: 'none' }
  | { kind: 'thisMonth' }
  | { kind: 'lastMonth' }
  | { kind: 'month'; month: string }
  | { kind: 'monthToDate' }
  | { kind: 'today' }
  | { kind: 'yearToDate' }
  | { kind: 'lastDays'; days: number }
  | { kind: 'days'; from: string; to: string };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local calendar dates, the clock's hour left out. */
const day = (y: number, m0: number, d: number) => {
  // setFullYear keeps years below 100 as they are.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m0, d);
  return date;
};
const addDays = (date: Date, n: number) =>
  day(date.getFullYear(), date.getMonth(), date.getDate() + n);
const monthStart = (date: Date, shift = 0) => day(date.getFullYear(), date.getMonth() + shift, 1);
const monthEnd = (date: Date, shift = 0) => day(date.getFullYear(), date.getMonth() + shift + 1, 0);

function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = day(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(date) === text ? date : null;
}

/** Whole days from `a` to `b`, counted on the calendar (a clock change makes no half day). */
function daysBetween(a: Date, b: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(b) - utc(a)) / DAY_MS);
}

/** The rule that gives back the period on screen, read on `now`'s day. */
export function ruleOf(dateMode: string, p: PeriodTexts, now: Date): PeriodRule {
  if (dateMode === 'none') return { kind: 'none' };
  if (dateMode === 'month') {
    if (p.month === ym(now)) return { kind: 'thisMonth' };
    if (p.month === ym(monthStart(now, -1))) return { kind: 'lastMonth' };
    return { kind: 'month', month: p.month };
  }
  const today = ymd(now);
  const from = parseDay(p.dateFrom);
  if (p.dateTo === today && from !== null) {
    if (p.dateFrom === ymd(monthStart(now))) return { kind: 'monthToDate' };
    if (p.dateFrom === today) return { kind: 'today' };
    const days = daysBetween(from, now) + 1;
    if (days > 1) return { kind: 'lastDays', days };
  }
  return { kind: 'days', from: p.dateFrom, to: p.dateTo };
}

/** The period the rule gives on `now`'s day; what the rule leaves open is the viewer's default. */
export function periodOf(rule: PeriodRule, now: Date): PeriodTexts {
  const defaults = { month: ym(now), dateFrom: ymd(monthStart(now)), dateTo: ymd(now) };
  switch (rule.kind) {
    case 'none':
    case 'thisMonth':
    case 'monthToDate':
      return defaults;
    case 'lastMonth':
      // A month report reads the month, a range report the month's days.
      return {
        month: ym(monthStart(now, -1)),
        dateFrom: ymd(monthStart(now, -1)),
        dateTo: ymd(monthEnd(now, -1)),
      };
    case 'yearToDate':
      return { ...defaults, dateFrom: ymd(day(now.getFullYear(), 0, 1)) };
    case 'month':
      return { ...defaults, month: rule.month };
    case 'today':
      return { ...defaults, dateFrom: ymd(now) };
    case 'lastDays':
      return { ...defaults, dateFrom: ymd(addDays(now, 1 - rule.days)) };
    case 'days':
      return { ...defaults, dateFrom: rule.from, dateTo: rule.to };
  }
}

/** `d MMM yyyy`, e.g. "5 Des 2026"; the text itself when it is no day. */
export function dayText(text: string): string {
  const date = parseDay(text);
  if (!date) return text;
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]} ${pad(date.getFullYear(), 4)}`;
}

/** The words for a rule; null for a report without a period. */
export function ruleWords(rule: PeriodRule): string | null {
  switch (rule.kind) {
    case 'none':
      return null;
    case 'thisMonth':
      return 'Bulan ini';
    case 'lastMonth':
      return 'Bulan lalu';
    case 'monthToDate':
      return 'Bulan ini s.d. hari ini';
    case 'today':
      return 'Hari ini';
    case 'yearToDate':
      return 'Tahun berjalan';
    case 'lastDays':
      return `${rule.days} hari terakhir`;
    case 'month': {
      const first = `${rule.month}-01`;
      const start = parseDay(first);
      return start ? `${dayText(first)} s.d. ${dayText(ymd(monthEnd(start)))}` : rule.month;
    }
    case 'days':
      return `${dayText(rule.from)} s.d. ${dayText(rule.to)}`;
  }
}

/** A rule read back from storage; null when it does not read whole. */
export function readRule(value: unknown): PeriodRule | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v.kind) {
    case 'none':
    case 'thisMonth':
    case 'lastMonth':
    case 'monthToDate':
    case 'today':
    case 'yearToDate':
      return { kind: v.kind };
    case 'month':
      return typeof v.month === 'string' && parseDay(`${v.month}-01`)
        ? { kind: 'month', month: v.month }
        : null;
    case 'lastDays':
      return Number.isSafeInteger(v.days) && (v.days as number) > 1
        ? { kind: 'lastDays', days: v.days as number }
        : null;
    case 'days':
      return typeof v.from === 'string' &&
        typeof v.to === 'string' &&
        parseDay(v.from) &&
        parseDay(v.to)
        ? { kind: 'days', from: v.from, to: v.to }
        : null;
    default:
      return null;
  }
}

/**
 * A quick choice of the filter area: its words, the rule a favourite saved from it keeps, and
 * the days or month it sets on `now`'s day.
 */
export interface PeriodPreset {
  label: string;
  rule: PeriodRule;
  period: (now: Date) => PeriodTexts;
}

const preset = (label: string, rule: PeriodRule): PeriodPreset => ({
  label,
  rule,
  period: (now) => periodOf(rule, now),
});

export const RANGE_PRESETS: readonly PeriodPreset[] = [
  preset('Hari ini', { kind: 'today' }),
  preset('7 hari terakhir', { kind: 'lastDays', days: 7 }),
  preset('Bulan ini', { kind: 'monthToDate' }),
  preset('Bulan lalu', { kind: 'lastMonth' }),
  preset('Tahun berjalan', { kind: 'yearToDate' }),
];

export const MONTH_PRESETS: readonly PeriodPreset[] = [
  preset('Bulan ini', { kind: 'thisMonth' }),
  preset('Bulan lalu', { kind: 'lastMonth' }),
];

/** The quick choices of a report's date mode; none for a report without a period. */
export function presetsFor(dateMode: string): readonly PeriodPreset[] {
  if (dateMode === 'none') return [];
  return dateMode === 'month' ? MONTH_PRESETS : RANGE_PRESETS;
}

/** The chip a rule's words name, when one does. */
function chipOfRule(rule: PeriodRule): string | null {
  switch (rule.kind) {
    case 'thisMonth':
    case 'monthToDate':
      return 'Bulan ini';
    case 'lastMonth':
      return 'Bulan lalu';
    case 'today':
      return 'Hari ini';
    case 'yearToDate':
      return 'Tahun berjalan';
    case 'lastDays':
      return `${rule.days} hari terakhir`;
    default:
      return null;
  }
}

/**
 * The quick choice that gives the period on screen on `now`'s day, or null. Where several give the
 * same days (the 1st: "Hari ini" and "Bulan ini"), the one tapped last wins, else the one a
 * favourite's rule would be named by, so the chip and the favourite say the same words.
 */
export function presetOf(
  dateMode: string,
  p: PeriodTexts,
  now: Date,
  tapped: string | null = null,
): string | null {
  const same = (q: PeriodTexts) =>
    dateMode === 'month' ? q.month === p.month : q.dateFrom === p.dateFrom && q.dateTo === p.dateTo;
  const matching = presetsFor(dateMode)
    .filter((preset) => same(preset.period(now)))
    .map((preset) => preset.label);
  if (matching.length === 0) return null;
  if (tapped !== null && matching.includes(tapped)) return tapped;
  const named = chipOfRule(ruleOf(dateMode, p, now));
  return named !== null && matching.includes(named) ? named : matching[0];
}

/**
 * The rule a favourite keeps for the period on screen: the chosen quick choice's own while its
 * days are still on screen (on 1–3 January "Tahun berjalan" and "Bulan ini" give the same days,
 * but not a month later), else the rule the days themselves read as.
 */
export function favouriteRule(
  dateMode: string,
  p: PeriodTexts,
  now: Date,
  tapped: string | null,
): PeriodRule {
  const chosen =
    tapped !== null && presetOf(dateMode, p, now, tapped) === tapped
      ? presetsFor(dateMode).find((q) => q.label === tapped)
      : undefined;
  return chosen ? chosen.rule : ruleOf(dateMode, p, now);
}
