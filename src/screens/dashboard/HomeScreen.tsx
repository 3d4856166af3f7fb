import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { api } from '../../client/api';
import {
  CenteredSpinner,
  HeaderAction,
  HeroHeader,
  pageStyles,
  SectionLabel,
  Shell,
  TileRow,
} from '../../ui/chrome';
import { css } from '../../ui/color';
import {
  endsSession,
  failureFullText,
  failureHelpKind,
  failureText,
  isUnreachable,
} from '../../client/failure';
import { FailureMessage, type HelpKind } from '../../ui/failureHelp';
import { poppins } from '../../ui/fonts';
import { KeptBanner, KeptOffer } from '../../kept/keptViews';
import type { ScreenProps } from '../../routes/navigation';
import { askDashboard, keptDashboard, type Kept } from '../../kept/ask';
import { homeLists, type HomeLists } from '../../kept/homeLists';
import type { RecentReport } from '../../kept/recentReports';
import { readDashboard, type Dashboard, type Entity } from '../../client/records';
import { forgetUser } from '../../kept/owner';
import { stylesForPalette, usePalette, type PelmoraPalette } from '../../ui/theme';
import { PelmoraUpdater, isDue } from '../../update/updater';
import { useMounted } from '../../ui/useMounted';
import { CardList } from '../CardList';
import { DashboardSearch } from './DashboardSearch';
import { dashboardEntities, triageEntities, type Triage } from './entityLists';
import { recentRoute, RecentReports } from './RecentReports';
import { favourites, type Favourite } from '../../kept/favourites';
import { settledWithin } from '../../lib/settledWithin';
import { favouriteRoute, FavouriteReports } from './FavouriteReports';
import { onPolledDashboard } from '../../watch/show';

// What the card shows before any answer has been read.
const EMPTY = readDashboard({});

// How long the first answer waits for the stored lists read beside it, so that the card is drawn
// whole at once; storage slower than that adds them when it has them.
const LISTS_WAIT_MS = 300;

// A list read again as it was is not drawn again.
const unchanged =
  <T,>(next: T[]) =>
  (list: T[]) =>
    JSON.stringify(list) === JSON.stringify(next) ? list : next;

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const p = usePalette();
  const mounted = useMounted();
  const [data, setData] = useState<Dashboard | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [help, setHelp] = useState<HelpKind>(null);
  const [loading, setLoading] = useState(true);
  const [snack, setSnack] = useState<string | null>(null);
  // The last dashboard kept, offered while a load has failed for want of a network; once shown,
  // when it was received, until a load succeeds.
  const [offer, setOffer] = useState<Kept<Dashboard> | null>(null);
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const [recent, setRecent] = useState<RecentReport[]>([]);
  // Held outside state: a key stroke redraws only the search, yet a reload that puts the card
  // back finds the text the user typed.
  const typedRef = useRef('');
  const [favourite, setFavourite] = useState<Favourite[]>([]);
  const loads = useRef(0);
  // The lists' first read, while it runs: the focus that comes with the screen's start reads
  // nothing newer, and a second read beside it only slows the first display.
  const firstLists = useRef<Promise<HomeLists> | null>(null);

  // The screen on top of the stack gives way, which is the dashboard itself unless the user has
  // opened another screen from it meanwhile; a bare navigation.replace would swap the dashboard below.
  const replaceTopWithLogin = useCallback(
    () => navigation.dispatch({ ...StackActions.replace('Login'), source: undefined }),
    [navigation],
  );

  const _showLists = useCallback(
    (lists: HomeLists) => {
      if (!mounted()) return;
      setRecent(unchanged(lists.recent));
      setFavourite(unchanged(lists.favourites));
    },
    [mounted],
  );

  // The fetch half of _load; at creation the state already reads loading with no error. `lists`,
  // read beside the request, are drawn with its answer.
  const _fetch = useCallback(
    async (lists?: Promise<HomeLists>) => {
      const load = ++loads.current;
      const carried = api.token;
      const outcome = await askDashboard().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ('value' in outcome) {
        const read = lists && (await settledWithin(lists, LISTS_WAIT_MS));
        if (read) _showLists(read);
        setData(outcome.value);
        setKeptAt(null);
      } else if (mounted()) {
        setError(failureText(outcome.error));
        setHelp(failureHelpKind(outcome.error));
        if (endsSession(outcome.error)) {
          // As after a 401: a reload must not find the token and come straight back here; a token
          // another tab stored since, and what is kept for it, stay.
          api.sessionEnded = true;
          if (await api.endSession(carried)) await forgetUser();
          if (mounted()) replaceTopWithLogin();
        }
      }
      if (mounted()) setLoading(false);
      if ('error' in outcome && !endsSession(outcome.error) && isUnreachable(outcome.error)) {
        const kept = await keptDashboard();
        if (kept && mounted() && loads.current === load) setOffer(kept);
      }
    },
    [mounted, replaceTopWithLogin, _showLists],
  );

  const _load = useCallback(() => {
    setLoading(true);
    setError(null);
    setHelp(null);
    setOffer(null);
    return _fetch();
  }, [_fetch]);

  const _showKept = () => {
    if (!offer) return;
    setData(offer.value);
    setKeptAt(offer.receivedAt);
    setError(null);
    setOffer(null);
  };

  const _loadLists = useCallback(() => homeLists().then(_showLists), [_showLists]);

  const _removeFavourite = async (item: Favourite) => {
    try {
      const list = await favourites.remove(item);
      if (mounted()) setFavourite(list);
    } catch {
      if (mounted()) setSnack('Favorit tidak dapat dihapus.');
    }
  };

  const _checkUpdate = useCallback(async () => {
    try {
      const update = await PelmoraUpdater.check(api);
      if (isDue(update) && mounted()) {
        navigation.reset({ index: 0, routes: [{ name: 'Update', params: { update } }] });
      }
    } catch {
      // A failed version check is not the user's concern; the next return tries again.
    }
  }, [mounted, navigation]);

  const _ping = async () => {
    try {
      await api.pingAll();
    } catch (e) {
      if (mounted()) setSnack(failureFullText(e));
      return;
    }
    await _load();
  };

  const _signOut = async () => {
    // logout() forgets the token at once and tells the server in the background, so the sign-in
    // screen shows at once even behind a server that holds the connection.
    await Promise.all([api.logout().catch(() => undefined), forgetUser()]);
    if (mounted()) replaceTopWithLogin();
  };

  useEffect(() => {
    // The dashboard loads once when created; later loads come from a pull or a ping. The stored
    // lists are read at the same time, not after the answer.
    const lists = homeLists();
    firstLists.current = lists;
    const done = () => {
      firstLists.current = null;
    };
    lists.then(done, done);
    void _fetch(lists);
    void lists.then(_showLists);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    // A report opened meanwhile is among the recent ones when the dashboard shows again.
    () =>
      navigation.addListener('focus', () => {
        if (firstLists.current === null) void _loadLists();
      }),
    [navigation, _loadLists],
  );

  // The watch's polls: each answer shown as a pull's would be, without the spinner.
  useEffect(
    () =>
      onPolledDashboard((answer) => {
        if (!mounted()) return;
        setData(answer);
        setKeptAt(null);
        setError(null);
        setHelp(null);
        setOffer(null);
        setLoading(false);
      }),
    [mounted],
  );

  useEffect(() => {
    // The boot screen has just checked, so only returns to the foreground check again.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void _checkUpdate();
    });
    return () => subscription.remove();
  }, [_checkUpdate]);

  const title = data?.fullName ?? 'Pelmora';

  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null)
    content = (
      <View style={styles.fill}>
        <FailureMessage
          text={error}
          kind={help}
          onRetry={() => void _load()}
          testID="home-error"
          textTestID="home-error"
        >
          {offer ? <KeptOffer onPress={_showKept} testID="home-show-kept" /> : null}
        </FailureMessage>
      </View>
    );
  else
    content = (
      <DashboardCard
        data={data ?? EMPTY}
        palette={p}
        onLoad={_load}
        navigation={navigation}
        keptAt={keptAt}
        recent={recent}
        favourites={favourite}
        onRemoveFavourite={(item) => void _removeFavourite(item)}
        typedRef={typedRef}
      />
    );

  return (
    <View style={pageStyles(p).page} testID="home-screen">
      <HeroHeader
        kicker="Selamat datang"
        title={title}
        subtitle="Pantau entitas dari HP"
        actions={[
          <HeaderAction
            key="ping"
            icon="sync"
            label="Cek koneksi semua entitas"
            onPress={() => void _ping()}
            testID="home-ping"
          />,
          <HeaderAction
            key="incidents"
            icon="timeline-alert-outline"
            label="Insiden"
            onPress={() => navigation.push('Incidents')}
            testID="home-incidents"
          />,
          <HeaderAction
            key="settings"
            icon="palette"
            label="Tema aplikasi"
            onPress={() => navigation.push('Settings')}
            testID="home-settings"
          />,
          <HeaderAction
            key="logout"
            icon="logout"
            label="Keluar"
            onPress={() => void _signOut()}
            testID="home-logout"
          />,
        ]}
      />
      {content}
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} testID="home-snackbar">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

function DashboardCard({
  data,
  palette: p,
  onLoad,
  navigation,
  keptAt,
  recent,
  favourites: favoured,
  onRemoveFavourite,
  typedRef,
}: {
  data: Dashboard;
  palette: PelmoraPalette;
  onLoad: () => Promise<void>;
  navigation: ScreenProps<'Home'>['navigation'];
  keptAt: Date | null;
  recent: readonly RecentReport[];
  favourites: readonly Favourite[];
  onRemoveFavourite: (item: Favourite) => void;
  typedRef: RefObject<string>;
}) {
  const { stats } = data;
  const entities = useMemo(() => dashboardEntities(data), [data]);
  // The counts and the search work on the dashboard shown, kept or fresh: no request.
  const _triage = (card: Triage) =>
    navigation.push('EntityList', { title: card, rows: triageEntities(entities, card) });
  // Kept the same while the dashboard is: the search's rows are redrawn only when they change.
  const _openEntity = useCallback(
    (entityId: number, entityName: string) => {
      const code = entities.find((row) => row.entity.id === entityId)?.entity.code ?? '';
      navigation.push('ReportList', {
        entityId,
        entityName,
        ...(code === '' ? {} : { entityCode: code }),
      });
    },
    [entities, navigation],
  );
  return (
    <CardList onRefresh={() => void onLoad()} testID="home-list">
      <Shell overlap>
        <View style={styles.card}>
          {keptAt ? <KeptBanner receivedAt={keptAt} testID="home-kept-banner" /> : null}
          <View style={styles.stats}>
            {_stat(stats.entities, 'Entitas', p, _triage)}
            {_stat(stats.ok, 'OK', p, _triage)}
            {_stat(stats.fail, 'Perhatian', p, _triage)}
          </View>
          <DashboardSearch entities={entities} typedRef={typedRef} onOpen={_openEntity}>
            <View style={styles.section}>
              <SectionLabel text="KATEGORI" spacing={0.8} />
              <View>
                {_categoryTiles(data, p, (category, entities) =>
                  navigation.push('CategoryEntities', { category, entities }),
                )}
              </View>
            </View>
          </DashboardSearch>
          <FavouriteReports
            items={favoured}
            onOpen={(item) => navigation.push('ReportView', favouriteRoute(item, new Date()))}
            onRemove={onRemoveFavourite}
          />
          <RecentReports
            items={recent}
            onOpen={(item) => navigation.push('ReportView', recentRoute(item))}
          />
        </View>
      </Shell>
    </CardList>
  );
}

function _stat(value: string, label: Triage, p: PelmoraPalette, open: (card: Triage) => void) {
  const colours = makeStyles(p);
  return (
    <View style={styles.statSlot} testID={`stat-${label}`}>
      <Pressable
        onPress={() => open(label)}
        accessibilityRole="button"
        // Named as it reads, figure first: a voice command says what it sees.
        accessibilityLabel={`${value} ${label}`}
        style={({ pressed }) => [colours.stat, pressed && styles.pressed]}
        testID={`stat-open-${label}`}
      >
        {/* The space after the figure is part of what reads, "12 Entitas"; at the end of its
            line it takes no room. */}
        <Text style={colours.statValue}>{`${value} `}</Text>
        <Text style={colours.statLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

function _categoryTiles(
  data: Dashboard,
  p: PelmoraPalette,
  open: (category: string, entities: Entity[]) => void,
) {
  const tiles = data.categories;
  if (tiles.length === 0) {
    return (
      <Text style={makeStyles(p).empty} testID="home-empty">
        Belum ada entitas.
      </Text>
    );
  }
  return tiles.map((tile, index) => (
    <TileRow
      key={index}
      title={tile.title}
      subtitle={`${tile.entities.length} entitas · ${tile.ok} terhubung`}
      onPress={() => open(tile.category, tile.entities)}
      testID={`category-${index}`}
    />
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { gap: 14 },
  section: { gap: 8 },
  stats: { flexDirection: 'row' },
  statSlot: { flex: 1, paddingRight: 6 },
  pressed: { opacity: 0.7 },
});

const makeStyles = stylesForPalette((p, roles) => ({
  stat: {
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    backgroundColor: css(p.surface),
    borderColor: css(roles.cardBorder),
  },
  statValue: { ...poppins(700), fontSize: 20, color: css(roles.valueText) },
  statLabel: { ...poppins(400), fontSize: 11, color: css(roles.mutedText) },
  empty: { ...poppins(400), color: css(roles.mutedText) },
}));
