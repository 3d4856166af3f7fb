import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CenteredSpinner, pal } from '../chrome';
import { css } from '../color';
import { poppins } from '../fonts';
import type { ScreenProps } from '../navigation';
import { rolesOf } from '../theme';
import { useMounted } from '../useMounted';

// The report viewer and what only it needs (sheet, gestures, animations, pickers) are loaded on
// first use, so the sign-in screen does not wait for them. Not through React.lazy: Suspense holds
// a revealed screen back for 300 ms after its fallback, which every first report open paid.

type Viewer = typeof import('./ReportViewScreen');

let loaded: Viewer | null = null;
let loading: Promise<Viewer> | null = null;

/** Starts loading the viewer (once; a failed load is tried again on the next call). */
export function preloadReportView(): Promise<Viewer> {
  loading ??= import('./ReportViewScreen').then(
    (viewer) => (loaded = viewer),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function ReportViewRoute(props: ScreenProps<'ReportView'>) {
  const mounted = useMounted();
  const [viewer, setViewer] = useState(loaded);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    setFailed(false);
    preloadReportView().then(
      (v) => mounted() && setViewer(v),
      () => mounted() && setFailed(true),
    );
  }, [mounted]);

  useEffect(() => {
    if (!loaded) load();
  }, [load]);

  if (viewer) return <viewer.ReportViewScreen {...props} />;
  if (!failed) return <CenteredSpinner />;
  return (
    <View style={[styles.page, { backgroundColor: css(pal().background) }]} testID="viewer-error">
      <Text style={[poppins(400), styles.message, { color: css(rolesOf(pal()).text) }]}>
        Tampilan laporan gagal dimuat. Periksa koneksi lalu coba lagi.
      </Text>
      <Button mode="contained" onPress={load}>
        Coba lagi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
