import type { Dashboard } from '../client/records';
import { askDashboard } from './ask';
import { homeLists, type HomeLists } from './homeLists';

// A start with a stored token most likely ends on the dashboard: its answer and its lists are
// asked for while the boot screen still waits for the update check and the dashboard's code
// loads, and the dashboard that the boot screen opens takes them instead of asking again.

export interface HomeReads {
  dashboard: Promise<Dashboard>;
  lists: Promise<HomeLists>;
  /** Both, once both are in: the dashboard draws them in its first frame. */
  ready?: { dashboard: Dashboard; lists: HomeLists };
}

let early: HomeReads | null = null;

/** Starts the dashboard's first reads ahead of it. */
export function startHomeReads(): void {
  const dashboard = askDashboard();
  // A failure is the dashboard's to show when it takes the request; dropped, nobody sees it.
  dashboard.catch(() => undefined);
  const lists = homeLists();
  lists.catch(() => undefined);
  const reads: HomeReads = { dashboard, lists };
  Promise.all([dashboard, lists]).then(
    ([answer, read]) => {
      reads.ready = { dashboard: answer, lists: read };
    },
    () => undefined,
  );
  early = reads;
}

/** The reads started ahead, once; null when there are none. */
export function takeHomeReads(): HomeReads | null {
  const reads = early;
  early = null;
  return reads;
}

/** Forgets reads started ahead for a dashboard that will not be opened by this start. */
export function dropHomeReads(): void {
  early = null;
}
