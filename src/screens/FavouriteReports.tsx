/*
 * Shows the user's favourite reports as rows on the dashboard and turns a favourite into the
 * viewer's params. It keeps no state: opening and removing go to the caller through callbacks, and
 * the list shrinks when the caller passes fewer items.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { Favourite } from '../kept/favourites';
import { periodOf, ruleWords } from '../lib/periodRule';
import type { RootStackParamList } from '../root/navigation';
import { NO_PERIOD } from '../report_view/period';
import { SectionLabel, TileRow } from '../ui/chrome';
import { css } from '../ui/color';
import { rolesOf, usePalette } from '../ui/theme';

export const FAVOURITES_HEADING = 'Favorit';
const REMOVE = 'Hapus dari favorit';

/** The viewer's params for a favourite: the period its rule gives on `now`'s day. */
export function favouriteRoute(item: Favourite, now: Date): RootStackParamList['ReportView'] {
  // A favourite stores a rule, not dates, so the period is worked out at each call and the same
  // favourite can open with other dates on another day.
  return {
    entityId: item.entityId,
    reportCode: item.reportCode,
    title: item.title,
    dateMode: item.dateMode,
    filters: item.filters,
    entityName: item.entityName,
    initial: { period: periodOf(item.rule, now), values: item.values },
  };
}

/** "Favorit" on the dashboard's card; nothing at all while there are none. */
export function FavouriteReports({
  items,
  onOpen,
  onRemove,
}: {
  items: readonly Favourite[];
  onOpen: (item: Favourite) => void;
  onRemove: (item: Favourite) => void;
}) {
  const p = usePalette();
  // The return stays below `usePalette`, since hooks must run in the same order in each render,
  // also when the list goes from empty to filled.
  if (items.length === 0) return null;
  // The key joins entity and report, as in `3:penjualan`, so a row keeps its identity when one
  // above it is removed; two favourites for the same pair would clash. A long press on the row
  // removes it just as the button does.
  return (
    <View style={styles.section} testID="home-favourites">
      <SectionLabel text={FAVOURITES_HEADING} spacing={0.8} />
      <View>
        {items.map((item, index) => (
          // The remove button sits beside the row, not in it: a button inside a button reaches
          // no one's screen reader.
          <View key={`${item.entityId}:${item.reportCode}`} style={styles.line}>
            <View style={styles.row}>
              <TileRow
                title={item.entityName === '' ? item.title : `${item.entityName} · ${item.title}`}
                subtitle={ruleWords(item.rule) ?? NO_PERIOD}
                variant="row"
                onPress={() => onOpen(item)}
                onLongPress={() => onRemove(item)}
                testID={`favourite-${index}`}
              />
            </View>
            <IconButton
              icon="star-off-outline"
              iconColor={css(rolesOf(p).mutedText)}
              size={20}
              accessibilityLabel={REMOVE}
              onPress={() => onRemove(item)}
              testID={`favourite-remove-${index}`}
              style={styles.remove}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `row` takes the width the button leaves, so a long title cannot push the button off the line.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  row: { flex: 1 },
  remove: { margin: 0, marginLeft: 2 },
});
