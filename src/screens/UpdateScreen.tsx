/*
 * Shows an available update and runs it: the download starts as the screen opens, its reports
 * drive the bar and the status text, and the finished file is passed to the installer. A failure
 * in either step ends as an error text with the button enabled for another try. The busy, progress
 * and error states describe one run at a time and change only while the screen is mounted, but the
 * run itself goes on after the user leaves. A forced update hides "Nanti" and blocks the ways
 * back.
 */
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../client/api';
import { enterApp } from '../links/enter';
import { kickerStyle, titleStyle } from '../ui/chrome';
import { css } from '../ui/color';
import { failureText } from '../client/failure';
import { poppins } from '../ui/fonts';
import type { ScreenProps } from '../routes/navigation';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { PelmoraUpdater } from '../update/updater';
import { useMounted } from '../ui/useMounted';
import { DownloadBar, percentOf } from '../update/DownloadBar';

const BODY_SIZE = 14;

/**
 * Passed on from DownloadBar, so importers of this screen can use the same rounding the status
 * text uses.
 */
export { percentOf };

export function UpdateScreen({ navigation, route }: ScreenProps<'Update'>) {
  const { update } = route.params;
  // Decides four things below: the swipe gesture, the hardware back listener, the removal guard
  // and whether "Nanti" is rendered.
  const forced = update.forceUpdate;
  const p = usePalette();
  const colours = makeStyles(p);
  const roles = rolesOf(p);
  // A function and not a value, so a callback that fires late asks for the state at that moment.
  const mounted = useMounted();
  // Busy from the first frame: the run starts as the screen opens, so it never shows idle first.
  const [busy, setBusy] = useState(true);
  // A fraction of the file, which may pass 1. Zero also stands for "no usable total" and gives the
  // preparing text.
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref keeps its value across renders, so when _start gets a new identity the effect runs again
  // without starting a second download.
  const started = useRef(false);

  // Performs one complete run, for both the automatic start and the retry. The three resets come
  // before the first await, so an old error disappears at once.
  const _start = useCallback(async () => {
    setBusy(true);
    setError(null);
    setProgress(0);
    try {
      const file = await PelmoraUpdater.download(update, (received, total) => {
        // With a total of 0 the division would give Infinity or NaN, so such a report counts as 0;
        // 57 of 200 gives 0.285.
        const fraction = total > 0 ? received / total : 0;
        // A fraction whose percentage no number holds (a total near 0) counts as no total.
        if (mounted()) setProgress(Number.isFinite(fraction * 100) ? fraction : 0);
      });
      // The installer opens even when the user has left the screen meanwhile.
      await PelmoraUpdater.install(file);
    } catch (e) {
      // Catches failures of the download and of the installer alike; after the screen has gone
      // there is nowhere to show them.
      if (mounted()) setError(failureText(e));
    } finally {
      // Runs after success and failure, so the button always becomes usable again while the screen
      // is mounted.
      if (mounted()) setBusy(false);
    }
  }, [mounted, update]);

  // Declared after useMounted, so the flag is already up when the first report arrives.
  useEffect(() => {
    // The ref is set before the run begins, so only the first pass through this effect starts one.
    if (started.current) return;
    started.current = true;
    void _start();
  }, [_start]);

  // A layout effect applies the option before the screen is painted, so a forced update is not
  // shown with the swipe gesture still on.
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: !forced });
  }, [navigation, forced]);

  // The screen is alone on the stack, so back would leave the app: only a hardware back listener
  // can keep a forced update on screen. The removal guard covers any pop that reaches the stack.
  useFocusEffect(
    useCallback(() => {
      // Without a listener an optional update leaves the back button to its default handling.
      if (!forced) return undefined;
      // Returning true marks the press as handled, which stops it from going further; the listener
      // exists only while the screen has focus.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, [forced]),
  );
  // The callback is empty because a blocked removal is simply dropped, with no question to the
  // user.
  usePreventRemove(forced, () => undefined);

  // Leaves without cancelling the run: _start keeps waiting for the file and then opens the
  // installer. In the login case, replace takes this screen off the stack.
  const _later = () => {
    // Decided at the press: the token may have changed since the screen opened.
    if (api.token !== '') void enterApp(navigation);
    else navigation.replace('Login');
  };

  // BigInt writes every digit: a number from 1e21 up would read 1e+21.
  const status = progress > 0 ? `Mengunduh ${BigInt(percentOf(progress))}%` : 'Menyiapkan unduhan…';

  // One string with a line break, such as "HP Anda: 1.0.3 (12)" above "Terbaru: 1.1.0 (14)", so
  // both lines share a single text element.
  const versionText =
    `HP Anda: ${update.installedName} (${update.installedCode})\n` +
    `Terbaru: ${update.latestName} (${update.latestCode})`;

  // The scroll view takes the height left over, so long notes scroll while the progress and the
  // buttons stay in view. Disabling the main button while busy is what keeps two runs from
  // overlapping.
  return (
    <SafeAreaView style={colours.page} testID="update-screen">
      <View style={styles.content}>
        <ScrollView style={styles.flex} contentContainerStyle={styles.top}>
          <Text style={kickerStyle(p)}>PEMBARUAN</Text>
          <Text style={titleStyle({}, p)}>Versi baru Pelmora</Text>
          <View style={styles.texts}>
            <Text style={colours.versions} testID="update-versions">
              {versionText}
            </Text>
            {update.notes !== '' ? (
              <Text style={colours.notes} testID="update-notes">
                {update.notes}
              </Text>
            ) : null}
          </View>
        </ScrollView>
        {busy ? (
          <View style={styles.progress}>
            <DownloadBar
              progress={progress}
              label={status}
              barColour={css(roles.progress)}
              trackColour={css(roles.progressTrack)}
              testID="update-progress"
            />
            <Text style={colours.status} testID="update-status">
              {status}
            </Text>
          </View>
        ) : null}
        {error !== null ? (
          <Text style={colours.error} testID="update-error">
            {error}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            mode="contained"
            onPress={() => void _start()}
            disabled={busy}
            buttonColor={css(roles.action)}
            textColor={css(roles.onAction)}
            labelStyle={busy ? colours.busyLabel : undefined}
            style={[styles.main, busy && colours.busyButton]}
            testID="update-start"
          >
            {busy ? 'Mengunduh…' : 'Unduh & pasang sekarang'}
          </Button>
          {!forced ? (
            <Button
              mode="text"
              onPress={_later}
              textColor={css(roles.notesOnPrimary)}
              style={styles.later}
              testID="update-later"
            >
              Nanti
            </Button>
          ) : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Shared by the version, status, notes and error texts; the line height comes to about 19.6 for a
 * size of 14.
 */
const body = { ...poppins(400), fontSize: BODY_SIZE, lineHeight: BODY_SIZE * 1.4 };

/**
 * Layout that does not depend on the palette, so it is created once.
 */
const styles = StyleSheet.create({
  content: { flex: 1, margin: 24, alignItems: 'flex-start' },
  flex: { flex: 1, alignSelf: 'stretch' },
  top: { alignItems: 'flex-start', gap: 8 },
  texts: { gap: 12 },
  progress: { alignSelf: 'stretch', gap: 8 },
  actions: { alignSelf: 'stretch', alignItems: 'flex-start', marginTop: 16 },
  main: { alignSelf: 'stretch', borderRadius: 12 },
  later: { alignSelf: 'flex-start', marginTop: 4 },
});

/**
 * Everything that takes a colour lives here, so a palette change reaches it through the makeStyles
 * call in the render.
 */
const makeStyles = stylesForPalette((p, roles) => ({
  page: { flex: 1, backgroundColor: css(p.primary) },
  versions: { ...body, color: css(roles.onPrimaryMuted) },
  status: { ...body, color: css(roles.onPrimary) },
  notes: { ...body, color: css(roles.notesOnPrimary) },
  error: { ...body, marginBottom: 12, color: css(roles.errorOnPrimary) },
  busyButton: { backgroundColor: css(roles.actionBusy) },
  busyLabel: { color: css(roles.onActionBusy) },
}));
