/*
 * Draws the watch's controls in the settings and holds no state of its own. The switch, the chosen
 * interval and the line about blocked notifications are read from the view that useWatch returns
 * for the watch appWatch gives. A tap calls a method of that same watch, and the controls change
 * once its view does. Layout comes from one fixed style sheet, colours from a second one made for
 * the palette in use.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import { SectionLabel } from '../ui/chrome';
import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { appWatch } from '../watch/app';
import { useWatch } from '../watch/live';
import { intervalLabel, WATCH_INTERVALS } from '../watch/poller';

/**
 * Both the visible text and the switch's accessibility label, so a screen reader says what the
 * screen shows. The screen tests look these texts up word for word, so a new wording has to be
 * made there too.
 */
export const WATCH_LABEL = 'Pantau status entitas';
export const BLOCKED = 'Notifikasi diblokir';
export const CLEAR_HISTORY = 'Hapus riwayat';
const INTERVAL_LABEL = 'Interval pemantauan';

/** The watch's part of the settings: the switch, the interval and clearing the history. */
export function WatchSettings() {
  const p = usePalette();
  const colours = makeStyles(p);
  const watch = appWatch();
  const { view } = useWatch(watch);
  const { on, interval } = view.settings;
  // Asks the watch to read the permission after the first draw, and again only if the watch itself
  // is another one. The void matters: without it the arrow would return the promise, and React
  // expects an effect to return a cleanup function or nothing.
  useEffect(() => void watch.readPermission(), [watch]);
  return (
    <View style={styles.section} testID="watch-settings">
      <SectionLabel text="PEMANTAUAN" spacing={0.8} />
      <View style={styles.switchRow}>
        <Text style={[styles.label, colours.text]} nativeID="watch-label">
          {WATCH_LABEL}
        </Text>
        <Switch
          value={on}
          onValueChange={(next) => void watch.setOn(next)}
          accessibilityLabel={WATCH_LABEL}
          accessibilityState={{ checked: on }}
          aria-labelledby="watch-label"
          testID="watch-switch"
        />
      </View>
      {on && view.blocked ? (
        <Text
          style={[styles.note, colours.error]}
          testID="watch-blocked"
          accessibilityLiveRegion="polite"
        >
          {BLOCKED}
        </Text>
      ) : null}
      <Text style={[styles.note, colours.muted]} nativeID="watch-interval-label">
        {INTERVAL_LABEL}
      </Text>
      <View
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={INTERVAL_LABEL}
        aria-labelledby="watch-interval-label"
      >
        {WATCH_INTERVALS.map((minutes) => {
          // With an interval of 15, the chip for 15 is checked and the others are not. An interval
          // that is not in WATCH_INTERVALS would leave every chip unchecked.
          const chosen = minutes === interval;
          return (
            <Pressable
              key={minutes}
              accessibilityRole="radio"
              accessibilityLabel={intervalLabel(minutes)}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => void watch.setInterval(minutes)}
              style={[styles.chip, chosen ? colours.chosenChip : colours.chip]}
              testID={`watch-interval-${minutes}`}
            >
              <Text style={[styles.chipText, colours.text]}>{intervalLabel(minutes)}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.clearRow}>
        <Button
          mode="outlined"
          icon="delete-outline"
          onPress={() => void watch.clear().catch(() => undefined)}
          textColor={css(rolesOf(p).text)}
          testID="watch-clear"
        >
          {CLEAR_HISTORY}
        </Button>
      </View>
    </View>
  );
}

/**
 * Sizes and spacing hold no colour, so they are built once when the module loads and shared by
 * every palette.
 */
const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { ...poppins(600), flex: 1, fontSize: 15 },
  note: { ...poppins(400), fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { ...poppins(600), fontSize: 13 },
  clearRow: { flexDirection: 'row', marginTop: 4 },
});

/**
 * The chosen chip also has a thicker border, 2 against 1, so the choice does not show by colour
 * alone.
 */
const makeStyles = stylesForPalette((p, roles) => ({
  text: { color: css(roles.text) },
  muted: { color: css(roles.mutedText) },
  error: { color: css(roles.errorText) },
  chip: { borderWidth: 1, borderColor: css(roles.chipOutline) },
  chosenChip: { borderWidth: 2, borderColor: css(p.accent), backgroundColor: css(roles.shellTint) },
}));
