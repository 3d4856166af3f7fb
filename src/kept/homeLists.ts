import { favourites, type Favourite } from './favourites';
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
