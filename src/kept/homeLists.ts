import { favourites, type Favourite } from './favourites';
import { onOwnerChange } from './owner';
import { recentReports, type RecentReport } from './recentReports';

// The two lists the dashboard shows beside its answer. They are read without waiting for the
// kept answers' turns, so that they are in by the time the dashboard's answer is.

export interface HomeLists {
  recent: RecentReport[];
  favourites: Favourite[];
}

export const NO_LISTS: HomeLists = { recent: [], favourites: [] };

/** The signed-in user's recent reports and favourites; none when no one is signed in. */
export async function homeLists(): Promise<HomeLists> {
  const seen = await recentReports.glance();
  if (!seen) return NO_LISTS;
  return { recent: seen.list, favourites: await favourites.listOf(seen.owner) };
}

// A read started ahead (while the start sequence still runs) is taken by the dashboard made
// within this time; one made later reads again, for what may have changed since.
const AHEAD_MS = 3000;

let ahead: { lists: Promise<HomeLists>; at: number } | null = null;
let dropsOnOwnerChange = false;

/** Starts the lists' read for the dashboard about to be made. */
export function readHomeListsAhead(now: () => number = Date.now): void {
  const lists = homeLists();
  // Taken or not, a failed read ahead is no one's concern: the dashboard reads again.
  lists.catch(() => undefined);
  ahead = { lists, at: now() };
  if (dropsOnOwnerChange) return;
  dropsOnOwnerChange = true;
  // A sign-in or a leaving user makes what was read another user's, or nobody's.
  onOwnerChange(() => {
    ahead = null;
  });
}

/** The lists for a dashboard made now: the read started ahead when it is recent, else a new one. */
export function takeHomeLists(now: () => number = Date.now): Promise<HomeLists> {
  const taken = ahead;
  ahead = null;
  return taken !== null && now() - taken.at <= AHEAD_MS ? taken.lists : homeLists();
}
