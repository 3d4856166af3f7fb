import { StackActions } from '@react-navigation/native';
import { useQuery, useQueryClient, type QueryState } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { api } from '../../client/api';
import {
  endsSession,
  failureFullText,
  failureHelpKind,
  failureText,
  isUnreachable,
} from '../../client/failure';
import type { Dashboard } from '../../client/records';
import { keptDashboard, type Kept } from '../../kept/ask';
import { favourites, type Favourite } from '../../kept/favourites';
import { homeLists, takeHomeLists, type HomeLists } from '../../kept/homeLists';
import { markStart } from '../../lib/startMarks';
import { releaseStart } from '../../lib/startHold';
import type { RecentReport } from '../../kept/recentReports';
import { settledWithin } from '../../lib/settledWithin';
import { dashboardQuery, loadDashboard } from '../../query/dashboard';
import { forgetAnswers, forgetSession } from '../../query/forget';
import type { ScreenProps } from '../../routes/navigation';
import type { HelpKind } from '../../ui/failureHelp';
import { useMounted } from '../../ui/useMounted';
import { PelmoraUpdater, isDue } from '../../update/updater';

// How long the first answer waits for the stored lists read beside it, so that the card is drawn
// whole at once; storage slower than that adds them when it has them.
const LISTS_WAIT_MS = 300;

// A list read again as it was is not drawn again.
const unchanged =
  <T>(next: T[]) =>
  (list: T[]) =>
    JSON.stringify(list) === JSON.stringify(next) ? list : next;

// What is drawn of the dashboard's query.
type Shown = Pick<
  QueryState<Dashboard>,
  'data' | 'error' | 'status' | 'fetchStatus' | 'errorUpdateCount'
>;

/** What the dashboard draws, and what its controls do. */
export interface DashboardState {
  /** The answer last shown, fresh or kept; also while loading or failed, for the title. */
  data: Dashboard | null;
  loading: boolean;
  /** The failure shown in place of the card, with what it means. */
  error: string | null;
  help: HelpKind;
  /** Whether "Tampilkan data terakhir" is offered beneath the failure. */
  offersKept: boolean;
  /** When the answer shown was received, while it is a kept one. */
  keptAt: Date | null;
  snack: string | null;
  recent: RecentReport[];
  favourites: Favourite[];
  load(): Promise<void>;
  showKept(): void;
  ping(): Promise<void>;
  signOut(): Promise<void>;
  removeFavourite(item: Favourite): Promise<void>;
  dismissSnack(): void;
}

/**
 * The dashboard's loading rules: one load at its start, then only on a pull, after a successful
 * ping or from "Coba lagi"; never on a return from a screen opened from it. A failure that names
 * the session signs out; a network failure offers the last dashboard kept. The version check
 * runs on every return to the foreground.
 */
export function useDashboard(navigation: ScreenProps<'Home'>['navigation']): DashboardState {
  const client = useQueryClient();
  const mounted = useMounted();
  const query = useQuery(dashboardQuery);
  const [snack, setSnack] = useState<string | null>(null);
  // The last dashboard kept, offered beneath the failure it was read for.
  const [offer, setOffer] = useState<{ kept: Kept<Dashboard>; failure: number } | null>(null);
  // The kept dashboard shown, until another answer takes its place.
  const [shownKept, setShownKept] = useState<Kept<Dashboard> | null>(null);
  const [recent, setRecent] = useState<RecentReport[]>([]);
  const [favourite, setFavourite] = useState<Favourite[]>([]);
  // The lists' first read, while it runs: the focus that comes with the screen's start reads
  // nothing newer, and a second read beside it only slows the first display.
  const firstLists = useRef<Promise<HomeLists> | null>(null);

  // The screen on top of the stack gives way, which is the dashboard itself unless the user has
  // opened another screen from it meanwhile; a bare navigation.replace would swap the dashboard below.
  const replaceTopWithLogin = useCallback(
    () => navigation.dispatch({ ...StackActions.replace('Login'), source: undefined }),
    [navigation],
  );

  // While the user leaves for the sign-in screen, what shows stays as it was: the answers held
  // go before the sign-in screen shows.
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const leave = useCallback(
    async (signOut: Promise<unknown>, forgetKept = true) => {
      const state = client.getQueryState<Dashboard>(dashboardQuery.queryKey);
      if (state) setLeaving(state);
      if (!forgetKept) forgetAnswers(client);
      await Promise.all([signOut, forgetKept ? forgetSession(client) : undefined]);
      if (mounted()) replaceTopWithLogin();
    },
    [client, mounted, replaceTopWithLogin],
  );

  const showLists = useCallback(
    (lists: HomeLists) => {
      if (!mounted()) return;
      setRecent(unchanged(lists.recent));
      setFavourite(unchanged(lists.favourites));
    },
    [mounted],
  );

  // `lists`, read beside the request, are drawn with its answer.
  const fetchDashboard = useCallback(
    async (lists?: Promise<HomeLists>) => {
      setOffer(null);
      const drawnWith =
        lists &&
        (async () => {
          markStart('dashboard answer');
          const read = await settledWithin(lists, LISTS_WAIT_MS);
          markStart('dashboard lists');
          if (read) showLists(read);
        });
      const carried = api.token;
      const outcome = await loadDashboard(client, drawnWith);
      if (!outcome || outcome.ok || !mounted()) return;
      const { failure } = outcome;
      if (endsSession(failure)) {
        api.sessionEnded = true;
        // As after a 401: a reload must not find the token and come straight back here; a token
        // another tab stored since, and what is kept for it, stay.
        await leave(Promise.resolve(), await api.endSession(carried));
        return;
      }
      if (!isUnreachable(failure)) return;
      const failed = client.getQueryState(dashboardQuery.queryKey)?.errorUpdateCount ?? 0;
      const kept = await keptDashboard();
      if (kept && mounted()) setOffer({ kept, failure: failed });
    },
    [client, leave, mounted, showLists],
  );

  const load = useCallback(() => fetchDashboard(), [fetchDashboard]);

  const loadLists = useCallback(() => homeLists().then(showLists), [showLists]);

  const checkUpdate = useCallback(async () => {
    try {
      const update = await PelmoraUpdater.check(api);
      if (isDue(update) && mounted()) {
        navigation.reset({ index: 0, routes: [{ name: 'Update', params: { update } }] });
      }
    } catch {
      // A failed version check is not the user's concern; the next return tries again.
    }
  }, [mounted, navigation]);

  useEffect(() => {
    // The dashboard loads once when created; later loads come from a pull or a ping. The stored
    // lists are read at the same time, not after the answer (or were read ahead, at the start).
    markStart('dashboard screen');
    const lists = takeHomeLists();
    firstLists.current = lists;
    const done = () => {
      firstLists.current = null;
    };
    lists.then(done, done);
    // Once its first answer (or failure) is drawn, the start's held work may run.
    void fetchDashboard(lists).finally(() => setTimeout(releaseStart, 0));
    void lists.then(showLists);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    // A report opened meanwhile is among the recent ones when the dashboard shows again.
    () =>
      navigation.addListener('focus', () => {
        if (firstLists.current === null) void loadLists();
      }),
    [navigation, loadLists],
  );

  useEffect(() => {
    // The boot screen has just checked, so only returns to the foreground check again.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkUpdate();
    });
    return () => subscription.remove();
  }, [checkUpdate]);

  const shown: Shown = leaving ?? query;
  const data = shown.data ?? null;
  // Loading from creation until the first load ends, and during every later one.
  const loading = shown.fetchStatus === 'fetching' || shown.status === 'pending';
  const failed = shown.status === 'error';
  return {
    data,
    loading,
    error: failed ? failureText(shown.error) : null,
    help: failed ? failureHelpKind(shown.error) : null,
    offersKept: failed && offer !== null && offer.failure === shown.errorUpdateCount,
    keptAt: shownKept !== null && shownKept.value === data ? shownKept.receivedAt : null,
    snack,
    recent,
    favourites: favourite,
    load,
    showKept: () => {
      if (!offer) return;
      // Shown as a load's answer would be, marked with when it was received.
      client.setQueryData(dashboardQuery.queryKey, offer.kept.value);
      setShownKept(offer.kept);
      setOffer(null);
    },
    ping: async () => {
      try {
        await api.pingAll();
      } catch (e) {
        if (mounted()) setSnack(failureFullText(e));
        return;
      }
      await load();
    },
    signOut: async () => {
      // logout() forgets the token at once and tells the server in the background, so the
      // sign-in screen shows at once even behind a server that holds the connection.
      await leave(api.logout().catch(() => undefined));
    },
    removeFavourite: async (item) => {
      try {
        const list = await favourites.remove(item);
        if (mounted()) setFavourite(list);
      } catch {
        if (mounted()) setSnack('Favorit tidak dapat dihapus.');
      }
    },
    dismissSnack: () => setSnack(null),
  };
}
