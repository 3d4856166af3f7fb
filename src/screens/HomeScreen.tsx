/*
 * Shows the signed-in user's dashboard: a greeting header with sync, theme and sign-out actions
 * above a card of totals and category tiles. The load on mount, a pull on the list and a
 * successful sync go through the same fetch, which fills the data, error and loading state; that
 * state picks between spinner, message and card. A failure that ends the session replaces the top
 * screen with Login, as signing out does. Apart from this, each return of the app to the
 * foreground checks for an update and, when one is due, resets the stack to the Update screen.
 */
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { api } from '../api';
import {
  CenteredMessage,
  CenteredSpinner,
  HeaderAction,
  HeroHeader,
  pageStyles,
  SectionLabel,
  Shell,
  TileRow,
} from '../chrome';
import { css } from '../color';
import { endsSession, failureFullText, failureText } from '../failure';
import { poppins } from '../fonts';
import type { ScreenProps } from '../navigation';
import { readDashboard, type Dashboard, type Entity } from '../records';
import { stylesForPalette, usePalette, type PelmoraPalette } from '../theme';
import { PelmoraUpdater, isDue } from '../updater';
import { useMounted } from '../useMounted';
import { CardList } from './CardList';

// What the card shows before any answer has been read.
const EMPTY = readDashboard({});

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const p = usePalette();
  const mounted = useMounted();
  const [data, setData] = useState<Dashboard | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [snack, setSnack] = useState<string | null>(null);

  // The screen on top of the stack gives way, which is the dashboard itself unless the user has
  // opened another screen from it meanwhile; a bare navigation.replace would swap the dashboard below.
  const replaceTopWithLogin = useCallback(
    () => navigation.dispatch({ ...StackActions.replace('Login'), source: undefined }),
    [navigation],
  );

  // The fetch half of _load; at creation the state already reads loading with no error.
  const _fetch = useCallback(async () => {
    // A failed request is turned into a value here instead of being thrown, so the code below
    // tells the two outcomes apart by which key the object has.
    const outcome = await api.dashboard().then(
      (value) => ({ value: readDashboard(value) }),
      (error: unknown) => ({ error }),
    );
    if ('value' in outcome) {
      setData(outcome.value);
    } else if (mounted()) {
      setError(failureText(outcome.error));
      if (endsSession(outcome.error)) replaceTopWithLogin();
    }
    // Runs after success and failure alike; without it the spinner would cover both the card and
    // the error message, because loading is tested first when the content is chosen.
    if (mounted()) setLoading(false);
  }, [mounted, replaceTopWithLogin]);

  // Puts the spinner back and drops the old message before asking again. The data stays, so the
  // header keeps the user's name during a reload. The promise is returned so that _ping can wait
  // for the whole load.
  const _load = useCallback(() => {
    setLoading(true);
    setError(null);
    return _fetch();
  }, [_fetch]);

  const _checkUpdate = useCallback(async () => {
    try {
      const update = await PelmoraUpdater.check(api);
      if (isDue(update) && mounted()) {
        // A reset leaves Update as the sole route, so there is no dashboard underneath to go back
        // to.
        navigation.reset({ index: 0, routes: [{ name: 'Update', params: { update } }] });
      }
    } catch {
      // A failed version check is not the user's concern; the next return tries again.
    }
  }, [mounted, navigation]);

  // Pings the entities first and reloads afterwards, so the dashboard is asked for once the ping
  // has finished. A failed ping ends in the snackbar and skips the reload, which leaves the
  // content as it was.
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
    // logout() already ignores the server's answer; nothing may keep the user signed in here.
    await api.logout().catch(() => undefined);
    // Reached whether logout resolved or rejected, since the rejection was swallowed above.
    if (mounted()) replaceTopWithLogin();
  };

  useEffect(() => {
    // The dashboard loads once when created; later loads come from a pull or a ping.
    void _fetch();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The boot screen has just checked, so only returns to the foreground check again.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void _checkUpdate();
    });
    // The listener is removed on unmount and whenever _checkUpdate changes; otherwise one return
    // to the foreground would start several checks.
    return () => subscription.remove();
  }, [_checkUpdate]);

  // The fallback covers a name that is null or undefined, as before the first answer; an empty
  // string would be shown as it is.
  const title = data?.fullName ?? 'Pelmora';

  // The order matters: loading wins over an error, and an error wins over data. After a failed
  // reload the message therefore takes the card's place even though data still holds the earlier
  // answer.
  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null)
    content = (
      <View style={styles.fill} testID="home-error">
        <CenteredMessage text={error} />
      </View>
    );
  else
    content = (
      <DashboardCard data={data ?? EMPTY} palette={p} onLoad={_load} navigation={navigation} />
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

/**
 * Lays out the totals and tiles from one dashboard and keeps no state of its own; a pull on the
 * list calls back into the screen's _load, which swaps this card for the spinner until the answer
 * is in.
 */
function DashboardCard({
  data,
  palette: p,
  onLoad,
  navigation,
}: {
  data: Dashboard;
  palette: PelmoraPalette;
  onLoad: () => Promise<void>;
  navigation: ScreenProps<'Home'>['navigation'];
}) {
  const { stats } = data;
  return (
    <CardList onRefresh={() => void onLoad()} testID="home-list">
      <Shell overlap>
        <View style={styles.card}>
          <View style={styles.stats}>
            {_stat(stats.entities, 'Entitas', p)}
            {_stat(stats.ok, 'OK', p)}
            {_stat(stats.fail, 'Perhatian', p)}
          </View>
          <View style={styles.section}>
            <SectionLabel text="KATEGORI" spacing={0.8} />
            <View>
              {_categoryTiles(data, p, (category, entities) =>
                navigation.push('CategoryEntities', { category, entities }),
              )}
            </View>
          </View>
        </View>
      </Shell>
    </CardList>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks. The label is
 * also part of the test id: "OK" gives stat-OK, so two totals with the same label would share an
 * id.
 */
function _stat(value: string, label: string, p: PelmoraPalette) {
  const colours = makeStyles(p);
  return (
    <View style={styles.statSlot} testID={`stat-${label}`}>
      <View style={colours.stat}>
        <Text style={colours.statValue}>{value}</Text>
        <Text style={colours.statLabel}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * Builds one tile per category, or a single line of text when there are none. Pressing a tile
 * hands over its category and the entities already loaded, so the next screen receives the list as
 * it was at this load.
 */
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
  // A category with 3 entities and an ok of 2 reads "3 entitas · 2 terhubung". Key and test id
  // come from the position, so they stay unique even if two categories share a title, but they
  // move when the order changes.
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

/**
 * Layout that does not depend on the palette. The three stat slots each take flex: 1, so they
 * share the row equally whatever the length of their values.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { gap: 14 },
  section: { gap: 8 },
  stats: { flexDirection: 'row' },
  statSlot: { flex: 1, paddingRight: 6 },
});

/**
 * Styles that need colours are built from the palette, so the functions that use them take p as an
 * argument.
 */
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
