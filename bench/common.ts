// Shared pieces of the benchmarks: the result rows every benchmark hands back, and small helpers
// for timing, medians and temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWebBuild, webBuildIsStale } from '../scripts/webBuild.mjs';

export const REPO = path.join(__dirname, '..');
export const OUT = path.join(__dirname, 'out');

/** One line of the final table. `pass` is null for a figure that is printed but has no budget. */
export type BenchRow = {
  figure: string;
  value: string;
  baseline: string;
  ratio: number | null;
  budget: string;
  pass: boolean | null;
  /** For a figure decided on pairs: min, median and max of the pairs' ratios. */
  ratios?: string;
};

export type BenchResult = { name: string; rows: BenchRow[]; notes: string[] };

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** A timing row: value against baseline, passing when the ratio stays at or under `max`. */
export function ratioRow(figure: string, value: number, baseline: number, max: number): BenchRow {
  const ratio = baseline > 0 ? value / baseline : Number.POSITIVE_INFINITY;
  return {
    figure,
    value: ms(value),
    baseline: ms(baseline),
    ratio,
    budget: `≤ ${max}×`,
    pass: ratio <= max,
  };
}

/** One figure and its baseline, timed one right after the other. */
export type Pair = { value: number; baseline: number };

/**
 * Times `count` pairs run alternately (figure, baseline, figure, baseline…), so a machine that
 * slows down for a while slows both sides of the pairs it spans alike.
 */
export async function timePairs(
  count: number,
  figure: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < count; i += 1) {
    const value = await figure();
    pairs.push({ value, baseline: await baseline() });
  }
  return pairs;
}

export function pairRatios(pairs: Pair[]): number[] {
  return pairs.map((p) => (p.baseline > 0 ? p.value / p.baseline : Number.POSITIVE_INFINITY));
}

export function spread(ratios: number[], digits = 2): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const x = (r: number) => `${r.toFixed(digits)}×`;
  return `${x(sorted[0])} / ${x(median(sorted))} / ${x(sorted[sorted.length - 1])}`;
}

/**
 * A timing row decided on the median of the pairs' ratios (not the ratio of two medians): at most
 * `max`, or with `atLeast` at least `max` (for throughput). Value and baseline are the medians of
 * each side, printed for scale.
 */
export function pairRow(
  figure: string,
  pairs: Pair[],
  max: number,
  options: { atLeast?: boolean; format?: (value: number) => string } = {},
): BenchRow {
  const ratios = pairRatios(pairs);
  const ratio = median(ratios);
  const format = options.format ?? ms;
  return {
    figure: `${figure} (median of ${pairs.length} pairs)`,
    value: format(median(pairs.map((p) => p.value))),
    baseline: format(median(pairs.map((p) => p.baseline))),
    ratio,
    budget: options.atLeast ? `≥ ${max}×` : `≤ ${max}×`,
    pass: options.atLeast ? ratio >= max : ratio <= max,
    ratios: spread(ratios),
  };
}

/** A yes/no requirement, shown as its own row. */
export function checkRow(figure: string, ok: boolean, detail: string): BenchRow {
  return { figure, value: detail, baseline: '', ratio: null, budget: 'must hold', pass: ok };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The web build the browser benchmarks use: BENCH_WEB_ROOT, else the checkout's dist/. */
export function webRoot(): string {
  return process.env.BENCH_WEB_ROOT ?? path.join(REPO, 'dist');
}

export function hasWebBuild(root = webRoot()): boolean {
  return fs.existsSync(path.join(root, 'index.html'));
}

/**
 * The checkout's dist/, exported first when it is missing or older than the app's sources, so that
 * the browser benchmarks never drive an old build; a BENCH_WEB_ROOT of one's own is taken as it
 * is. Whether a build is there afterwards.
 */
export function freshWebBuild(): boolean {
  if (process.env.BENCH_WEB_ROOT === undefined && webBuildIsStale(REPO)) {
    console.warn('bench: the web build in dist/ is missing or older than src/; exporting it …');
    if (!exportWebBuild(REPO, 'ignore')) console.warn('bench: the web export failed');
  }
  return hasWebBuild();
}

export const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));
