import { Pressable, StyleSheet, View } from 'react-native';

import type { Favourite } from '../../kept/favourites';
import { periodOf, ruleWords } from '../../lib/periodRule';
import type { RootStackParamList, ScreenProps } from '../../routes/navigation';
import { NO_PERIOD } from '../../report_view/filters/period';
import { SectionLabel, TileRow } from '../../ui/chrome';
import { css } from '../../ui/color';
import { MaterialCommunityIcons } from '../../ui/icons';
import { rolesOf, usePalette } from '../../ui/theme';

export const FAVOURITES_HEADING = 'Favorit';
/** What the viewer's header offers, and how an across favourite is named. */
export const ACROSS_TITLE = 'Semua entitas';
const REMOVE = 'Hapus dari favorit';

/** The viewer's params for a favourite: the period its rule gives on `now`'s day. */
export function favouriteRoute(item: Favourite, now: Date): RootStackParamList['ReportView'] {
  return {
    entityId: item.entityId,
    reportCode: item.reportCode,
    title: item.title,
    dateMode: item.dateMode,
    filters: item.filters,
    entityName: item.entityName,
    initial: {
      period: periodOf(item.rule, now),
      values: item.values,
      // The viewer's address and its shared link name the rule, not the days it gives today.
      ...(item.rule.kind !== 'none' ? { rule: item.rule } : {}),
    },
  };
}

/** The comparison's params for an across favourite: its rule read on `now`'s day. */
export function acrossFavouriteRoute(item: Favourite, now: Date): RootStackParamList['Across'] {
  return {
    reportCode: item.reportCode,
    title: item.title,
    dateMode: item.dateMode,
    period: periodOf(item.rule, now),
    compare: item.across?.compare === true,
    // The comparison's address names the rule, not the days it gives today.
    ...(item.rule.kind !== 'none' ? { rule: item.rule } : {}),
  };
}

type Opener = Pick<ScreenProps<'Home'>['navigation'], 'push'>;

/** Opens a favourite where it leads: one entity's viewer, or the report across every entity. */
export function openFavourite(navigation: Opener, item: Favourite, now: Date): void {
  if (item.across) navigation.push('Across', acrossFavouriteRoute(item, now));
  else navigation.push('ReportView', favouriteRoute(item, now));
}

/** The row's title: whose report it is, or every entity's. */
export const favouriteTitle = (item: Favourite) =>
  item.across
    ? `${ACROSS_TITLE} · ${item.title}`
    : item.entityName === ''
      ? item.title
      : `${item.entityName} · ${item.title}`;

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
  const muted = css(rolesOf(usePalette()).mutedText);
  if (items.length === 0) return null;
  return (
    <View style={styles.section} testID="home-favourites">
      <SectionLabel text={FAVOURITES_HEADING} spacing={0.8} />
      <View>
        {items.map((item, index) => (
          // The remove button sits beside the row, not in it: a button inside a button reaches
          // no one's screen reader.
          <View
            key={`${item.across ? 'across' : item.entityId}:${item.reportCode}`}
            style={styles.line}
          >
            <TileRow
              title={favouriteTitle(item)}
              subtitle={ruleWords(item.rule) ?? NO_PERIOD}
              variant="row"
              flex
              onPress={() => onOpen(item)}
              onLongPress={() => onRemove(item)}
              testID={`favourite-${index}`}
            />
            {/* A plain pressable: twelve of the toolkit's icon buttons slowed the dashboard's
                first display by more than their rows. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={REMOVE}
              onPress={() => onRemove(item)}
              testID={`favourite-remove-${index}`}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            >
              <MaterialCommunityIcons name="star-off-outline" size={20} color={muted} />
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  // The toolkit's icon button's own size: a 36 square round the 20 icon.
  remove: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
