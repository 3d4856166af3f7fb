import type { BenchResult } from './common';
import { fullColdStart } from './coldStart';
import { benchDownload } from './download';
import { benchHtml } from './htmlReport';
import { benchPager } from './pager';
import { benchSheet } from './optionSheet';
import { benchServer } from './server';
import { benchTable } from './table';
import { webRoot } from './common';

/** Every benchmark at its full size, by the name bench/run.mjs and bench/cli.ts use. */
export const BENCHMARKS: Record<string, () => Promise<BenchResult>> = {
  download: () => benchDownload(),
  pager: () => benchPager(),
  // A pair takes 2–4 s; seven of them per size.
  html: () => benchHtml({ sizes: [1_200_000, 5_000_000], repeats: 7, webRoot: webRoot() }),
  server: () => benchServer(),
  coldstart: fullColdStart,
  // The last answer shows 25–40 ms after the keystroke on either size, and the two sizes now
  // differ by a few ms: fifteen runs keep slow frames on a loaded machine from deciding the median.
  sheet: () =>
    benchSheet({
      items: 5000,
      baseItems: 50,
      keystrokes: 10,
      delayMs: 30,
      repeats: 15,
      webRoot: webRoot(),
    }),
  // A turn takes 20–45 ms on either size; 100 rows give four turns a run, so more runs keep one
  // slow frame from deciding.
  table: () =>
    benchTable({
      rows: 100_000,
      baseRows: 100,
      growthRows: [1000, 10_000],
      turns: 4,
      repeats: 6,
      webRoot: webRoot(),
    }),
};
