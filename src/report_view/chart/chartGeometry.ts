import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';

import type { ChartPoint } from './chartData';
import { add, compare, decimalNumber, decimalText, ZERO, type Decimal } from '../result/decimal';

// The chart's scales and paths, for the screen's drawing and the printed one alike. Loaded only
// with them: d3 stays out of the start-up.

export const PAD = 6;

export const numbers = (points: readonly ChartPoint[] | null | undefined) =>
  (points ?? []).map((p) => decimalNumber(p.value));

/** The values' range with zero in it; a flat series gets a unit of room. */
export function extent(values: number[]): [number, number] {
  let low = 0;
  let high = 0;
  for (const v of values) {
    if (v < low) low = v;
    if (v > high) high = v;
  }
  return high === low ? [low, low + 1] : [low, high];
}

/**
 * The axis's two ends as the server's digits give them, zero in the range: a double would print
 * 9007199254740993 as 9007199254740992. A flat series gets a unit of room, as `extent` gives it.
 */
export function exactExtent(values: readonly Decimal[]): { low: string; high: string } {
  let low = ZERO;
  let high = ZERO;
  for (const v of values) {
    if (compare(v, low) < 0) low = v;
    if (compare(v, high) > 0) high = v;
  }
  if (compare(low, high) === 0) high = add(low, { units: 1n, scale: 0 });
  return { low: decimalText(low), high: decimalText(high) };
}

/** A line and, aligned point by point, the period before over one plot of `width` × `height`. */
export function lineGeometry(
  points: readonly ChartPoint[],
  before: readonly ChartPoint[] | null | undefined,
  width: number,
  height: number,
) {
  const values = numbers(points);
  const earlierPoints = before ? before.slice(0, points.length) : [];
  const earlier = numbers(earlierPoints);
  const [low, high] = extent([...values, ...earlier]);
  /** What the axis says at its ends, exact. */
  const ends = exactExtent([...points, ...earlierPoints].map((p) => p.value));
  const x = scaleLinear()
    .domain([0, Math.max(1, points.length - 1)])
    .range([PAD, Math.max(PAD, width - PAD)]);
  const y = scaleLinear()
    .domain([low, high])
    .range([height - PAD, PAD]);
  const path = line<number>()
    .x((_, i) => x(i))
    .y((v) => y(v));
  return { values, earlier, low, high, ends, x, y, path: (list: number[]) => path(list) ?? '' };
}

/** The points the axis names: the first, the middle and the last. */
export function axisPoints<T>(points: readonly T[]): T[] {
  if (points.length === 0) return [];
  return [...new Set([0, Math.floor((points.length - 1) / 2), points.length - 1])].map(
    (i) => points[i],
  );
}

/** Each bar's start and end along a track of `track`, zero included. */
export function barGeometry(points: readonly ChartPoint[], track: number) {
  const values = numbers(points);
  const [low, high] = extent(values);
  const scale = scaleLinear().domain([low, high]).range([0, track]);
  return values.map((v) => {
    const from = scale(Math.min(0, v));
    const to = scale(Math.max(0, v));
    return { from, width: Math.max(1, to - from) };
  });
}
