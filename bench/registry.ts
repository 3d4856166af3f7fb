import type { BenchResult } from './common';
import { benchDownload } from './download';
import { benchPager } from './pager';
import { benchServer } from './server';

/** Every benchmark at its full size, by the name bench/run.mjs and bench/cli.ts use. */
export const BENCHMARKS: Record<string, () => Promise<BenchResult>> = {
  download: () => benchDownload(),
  pager: () => benchPager(),
  server: () => benchServer(),
};
