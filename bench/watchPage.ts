// The page of the watch benchmark: the app's own watch code (history, store, recorder) on the web
// build's IndexedDB files, bundled for the browser by bench/watch.ts. It polls a loopback answer
// of 5,000 entities as the watch does; the driver calls what `window.__watch` holds.
import { parseJson } from '../src/client/json';
import { readDashboard } from '../src/client/records';
import { keptResults } from '../src/kept/keptResults';
import { watchFiles } from '../src/platform/keptFiles.web';
import { observationOf } from '../src/watch/poller';
import { WatchRecorder } from '../src/watch/recorder';
import { WatchStore } from '../src/watch/store';

const OWNER = { baseUrl: 'https://holding.example/api/v1/index.php', userName: 'bench' };
const SETTINGS = { on: true, interval: 5 as const };

const files = watchFiles;
const store = new WatchStore(files);
const recorder = new WatchRecorder(store, { notify: async () => undefined });

// As the app's dashboard request: the answer read, and its text kept (the last dashboard).
async function read(): Promise<ReturnType<typeof readDashboard>> {
  const text = await (await fetch('/dashboard')).text();
  void keptResults.keepDashboard(OWNER, text);
  return readDashboard((parseJson(text) as { data: unknown }).data);
}

/** `run` started in a task of the page's own, as a timer or an answer starts the app's work. */
const inTask = <T>(run: () => Promise<T>) =>
  new Promise<T>((resolve, reject) => setTimeout(() => run().then(resolve, reject), 0));

const w = {
  /** Puts the stored texts of a seeded history into the database, the old ones gone. */
  async seed(texts: Record<string, string>): Promise<void> {
    await files.clear();
    for (const [name, text] of Object.entries(texts)) await files.write(name, text);
  },
  /** Opens the owner's history, as at sign-in: ms. */
  open: () =>
    inTask(async () => {
      const t0 = performance.now();
      await recorder.open(OWNER);
      return performance.now() - t0;
    }),
  /** One poll: the answer read, and with `record` its observation kept and written. ms. */
  poll: (at: number, record: boolean) =>
    inTask(async () => {
      const t0 = performance.now();
      const dashboard = await read();
      if (record) await recorder.record(observationOf(dashboard, at, SETTINGS), dashboard);
      // The kept answer's write is part of either poll.
      await keptResults.dashboard(OWNER);
      return performance.now() - t0;
    }),
  /** Bytes (UTF-16 units) stored. */
  async stored(): Promise<number> {
    let total = 0;
    for (const name of await files.names()) total += (await files.read(name))?.length ?? 0;
    return total;
  },
  /** The positive control of the long-task observer: one task of `ms` on the main thread. */
  busy: (ms: number) =>
    inTask(async () => {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        // spin
      }
    }),
};
(window as unknown as { __watch: typeof w }).__watch = w;
