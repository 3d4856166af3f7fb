import { keptResults, type KeptOwner, type KeptResults } from './keptResults';
import type { FilterDef } from '../client/records';
import { ym, ymd } from '../lib/dates';

// The last reports a user opened with a result, to open again in one tap. Kept per user beside
// the kept answers, and removed with them.

export const RECENT_LIMIT = 5;
const NOTE = 'recent';

/** The period as the viewer held it: days as yyyy-MM-dd in local time, the month as yyyy-MM. */
export interface RecentPeriod {
  month: string;
  dateFrom: string;
  dateTo: string;
}

export interface RecentReport {
  entityId: number;
  entityName: string;
  /** The entity's code, which export file names start with; absent in entries kept before it. */
  entityCode?: string;
  reportCode: string;
  title: string;
  dateMode: string;
  filters: FilterDef[];
  period: RecentPeriod;
  /** The chosen filter values, in the order the viewer holds them. */
  values: [string, string][];
}

const sameReport = (a: RecentReport, b: RecentReport) =>
  a.entityId === b.entityId && a.reportCode === b.reportCode;

/** The list with `item` in front; an earlier one for the same entity and report goes. */
export function withRecent(list: readonly RecentReport[], item: RecentReport): RecentReport[] {
  return [item, ...list.filter((other) => !sameReport(other, item))].slice(0, RECENT_LIMIT);
}

/** The viewer's period dates as texts of their local days. */
export function recentPeriod(p: { month: Date; dateFrom: Date; dateTo: Date }): RecentPeriod {
  return { month: ym(p.month), dateFrom: ymd(p.dateFrom), dateTo: ymd(p.dateTo) };
}

function localDay(text: string, withDay: boolean): Date | null {
  const match = (withDay ? /^(\d{4})-(\d{2})-(\d{2})$/ : /^(\d{4})-(\d{2})$/).exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), withDay ? Number(match[3]) : 1];
  // setFullYear takes years below 100 as they are; the constructor would add 1900.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  // 2026-02-30 rolls over into March: such a text is no day at all.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Local dates for the viewer's period, or null when a text is not a real day. */
export function periodDates(p: RecentPeriod): { month: Date; dateFrom: Date; dateTo: Date } | null {
  const month = localDay(p.month, false);
  const dateFrom = localDay(p.dateFrom, true);
  const dateTo = localDay(p.dateTo, true);
  return month && dateFrom && dateTo ? { month, dateFrom, dateTo } : null;
}

type Loose = Record<string, unknown>;
const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function readFilter(value: unknown): FilterDef | null {
  if (!isLoose(value)) return null;
  const { key, label, givenLabel, source, required, option } = value;
  if (!isText(key) || !isText(label) || !isText(givenLabel) || !isText(source)) return null;
  if (typeof required !== 'boolean' || typeof option !== 'boolean') return null;
  return { key, label, givenLabel, source, required, option };
}

/** One stored recent report, or null when it does not read whole. */
export function readItem(value: unknown): RecentReport | null {
  if (!isLoose(value)) return null;
  const { entityId, entityName, entityCode, reportCode, title, dateMode, filters, period, values } =
    value;
  if (typeof entityId !== 'number' || !Number.isSafeInteger(entityId)) return null;
  if (!isText(entityName) || !isText(reportCode) || !isText(title) || !isText(dateMode)) {
    return null;
  }
  if (!Array.isArray(filters) || !Array.isArray(values) || !isLoose(period)) return null;
  const defs = filters.map(readFilter);
  if (defs.some((def) => def === null)) return null;
  const pairs = values.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && pair.length === 2 && isText(pair[0]) && isText(pair[1]),
  );
  if (pairs.length !== values.length) return null;
  const { month, dateFrom, dateTo } = period;
  if (!isText(month) || !isText(dateFrom) || !isText(dateTo)) return null;
  if (!periodDates({ month, dateFrom, dateTo })) return null;
  return {
    entityId,
    entityName,
    ...(isText(entityCode) && entityCode !== '' ? { entityCode } : {}),
    reportCode,
    title,
    dateMode,
    filters: defs as FilterDef[],
    period: { month, dateFrom, dateTo },
    values: pairs.map(([k, v]) => [k, v]),
  };
}

/** The items of a stored JSON list; a missing or damaged one reads as empty. */
export function storedList(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as unknown[]) : [];
  } catch {
    return [];
  }
}

/** The stored list; items that do not read whole are left out, as are repeats. */
export function readRecent(text: string | null): RecentReport[] {
  const list: RecentReport[] = [];
  for (const item of storedList(text).map(readItem)) {
    if (item && !list.some((other) => sameReport(other, item))) list.push(item);
  }
  return list.slice(0, RECENT_LIMIT);
}

export class RecentReports {
  constructor(private readonly kept: KeptResults) {}

  /** The owner's recent reports, the latest first. */
  async list(owner: KeptOwner): Promise<RecentReport[]> {
    return readRecent(await this.kept.note(owner, NOTE));
  }

  /** The signed-in user and their recent reports, read without waiting for the store's turn. */
  async glance(): Promise<{ owner: KeptOwner; list: RecentReport[] } | null> {
    const seen = await this.kept.glance(NOTE);
    return seen && { owner: seen.owner, list: readRecent(seen.note) };
  }

  /** Puts a report that opened with a result in front; false when nothing could be kept. */
  add(owner: KeptOwner, item: RecentReport): Promise<boolean> {
    return this.kept.updateNote(owner, NOTE, (previous) =>
      JSON.stringify(withRecent(readRecent(previous), item)),
    );
  }
}

export const recentReports = new RecentReports(keptResults);
