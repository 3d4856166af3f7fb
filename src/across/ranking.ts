import { isAbsent, type JsonValue } from '../client/json';
import type { AcrossEntity, AcrossRow, RowState } from './fanout';
import {
  add,
  compare as compareDecimal,
  decimalNumber,
  decimalText,
  ExactSum,
  fmt,
  kpiChange,
  readDecimal,
  type Decimal,
  type Kpi,
  type KpiChange,
} from './viewerRules';

// One KPI of every entity side by side: ranked by value, with a bar scaled to the largest and,
// for amounts, the holding's total added digit for digit.

export const TOTAL_LABEL = 'Total holding';

export type RankSort = 'value' | 'name';

export interface RankingLine {
  entity: AcrossEntity;
  /** The row's state: a line without a value says why (waiting, failed, needing a filter). */
  state: RowState;
  /** The value as sent, for the CSV. */
  value: JsonValue | undefined;
  /** The value in the KPI's format; "" when the row has none. */
  valueText: string;
  /** The value as exact decimal text, when it reads as a number. */
  exact: string | null;
  /** Its size against the largest value (by size), from 0 to 1: the bar. */
  fraction: number;
  negative: boolean;
  /** 1 for the largest; equal values share a rank; null without a value. */
  rank: number | null;
  /** Against the period before, as the KPI cards show it; null when not compared or unknown. */
  change: KpiChange | null;
  /** The change as exact decimal text (value less the period before's), for the CSV. */
  difference: string | null;
}

export interface Ranking {
  /** The chips: the KPI labels the answers share, in the order of the first answer. */
  labels: string[];
  /** The KPI shown, null while no answer has one. */
  kpi: string | null;
  format: string | null;
  lines: RankingLine[];
  /** "Total holding" for currency and number KPIs with at least one value. */
  total: { text: string; exact: string } | null;
}

export interface RankingInput {
  rows: readonly AcrossRow[];
  /** The chip chosen; the first label when null or no longer offered. */
  kpi: string | null;
  sort: RankSort;
  compare: boolean;
}

const AMOUNT_FORMATS = new Set(['currency', 'number']);

/**
 * The labels every answer with KPIs has, in the order of the first one; an answer without any
 * KPI (a server page) does not take the others' away.
 */
export function kpiLabels(rows: readonly AcrossRow[]): string[] {
  const answered: Kpi[][] = [];
  for (const row of rows) {
    if (row.state.kind === 'done' && row.state.kpis.length > 0) answered.push(row.state.kpis);
  }
  if (answered.length === 0) return [];
  const labels: string[] = [];
  for (const { label } of answered[0]) {
    if (labels.includes(label)) continue;
    if (answered.every((kpis) => kpis.some((k) => k.label === label))) labels.push(label);
  }
  return labels;
}

/** The exact sum of the values that read as numbers; null when none does. */
export function holdingTotal(values: readonly unknown[]): Decimal | null {
  const sum = new ExactSum();
  for (const value of values) {
    if (!isAbsent(value) && readDecimal(value) !== null) sum.add(value);
  }
  return sum.count === 0 ? null : sum.total();
}

const byName = new Intl.Collator('id', { sensitivity: 'base', numeric: true });

interface Working extends RankingLine {
  position: number;
  decimal: Decimal | null;
  done: boolean;
}

export function ranking({ rows, kpi, sort, compare }: RankingInput): Ranking {
  const labels = kpiLabels(rows);
  const chosen = kpi !== null && labels.includes(kpi) ? kpi : (labels[0] ?? null);
  let format: string | null = null;
  if (chosen !== null) {
    for (const row of rows) {
      const found = row.state.kind === 'done' && row.state.kpis.find((k) => k.label === chosen);
      if (found) {
        format = found.format;
        break;
      }
    }
  }
  const amount = format !== null && AMOUNT_FORMATS.has(format);

  const work: Working[] = rows.map((row, position) => {
    const { state } = row;
    const own = state.kind === 'done' ? state.kpis.find((k) => k.label === chosen) : undefined;
    const value = own?.value;
    const decimal = isAbsent(value) ? null : readDecimal(value);
    const shown = isAbsent(value) || (amount && decimal === null) ? '' : fmt(value, format);
    let change: KpiChange | null = null;
    let difference: string | null = null;
    if (compare && own && state.kind === 'done' && state.before) {
      const earlier = state.before.find((k) => k.label === chosen);
      change = kpiChange({ ...own, format }, earlier);
      const then = isAbsent(earlier?.value) ? null : readDecimal(earlier.value);
      if (change && decimal && then) {
        difference = decimalText(add(decimal, { units: -then.units, scale: then.scale }));
      }
    }
    return {
      entity: row.entity,
      state,
      value,
      valueText: shown,
      exact: decimal && decimalText(decimal),
      fraction: 0,
      negative: decimal !== null && decimal.units < 0n,
      rank: null,
      change,
      difference,
      position,
      decimal,
      done: state.kind === 'done',
    };
  });

  const valued = work.filter((w) => w.decimal !== null);
  const largestFirst = (a: Working, b: Working) =>
    compareDecimal(b.decimal!, a.decimal!) || a.position - b.position;
  const ranked = [...valued].sort(largestFirst);
  ranked.forEach((w, i) => {
    const previous = ranked[i - 1];
    w.rank =
      previous && compareDecimal(previous.decimal!, w.decimal!) === 0 ? previous.rank : i + 1;
  });
  // Only for drawing: a double's precision is plenty for the length of a bar.
  const sizes = new Map(valued.map((w) => [w, Math.abs(decimalNumber(w.decimal!))]));
  const largest = Math.max(0, ...sizes.values());
  for (const [w, size] of sizes) w.fraction = largest > 0 ? size / largest : 0;

  let ordered: Working[];
  if (sort === 'name') {
    ordered = [...work].sort(
      (a, b) =>
        byName.compare(a.entity.name, b.entity.name) ||
        byName.compare(a.entity.code, b.entity.code) ||
        a.position - b.position,
    );
  } else {
    // Answers without a value after the ranked ones, then the rows still without an answer.
    const rest = work.filter((w) => w.decimal === null);
    ordered = [...ranked, ...rest.filter((w) => w.done), ...rest.filter((w) => !w.done)];
  }

  let total: Ranking['total'] = null;
  if (amount) {
    const sum = holdingTotal(valued.map((w) => w.value));
    if (sum !== null) total = { text: fmt(decimalText(sum), format), exact: decimalText(sum) };
  }

  return {
    labels,
    kpi: chosen,
    format,
    lines: ordered.map(({ position: _p, decimal: _d, done: _done, ...line }): RankingLine => line),
    total,
  };
}
