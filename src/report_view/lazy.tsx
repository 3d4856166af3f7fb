import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BackAction, CenteredSpinner, HeroHeader } from '../ui/chrome';
import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import type { ScreenProps } from '../routes/navigation';
import { stylesForPalette, usePalette } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { initialPeriod, periodText } from './period';

// The report viewer and what only it needs (sheet, gestures, animations, pickers) are loaded on
// first use, so the sign-in screen does not wait for them. Not through React.lazy: Suspense holds
// a revealed screen back for 300 ms after its fallback, which every first report open paid.

type Viewer = typeof import('./ReportViewScreen');

/** The viewer's route and its preload, over `importViewer`, which fetches the viewer's code. */
export function lazyViewer(importViewer: () => Promise<Viewer>) {
  let loaded: Viewer | null = null;
  let loading: Promise<Viewer> | null = null;

  /** Starts loading the viewer (once; a failed load is tried again on the next call). */
  function preloadReportView(): Promise<Viewer> {
    loading ??= importViewer().then(
      (viewer) => (loaded = viewer),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function ReportViewRoute(props: ScreenProps<'ReportView'>) {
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
    return (
      <ViewerFrame {...props}>
        {failed ? <LoadFailed onRetry={load} /> : <CenteredSpinner />}
      </ViewerFrame>
    );
  }

  return { preloadReportView, ReportViewRoute };
}

export const { preloadReportView, ReportViewRoute } = lazyViewer(
  () => import('./ReportViewScreen'),
);

/**
 * The viewer's page until its code is in: from the first frame the report's header (the same
 * the viewer opens with) and its back arrow, above `children`.
 */
function ViewerFrame({
  navigation,
  route,
  children,
}: ScreenProps<'ReportView'> & { children: ReactNode }) {
  const { reportCode, title, dateMode } = route.params;
  const p = usePalette();
  const [subtitle] = useState(() => periodText(initialPeriod(dateMode, new Date())));
  return (
    <View style={[styles.page, makeColours(p).page]} testID="viewer-frame">
      <HeroHeader
        kicker={reportCode}
        title={title}
        subtitle={subtitle}
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
      />
      {children}
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const colours = makeColours(usePalette());
  return (
    <View style={styles.failed} testID="viewer-error">
      <Text style={[styles.message, colours.message]}>
        Tampilan laporan gagal dimuat. Periksa koneksi lalu coba lagi.
      </Text>
      <Button mode="contained" onPress={onRetry}>
        Coba lagi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});

const makeColours = stylesForPalette((p, roles) => ({
  page: { backgroundColor: css(p.background) },
  message: { ...poppins(400), color: css(roles.text) },
}));
