/*
 * Lays out the home dashboard's content from one loaded `Dashboard`: the three counts, the entity
 * search with the category tiles as its resting content, the favourites and the recents. The
 * entities are flattened once per `data` object, and both the search and the counts work from that
 * list, so opening a count or a match needs nothing but a navigation push. State stays outside:
 * the caller owns loading, the favourites and the ref holding the typed text. The helpers below
 * the component are plain functions called while it renders, which is why the palette is handed to
 * them.
 */
import { useCallback, useMemo, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Dashboard, Entity } from '../../client/records';
import type { Favourite } from '../../kept/favourites';
import { KeptBanner } from '../../kept/keptViews';
import type { RecentReport } from '../../kept/recentReports';
import type { ScreenProps } from '../../routes/navigation';
import { SectionLabel, Shell, TileRow } from '../../ui/chrome';
import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { stylesForPalette, type PelmoraPalette } from '../../ui/theme';
import { CardList } from '../CardList';
import { DashboardSearch } from './DashboardSearch';
import { dashboardEntities, triageEntities, type Triage } from './entityLists';
import { FavouriteReports, openFavourite } from './FavouriteReports';
import { recentRoute, RecentReports } from './RecentReports';

/** The dashboard's card: the counts, the search over the categories, favourites and recents. */
export function DashboardCard({
  data,
  palette: p,
  onLoad,
  navigation,
  keptAt,
  recent,
  favourites: favoured,
  onRemoveFavourite,
  typedRef,
}: {
  data: Dashboard;
  palette: PelmoraPalette;
  /**
   * The promise is dropped where the card calls this, so nothing here notices a rejection: the
   * caller has to deal with a failed load itself.
   */
  onLoad: () => Promise<void>;
  navigation: ScreenProps<'Home'>['navigation'];
  /**
   * Null means no banner; a date puts the banner above the counts, and the rest of the card is
   * drawn the same either way.
   */
  keptAt: Date | null;
  recent: readonly RecentReport[];
  favourites: readonly Favourite[];
  onRemoveFavourite: (item: Favourite) => void;
  /**
   * Passed straight to the search and not read here. It must belong to something that outlives
   * this card, or the typed text is lost when the card is taken down for a reload.
   */
  typedRef: RefObject<string>;
}) {
  const { stats } = data;
  // Keyed on the identity of `data`: a new object gives a new list, and with it a new
  // `_openEntity` and a new finder in the search. Changing `data` in place would leave the old
  // entities on show.
  const entities = useMemo(() => dashboardEntities(data), [data]);
  // The counts and the search work on the dashboard shown, kept or fresh: no request.
  const _triage = (card: Triage) =>
    navigation.push('EntityList', { title: card, rows: triageEntities(entities, card) });
  // Kept the same while the dashboard is: the search's rows are redrawn only when they change.
  const _openEntity = useCallback(
    (entityId: number, entityName: string) => {
      // The row hands back id and name only, so the code is looked up again. An unknown id and an
      // empty code both end as '', and then `entityCode` is left out of the params instead of
      // being sent empty.
      const code = entities.find((row) => row.entity.id === entityId)?.entity.code ?? '';
      navigation.push('ReportList', {
        entityId,
        entityName,
        ...(code === '' ? {} : { entityCode: code }),
      });
    },
    [entities, navigation],
  );
  return (
    <CardList onRefresh={() => void onLoad()} testID="home-list">
      <Shell overlap>
        <View style={styles.card}>
          {keptAt ? <KeptBanner receivedAt={keptAt} testID="home-kept-banner" /> : null}
          <View style={styles.stats}>
            {_stat(stats.entities, 'Entitas', p, _triage)}
            {_stat(stats.ok, 'OK', p, _triage)}
            {_stat(stats.fail, 'Perhatian', p, _triage)}
          </View>
          <DashboardSearch entities={entities} typedRef={typedRef} onOpen={_openEntity}>
            <View style={styles.section}>
              <SectionLabel text="KATEGORI" spacing={0.8} />
              <View>
                {_categoryTiles(data, p, (category, entities) =>
                  navigation.push('CategoryEntities', { category, entities }),
                )}
              </View>
            </View>
          </DashboardSearch>
          <FavouriteReports
            items={favoured}
            onOpen={(item) => openFavourite(navigation, item, new Date())}
            onRemove={onRemoveFavourite}
          />
          <RecentReports
            items={recent}
            onOpen={(item) => navigation.push('ReportView', recentRoute(item))}
          />
        </View>
      </Shell>
    </CardList>
  );
}

/**
 * The label does three jobs: it is the text shown, part of the test ids, and the `Triage` value
 * that picks the rows and becomes the list screen's title. That screen groups its rows when the
 * title is exactly 'Perhatian', so rewording a label here changes behaviour there too.
 */
function _stat(value: string, label: Triage, p: PelmoraPalette, open: (card: Triage) => void) {
  const colours = makeStyles(p);
  return (
    <View style={styles.statSlot} testID={`stat-${label}`}>
      <Pressable
        onPress={() => open(label)}
        accessibilityRole="button"
        // Named as it reads, figure first: a voice command says what it sees.
        accessibilityLabel={`${value} ${label}`}
        style={({ pressed }) => [colours.stat, pressed && styles.pressed]}
        testID={`stat-open-${label}`}
      >
        {/* The space after the figure is part of what reads, "12 Entitas"; at the end of its
            line it takes no room. */}
        <Text style={colours.statValue}>{`${value} `}</Text>
        <Text style={colours.statLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Runs with the card's render even while matches cover the tiles, since children are built before
 * the search decides whether to show them. A key stroke does not run it again, as the text is the
 * search's own state.
 */
function _categoryTiles(
  data: Dashboard,
  p: PelmoraPalette,
  open: (category: string, entities: Entity[]) => void,
) {
  const tiles = data.categories;
  // With no categories the message takes the tiles' place, under the same "KATEGORI" heading.
  if (tiles.length === 0) {
    return (
      <Text style={makeStyles(p).empty} testID="home-empty">
        Belum ada entitas.
      </Text>
    );
  }
  // Keyed by place, so two categories with the same title do not clash. The tile shows `title`,
  // but `category` is what goes on to the next screen.
  return tiles.map((tile, index) => (
    <TileRow
      key={index}
      title={tile.title}
      subtitle={`${tile.entities.length} entitas · ${tile.ok} terhubung`}
      onPress={() => open(tile.category, tile.entities)}
      testID={`category-${index}`}
    />
  ));
}

const styles = StyleSheet.create({
  card: { gap: 14 },
  section: { gap: 8 },
  stats: { flexDirection: 'row' },
  statSlot: { flex: 1, paddingRight: 6 },
  pressed: { opacity: 0.7 },
});

const makeStyles = stylesForPalette((p, roles) => ({
  stat: {
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    backgroundColor: css(p.surface),
    borderColor: css(roles.cardBorder),
  },
  statValue: { ...poppins(700), fontSize: 20, color: css(roles.valueText) },
  statLabel: { ...poppins(400), fontSize: 11, color: css(roles.mutedText) },
  empty: { ...poppins(400), color: css(roles.mutedText) },
}));
