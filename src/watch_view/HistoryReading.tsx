import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { rolesOf, usePalette } from '../ui/theme';

export const HISTORY_READING = 'Memuat riwayat…';

/**
 * In place of what the history would show while it is still read from storage (a year takes a
 * few seconds): "no incidents" or "not observed" would be wrong until then.
 */
export function HistoryReading() {
  const roles = rolesOf(usePalette());
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={HISTORY_READING}
      accessibilityState={{ busy: true }}
      accessibilityLiveRegion="polite"
      testID="history-reading"
    >
      <Text style={[styles.text, { color: css(roles.mutedText) }]}>{HISTORY_READING}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  text: { ...poppins(400), fontSize: 13 },
});
