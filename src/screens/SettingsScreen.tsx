import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { BackAction, HeroHeader, Shell } from '../chrome';
import { css, withOpacity } from '../color';
import { poppins } from '../fonts';
import type { ScreenProps } from '../navigation';
import { PelmoraPalettes, pelmoraTheme, usePalette, type PelmoraPalette } from '../theme';

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const current = usePalette();
  return (
    <ScrollView
      style={{ backgroundColor: css(current.background) }}
      contentContainerStyle={styles.page}
      testID="settings-screen"
    >
      <HeroHeader
        kicker="Tampilan"
        title="Tema aplikasi"
        subtitle="Pilih palet. Laporan tetap memakai HTML entitas."
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
      />
      <Shell overlap>
        {PelmoraPalettes.all.map((entry) => (
          <PaletteRow key={entry.id} entry={entry} current={current} />
        ))}
      </Shell>
    </ScrollView>
  );
}

/** One palette: swatch and outline in its own colours, title and check mark in the current ones. */
function PaletteRow({ entry, current }: { entry: PelmoraPalette; current: PelmoraPalette }) {
  const chosen = entry.id === current.id;
  const border = chosen ? 2 : 1;
  return (
    <Pressable
      // A store that cannot be written keeps the palette for this run only; there is nothing to show.
      onPress={() => void pelmoraTheme.apply(entry.id).catch(() => undefined)}
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      accessibilityState={{ selected: chosen }}
      testID={`palette-${entry.id}`}
      style={[
        styles.row,
        {
          borderWidth: border,
          borderColor: css(chosen ? entry.accent : withOpacity(entry.accent, 0.25)),
          // The thicker outline eats into the padding so the row's content does not shift.
          padding: 11 - border,
        },
      ]}
    >
      <LinearGradient
        colors={[css(entry.primary), css(entry.primaryMid), css(entry.accent)]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.swatch}
      />
      <Text style={[poppins(600), styles.name, { color: css(current.ink) }]}>{entry.name}</Text>
      {chosen ? (
        <MaterialCommunityIcons
          name="check-circle"
          size={24}
          color={css(current.accent)}
          testID="palette-check"
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, marginBottom: 8 },
  swatch: { width: 44, height: 44, borderRadius: 10 },
  name: { flex: 1, fontSize: 15, marginLeft: 14 },
});
