/*
 * Draws the dashboard page: a header with four actions, below it one of three contents, and a
 * snackbar for short messages. Data, loading, failures and session handling come from
 * useDashboard; this component only picks what to show and passes the hook's functions to the
 * buttons, the failure view and the card. The typed search text is the one thing it holds itself.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { readDashboard } from '../../client/records';
import { KeptOffer } from '../../kept/keptViews';
import type { ScreenProps } from '../../routes/navigation';
import { CenteredSpinner, HeaderAction, HeroHeader, pageStyles } from '../../ui/chrome';
import { FailureMessage } from '../../ui/failureHelp';
import { usePalette } from '../../ui/theme';
import { DashboardCard } from './DashboardCard';
import { useDashboard } from './useDashboard';

// What the card shows before any answer has been read.
const EMPTY = readDashboard({});

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const p = usePalette();
  const dashboard = useDashboard(navigation);
  const { data, loading, error } = dashboard;
  // Held outside state: a key stroke redraws only the search, yet a reload that puts the card
  // back finds the text the user typed.
  const typedRef = useRef('');

  // The order of the cases matters. Loading comes first, so a retry shows the spinner and not the
  // old failure; a failure comes next and hides the card even when earlier data is held. The card
  // is left for last and falls back to EMPTY while data is null, so it always gets a complete
  // record. Each switch away from the card unmounts it along with its own state.
  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null)
    content = (
      <View style={styles.fill}>
        <FailureMessage
          text={error}
          kind={dashboard.help}
          onRetry={() => void dashboard.load()}
          testID="home-error"
          textTestID="home-error"
        >
          {dashboard.offersKept ? (
            <KeptOffer onPress={dashboard.showKept} testID="home-show-kept" />
          ) : null}
        </FailureMessage>
      </View>
    );
  else
    content = (
      <DashboardCard
        data={data ?? EMPTY}
        palette={p}
        onLoad={dashboard.load}
        navigation={navigation}
        keptAt={dashboard.keptAt}
        recent={dashboard.recent}
        favourites={dashboard.favourites}
        onRemoveFavourite={(item) => void dashboard.removeFavourite(item)}
        typedRef={typedRef}
      />
    );

  // The header and the snackbar stand outside the switched content, so sync, settings and sign-out
  // stay within reach during loading and after a failure.
  return (
    <View style={pageStyles(p).page} testID="home-screen">
      <HeroHeader
        kicker="Selamat datang"
        title={data?.fullName ?? 'Pelmora'}
        subtitle="Pantau entitas dari HP"
        actions={[
          <HeaderAction
            key="ping"
            icon="sync"
            label="Cek koneksi semua entitas"
            onPress={() => void dashboard.ping()}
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
            onPress={() => void dashboard.signOut()}
            testID="home-logout"
          />,
        ]}
      />
      {content}
      <Snackbar
        visible={dashboard.snack !== null}
        onDismiss={dashboard.dismissSnack}
        testID="home-snackbar"
      >
        {dashboard.snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Gives the failure message all the room below the header.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
