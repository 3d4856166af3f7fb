import { benchAttention } from './attention';
import { benchChart } from './chart';
import type { BenchResult } from './common';
import { benchCompare } from './compare';
import { fullColdStart } from './coldStart';
import { benchDownload } from './download';
import { benchFavourites } from './favourites';
import { benchHtml } from './htmlReport';
import { benchPager } from './pager';
import { benchSearch } from './search';
import { benchSheet } from './optionSheet';
import { benchServer } from './server';
import { benchTable } from './table';
import { webRoot } from './common';

/** Every benchmark at its full size, by the name bench/run.mjs and bench/cli.ts use. */
export const BENCHMARKS: Record<string, () => Promise<BenchResult>> = {
  download: () => benchDownload(),
  pager: () => benchPager(),
  html: () => benchHtml({ sizes: [1_200_000, 5_000_000], repeats: 5, webRoot: webRoot() }),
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
  // A pair of 100,000-row openings takes over a second: ten pairs.
  chart: () => benchChart({ rows: 100_000, days: 730, pairs: 10, webRoot: webRoot() }),
  compare: () => benchCompare({ delayMs: 300, pairs: 15, webRoot: webRoot() }),
  search: () => benchSearch({ entities: 5000, runs: 5, webRoot: webRoot() }),
  // Either side draws 5,000 rows, over a second a pair, but single pairs spread widely.
  attention: () => benchAttention({ entities: 5000, pairs: 15, webRoot: webRoot() }),
  favourites: () => benchFavourites({ favourites: 12, pairs: 15, webRoot: webRoot() }),
};
