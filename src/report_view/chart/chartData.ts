import {
  isAbsent,
  isLosslessNumber,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../client/json';
import { MONTHS_SHORT as MONTHS } from '../../lib/dates';
import { compare, decimalText, ExactSum, readDecimal, type Decimal } from '../result/decimal';
import { fmt } from '../result/format';
import { cellValue, type Column, type ReportData } from '../result/reportData';

// What a native result's chart shows, worked out in one pass over its rows: a line of sums per
// day, ISO week or month when a column holds dates, else the ten largest rows as bars.

export const MAX_POINTS = 60;
export const TOP_BARS = 10;
const TOTAL_LABELS = new Set(['total', 'jumlah', 'subtotal', 'grand total']);
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;
const DAY_MS = 86_400_000;

export type Bucket = 'day' | 'week' | 'month';

export interface ChartColumn {
  /** Its place among the result's columns. */
  index: number;
  label: string;
  format: 'currency' | 'number';
}

export interface ChartPoint {
  /** The point's full name, as the readout says it: "12 Des 2026", "Des 2026", a row's label. */
  label: string;
  /** Under the axis: "12 Des", "Des 26". */
  short: string;
  value: Decimal;
}

export interface ChartModel {
  kind: 'line' | 'bar';
  bucket: Bucket | null;
  /** Every currency and number column, in the table's order. */
  columns: ChartColumn[];
  /** Which of `columns` is chosen first: the last currency one, else the last number one. */
  initial: number;
  /** The points for each of `columns`. */
  points: ChartPoint[][];
}

const isMeasure = (c: Column): c is Column & { format: 'currency' | 'number' } =>
  c.format === 'currency' || c.format === 'number';

/** The columns a chart can draw, or none when the result has fewer than two rows. */
export function chartColumns(data: Pick<ReportData, 'columns' | 'rows'>): ChartColumn[] {
  if (data.rows.length < 2) return [];
  return data.columns.flatMap((c, index) =>
    isMeasure(c) && c.key !== null ? [{ index, label: c.label, format: c.format }] : [],
  );
}

export function initialColumn(columns: readonly ChartColumn[]): number {
  const last = (format: string) => columns.map((c) => c.format).lastIndexOf(format as never);
  const currency = last('currency');
  return currency >= 0 ? currency : Math.max(0, last('number'));
}

/** The day a cell names, counted in days from 1970-01-01; null when it names none. */
export function dayOf(value: JsonValue | undefined): number | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TEXT.exec(value.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return Math.round(date.getTime() / DAY_MS);
}

const isBlank = (value: JsonValue | undefined) =>
  isAbsent(value) || (typeof value === 'string' && value.trim() === '');

/** What `dayOf` said of each date text met so far: a result repeats a few hundred days. */
type DayCache = Map<string, number | null>;

function cachedDay(value: JsonValue | undefined, cache: DayCache): number | null {
  if (typeof value !== 'string') return null;
  let day = cache.get(value);
  if (day === undefined) {
    day = dayOf(value);
    cache.set(value, day);
  }
  return day;
}

/** The first column whose every non-empty cell is a day, with at least one; -1 when none is. */
export function dateColumn(data: Pick<ReportData, 'columns' | 'rows'>): number {
  const cache: DayCache = new Map();
  return data.columns.findIndex((column) => {
    if (isMeasure(column) || column.key === null) return false;
    let any = false;
    for (const row of data.rows) {
      const value = cellValue(row, column);
      if (isBlank(value)) continue;
      if (cachedDay(value, cache) === null) return false;
      any = true;
    }
    return any;
  });
}

/** Whether a row's label marks it as a total of the others. */
export function isTotalLabel(label: string): boolean {
  // Most labels start with a letter no total label starts with: spared the normalising below.
  const c = label.charCodeAt(0) | 32;
  if (c >= 97 && c <= 122 && c !== 116 && c !== 106 && c !== 115 && c !== 103) return false;
  return TOTAL_LABELS.has(label.trim().toLowerCase().replace(/\s+/g, ' '));
}

const utc = (day: number) => new Date(day * DAY_MS);
const dayText = (day: number) => {
  const d = utc(day);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
};
const shortDay = (day: number) => {
  const d = utc(day);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
};
/** The Monday of a day's ISO week. */
const mondayOf = (day: number) => day - ((utc(day).getUTCDay() + 6) % 7);
const monthIndex = (day: number) => {
  const d = utc(day);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
};
const monthText = (index: number, short: boolean) =>
  `${MONTHS[index % 12]} ${short ? String(Math.floor(index / 12) % 100).padStart(2, '0') : Math.floor(index / 12)}`;

/** The bucket that keeps a span of days to at most MAX_POINTS points. */
export function bucketFor(first: number, last: number): Bucket {
  if (last - first + 1 <= MAX_POINTS) return 'day';
  if ((mondayOf(last) - mondayOf(first)) / 7 + 1 <= MAX_POINTS) return 'week';
  return 'month';
}

interface Slot {
  key: number;
  label: string;
  short: string;
}

/** Every bucket from the first day to the last, in order: gaps are points too. */
function slots(first: number, last: number, bucket: Bucket): Slot[] {
  const list: Slot[] = [];
  if (bucket === 'day') {
    for (let day = first; day <= last; day++) {
      list.push({ key: day, label: dayText(day), short: shortDay(day) });
    }
  } else if (bucket === 'week') {
    for (let monday = mondayOf(first); monday <= last; monday += 7) {
      list.push({
        key: monday,
        label: `${dayText(monday)} – ${dayText(monday + 6)}`,
        short: shortDay(monday),
      });
    }
  } else {
    for (let month = monthIndex(first); month <= monthIndex(last); month++) {
      list.push({ key: month, label: monthText(month, false), short: monthText(month, true) });
    }
  }
  return list;
}

const bucketKey = (day: number, bucket: Bucket) =>
  bucket === 'day' ? day : bucket === 'week' ? mondayOf(day) : monthIndex(day);

/** The column whose texts name the bars: the first that is neither a measure nor the dates. */
function labelColumn(columns: readonly Column[], dates: number): number {
  return columns.findIndex((c, i) => !isMeasure(c) && i !== dates && c.key !== null);
}

/** The first and last day a line spans at least, as `dayOf` counts them. */
export type Span = readonly [number, number];

const hasOwn = Object.prototype.hasOwnProperty;
/** A cell of a row already known to be an object, as `cellValue` reads it. */
const own = (row: JsonObject, key: string) => (hasOwn.call(row, key) ? row[key] : undefined);
/** Whether every object has a member of that name, so that only an own one is a cell. */
const inherited = (key: string | null) => key !== null && key in Object.prototype;

/** A date text met: its day and, once a row other than a total has it, that day's sums. */
interface DayEntry {
  day: number;
  sums: ExactSum[] | null;
}
const BLANK_DAY: DayEntry = { day: NaN, sums: null };

/**
 * A plain "yyyy-MM-dd" text as the number its digits make (20261212), else -1. A freshly read
 * answer's texts have no hash yet: reading ten digits is quicker than hashing each for a lookup.
 */
function plainDate(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return -1;
  let digits = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    digits = digits * 10 + d;
  }
  return digits;
}

/**
 * Each measure summed per day under the column `dates` names, in one pass over the rows; null
 * when that column holds no dates (a non-empty cell that is no day, or no day at all).
 */
function sumsByDay(
  data: Pick<ReportData, 'columns' | 'rows'>,
  measures: readonly ChartColumn[],
  dates: number,
  labels: number,
  cache: DayCache,
): Map<number, ExactSum[]> | null {
  const dateKey = data.columns[dates].key!;
  const labelKey = labels >= 0 ? data.columns[labels].key : null;
  const keys = measures.map((m) => data.columns[m.index].key!);
  const byDay = new Map<number, ExactSum[]>();
  const byText = new Map<string, DayEntry>();
  const byDigits = new Map<number, DayEntry>();
  // A row of parsed JSON holds only its own members: a plain look-up reads them, and is quicker.
  const plain = ![dateKey, labelKey, ...keys].some(inherited);
  const cell = (row: JsonObject, key: string) => (plain ? row[key] : own(row, key));
  // Taken once: the bundle's inline requires look an imported name up again at every use.
  const [isNumber, absent, textOf] = [isLosslessNumber, isAbsent, textForm];
  let any = false;
  for (const row of data.rows) {
    // A row as `cellValue` reads one: an object, neither a list nor a number.
    if (typeof row !== 'object' || row === null || Array.isArray(row) || isNumber(row)) continue;
    const text = cell(row, dateKey);
    if (typeof text !== 'string') {
      if (absent(text)) continue;
      return null;
    }
    const digits = plainDate(text);
    let entry = digits >= 0 ? byDigits.get(digits) : byText.get(text);
    if (entry === undefined) {
      if (text.trim() === '') {
        entry = BLANK_DAY;
      } else {
        const day = cachedDay(text, cache);
        if (day === null) return null;
        entry = { day, sums: null };
      }
      if (digits >= 0) byDigits.set(digits, entry);
      else byText.set(text, entry);
    }
    if (entry === BLANK_DAY) continue;
    any = true;
    if (labelKey !== null) {
      const label = cell(row, labelKey);
      if (!absent(label) && isTotalLabel(textOf(label))) continue;
    }
    let sums = entry.sums;
    if (sums === null) {
      // Texts such as "2026-12-12" and "2026-12-12 10:30" name one day and share its sums.
      sums = byDay.get(entry.day) ?? keys.map(() => new ExactSum());
      byDay.set(entry.day, sums);
      entry.sums = sums;
    }
    for (let m = 0; m < keys.length; m++) sums[m].add(cell(row, keys[m]));
  }
  return any ? byDay : null;
}

/** The line's points: the days' sums folded into buckets spanning at least `span`. */
function linePoints(
  byDay: Map<number, ExactSum[]>,
  measures: readonly ChartColumn[],
  span: Span | null,
): Pick<ChartModel, 'bucket' | 'points'> {
  let first = span ? span[0] : Infinity;
  let last = span ? span[1] : -Infinity;
  for (const day of byDay.keys()) {
    if (day < first) first = day;
    if (day > last) last = day;
  }
  if (first === Infinity) return { bucket: 'day', points: measures.map(() => []) };
  const bucket = bucketFor(first, last);
  const list = slots(first, last, bucket);
  const place = new Map(list.map((s, i) => [s.key, i]));
  const totals = measures.map(() => list.map(() => new ExactSum()));
  for (const [day, sums] of byDay) {
    const at = place.get(bucketKey(day, bucket))!;
    for (let m = 0; m < measures.length; m++) totals[m][at].addDecimal(sums[m].total());
  }
  return {
    bucket,
    points: totals.map((column) =>
      column.map((sum, i) => ({ label: list[i].label, short: list[i].short, value: sum.total() })),
    ),
  };
}

function barModel(
  data: Pick<ReportData, 'columns' | 'rows'>,
  measures: ChartColumn[],
  labels: number,
): ChartPoint[][] {
  const tops: { value: Decimal; row: number }[][] = measures.map(() => []);
  const keys = measures.map((m) => data.columns[m.index]);
  data.rows.forEach((row, r) => {
    const label = labels >= 0 ? cellValue(row, data.columns[labels]) : undefined;
    if (!isBlank(label) && isTotalLabel(textForm(label))) return;
    for (let m = 0; m < keys.length; m++) {
      const value = readDecimal(cellValue(row, keys[m]));
      if (value === null) continue;
      const top = tops[m];
      // Kept largest first; an earlier row stays ahead of a later one of the same value.
      if (top.length === TOP_BARS && compare(value, top[TOP_BARS - 1].value) <= 0) continue;
      let at = top.length;
      while (at > 0 && compare(value, top[at - 1].value) > 0) at--;
      top.splice(at, 0, { value, row: r });
      if (top.length > TOP_BARS) top.pop();
    }
  });
  return tops.map((top) =>
    top.map(({ value, row }) => {
      const cell = labels >= 0 ? cellValue(data.rows[row], data.columns[labels]) : undefined;
      const label = isBlank(cell) ? `Baris ${row + 1}` : textForm(cell);
      return { label, short: label, value };
    }),
  );
}

/**
 * The chart of a result, or null when it has nothing to draw. A line spans at least `span` (the
 * period asked for), so two periods line up day by day.
 */
export function chartModel(
  data: Pick<ReportData, 'columns' | 'rows'>,
  span: Span | null = null,
): ChartModel | null {
  const columns = chartColumns(data);
  if (columns.length === 0) return null;
  const initial = initialColumn(columns);
  // The first column that holds dates draws a line; trying each sums as it checks, in one pass.
  const days: DayCache = new Map();
  for (let dates = 0; dates < data.columns.length; dates++) {
    const column = data.columns[dates];
    if (isMeasure(column) || column.key === null) continue;
    const labels = labelColumn(data.columns, dates);
    const byDay = sumsByDay(data, columns, dates, labels, days);
    if (byDay) return { kind: 'line', columns, initial, ...linePoints(byDay, columns, span) };
  }
  const labels = labelColumn(data.columns, -1);
  return { kind: 'bar', bucket: null, columns, initial, points: barModel(data, columns, labels) };
}

/** What a touched point says: "12 Des 2026 · Rp 4.500.000" (fmt rounds the exact text). */
export function readout(point: ChartPoint, format: string): string {
  return `${point.label} · ${fmt(decimalText(point.value), format)}`;
}

/** The chart's accessible name: what it draws, how many points and the highest of them. */
export function chartSummary(
  kind: ChartModel['kind'],
  column: ChartColumn,
  points: readonly ChartPoint[],
): string {
  const count = `${points.length} ${kind === 'line' ? 'titik' : 'batang'}`;
  if (points.length === 0) return `Grafik ${column.label}: tidak ada data`;
  let high = points[0];
  for (const p of points) if (compare(p.value, high.value) > 0) high = p;
  return `Grafik ${column.label}: ${count}, tertinggi ${readout(high, column.format)}`;
}
