import { benchAcross } from './across';
import { benchAttention } from './attention';
import { benchChart } from './chart';
import type { BenchResult } from './common';
import { benchCompare } from './compare';
import { fullColdStart } from './coldStart';
import { benchDownload } from './download';
import { benchFavourites } from './favourites';
import { benchHistory } from './history';
import { benchHtml } from './htmlReport';
import { benchLink } from './link';
import { benchPager } from './pager';
import { benchSearch } from './search';
import { benchSheet } from './optionSheet';
import { benchServer } from './server';
import { benchSignedInStart } from './signedInStart';
import { benchTable } from './table';
import { benchWatch } from './watch';
import { webRoot } from './common';

/** Every benchmark at its full size, by the name bench/run.mjs and bench/cli.ts use. */
export const BENCHMARKS: Record<string, () => Promise<BenchResult>> = {
  download: () => benchDownload(),
  pager: () => benchPager(),
  // A pair of the smaller page takes about a second on a quiet machine: fifteen of each size.
  html: () => benchHtml({ sizes: [1_200_000, 5_000_000], repeats: 15, webRoot: webRoot() }),
  server: () => benchServer(),
  coldstart: fullColdStart,
  // A pair is two cold starts and a fetch, about a second: fifteen, as the cold start's.
  signedin: () => benchSignedInStart({ pairs: 15, webRoot: webRoot() }),
  // The last answer shows 25–40 ms after the keystroke on either size, and the two sizes differ
  // by a few ms: one pair's ratio swings from 0.6× to 1.5×, so 25 pairs decide.
  sheet: () =>
    benchSheet({
      items: 5000,
      baseItems: 50,
      keystrokes: 10,
      delayMs: 30,
      repeats: 25,
      webRoot: webRoot(),
    }),
  // A turn takes 10–45 ms on either size: fifteen pairs of runs, each side the median of its four
  // turns, keep one slow frame from deciding. The growth sizes need fewer.
  table: () =>
    benchTable({
      rows: 100_000,
      baseRows: 100,
      growthRows: [1000, 10_000],
      turns: 4,
      repeats: 15,
      growthRepeats: 5,
      webRoot: webRoot(),
    }),
  // A pair of 100,000-row openings takes over a second: ten pairs.
  chart: () => benchChart({ rows: 100_000, days: 730, pairs: 10, webRoot: webRoot() }),
  compare: () => benchCompare({ delayMs: 300, pairs: 15, webRoot: webRoot() }),
  search: () => benchSearch({ entities: 5000, runs: 5, webRoot: webRoot() }),
  // Either side draws 5,000 rows, over a second a pair, but single pairs spread widely: 25 pairs.
  attention: () => benchAttention({ entities: 5000, pairs: 25, webRoot: webRoot() }),
  // A pair of reloads takes under a second, and one pair's ratio swings from 0.75× to 1.6× on a
  // busy machine: 41 pairs decide.
  favourites: () => benchFavourites({ favourites: 12, pairs: 41, webRoot: webRoot() }),
  // A run takes about eight seconds: three.
  across: () => benchAcross({ entities: 300, delayMs: 100, runs: 3, webRoot: webRoot() }),
  // A pair is three cold starts and a tap, about a second and a half: fifteen.
  link: () => benchLink({ pairs: 15, webRoot: webRoot() }),
  // A pair of polls takes ~30 ms: 49 pairs span two rewrites of the month's chunk. Seeded with
  // 26 days of one month (its chunk ~6 MB, the largest a poll rewrites); the year's size from
  // two days of 5-minute polls, as the size test.
  // A pair is two screens opened, well under a second; one pair's ratio swings on a busy machine:
  // 25 pairs. The year is seeded once (about a minute) and read by the app once.
  history: () => benchHistory({ entities: 5000, days: 365, pairs: 25, webRoot: webRoot() }),
  watch: () => benchWatch({ entities: 5000, seedDays: 26, pairs: 49, sizeDays: 2 }),
};
