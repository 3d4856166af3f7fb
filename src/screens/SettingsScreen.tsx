import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { BackAction, HeroHeader, pageStyles, Shell } from '../ui/chrome';
import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { MaterialCommunityIcons } from '../ui/icons';
import type { ScreenProps } from '../routes/navigation';
import { WatchSettings } from '../watch_view/WatchSettings';
import {
  PelmoraPalettes,
  pelmoraTheme,
  rolesOf,
  stylesForPalette,
  usePalette,
  type PelmoraPalette,
} from '../ui/theme';

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const current = usePalette();
  return (
    <ScrollView
      style={pageStyles(current).backdrop}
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
        <WatchSettings />
      </Shell>
    </ScrollView>
  );
}

/** One palette: swatch and outline in its own colours, title and check mark in the current ones. */
function PaletteRow({ entry, current }: { entry: PelmoraPalette; current: PelmoraPalette }) {
  const chosen = entry.id === current.id;
  const own = makeStyles(entry);
  return (
    <Pressable
      // A store that cannot be written keeps the palette for this run only; there is nothing to show.
      onPress={() => void pelmoraTheme.apply(entry.id).catch(() => undefined)}
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      accessibilityState={{ selected: chosen }}
      testID={`palette-${entry.id}`}
      style={[styles.row, chosen ? own.chosenRow : own.row]}
    >
      <LinearGradient
        colors={[css(entry.primary), css(entry.primaryMid), css(entry.accent)]}
        start={START}
        end={END}
        style={styles.swatch}
      />
      <Text style={makeStyles(current).name}>{entry.name}</Text>
      {chosen ? (
        <MaterialCommunityIcons
          name="check-circle"
          size={24}
          color={css(rolesOf(current).accentIcon)}
          testID="palette-check"
        />
      ) : null}
    </Pressable>
  );
}

const START = { x: 0, y: 0.5 };
const END = { x: 1, y: 0.5 };

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, marginBottom: 8 },
  swatch: { width: 44, height: 44, borderRadius: 10 },
});

// Swatch and outline in the palette's own colours; the name in the current one's.
const makeStyles = stylesForPalette((p, roles) => ({
  // The thicker outline eats into the padding so the row's content does not shift.
  chosenRow: { borderWidth: 2, borderColor: css(p.accent), padding: 9 },
  row: { borderWidth: 1, borderColor: css(roles.swatchOutline), padding: 10 },
  name: { ...poppins(600), flex: 1, fontSize: 15, marginLeft: 14, color: css(roles.text) },
}));
