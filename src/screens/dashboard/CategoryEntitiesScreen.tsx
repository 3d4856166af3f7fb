import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackAction, HeroHeader, pageStyles, Shell, TileRow } from '../../ui/chrome';
import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { MaterialCommunityIcons } from '../../ui/icons';
import type { RootStackParamList, ScreenProps } from '../../routes/navigation';
import type { Entity } from '../../client/records';
import { rolesOf, stylesForPalette, usePalette, type PelmoraPalette } from '../../ui/theme';
import { appWatch } from '../../watch/app';
import { sinceOf, useNow, useWatch } from '../../watch/live';
import { CardList } from '../CardList';

export const HISTORY_LABEL = 'Riwayat status';

// Only the exact small-letter texts take a status colour; "OK" stays muted.
const makeStyles = stylesForPalette((_p, roles) => ({
  ok: { color: css(roles.statusOk) },
  fail: { color: css(roles.statusFail) },
  other: { color: css(roles.mutedText) },
}));

function statusStyle(status: string, p: PelmoraPalette) {
  const colours = makeStyles(p);
  if (status === 'ok') return colours.ok;
  if (status === 'fail') return colours.fail;
  return colours.other;
}

export function CategoryEntitiesScreen({ navigation, route }: ScreenProps<'CategoryEntities'>) {
  const p = usePalette();
  const { category, entities } = route.params;
  return (
    <View style={pageStyles(p).page} testID="category-screen">
      <HeroHeader
        kicker="Kategori"
        title={category}
        subtitle={`${entities.length} entitas`}
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
      />
      <CardList testID="entity-list">
        <Shell overlap>
          {entities.map((entity, index) => (
            <EntityRow
              key={index}
              entity={entity}
              index={index}
              palette={p}
              onOpen={(entityId, entityName) =>
                navigation.push('ReportList', {
                  entityId,
                  entityName,
                  ...(entity.code === '' ? {} : { entityCode: entity.code }),
                })
              }
            />
          ))}
        </Shell>
      </CardList>
    </View>
  );
}

export function EntityRow({
  entity,
  index,
  palette,
  onOpen,
  category,
  idPrefix = 'entity',
}: {
  entity: Entity;
  index: number;
  palette: PelmoraPalette;
  onOpen: (entityId: number, entityName: string) => void;
  /** Added to the subtitle where the rows come from several categories. */
  category?: string;
  idPrefix?: string;
}) {
  const { id: entityId, name, platform, code, status } = entity;
  // The row's own screen's navigation, where there is one (a row drawn alone has none).
  const navigation = useContext(NavigationContext) as
    NavigationProp<RootStackParamList> | undefined;
  const { history } = useWatch(appWatch());
  const now = useNow(history);
  const held = sinceOf(history, entityId, status, now);
  const label = (
    <Text
      style={[styles.status, statusStyle(status, palette)]}
      numberOfLines={2}
      ellipsizeMode="tail"
      testID={`${idPrefix}-status-${index}`}
    >
      {status.toUpperCase()}
    </Text>
  );
  const where =
    category === undefined ? `${platform} · ${code}` : `${platform} · ${code} · ${category}`;
  const row = (
    <TileRow
      title={name}
      subtitle={held === null ? where : `${where} · ${held}`}
      trailing={label}
      onPress={entityId === null ? undefined : () => onOpen(entityId, name)}
      flex={entityId !== null}
      testID={`${idPrefix}-${index}`}
    />
  );
  if (entityId !== null) {
    // The history button sits beside the row, not in it: a button inside a button reaches no
    // one's screen reader.
    return (
      <View style={styles.line}>
        {row}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={HISTORY_LABEL}
          onPress={() =>
            navigation?.navigate('StatusHistory', {
              entityId,
              entityName: name,
              ...(code === '' ? {} : { entityCode: code }),
            })
          }
          testID={`${idPrefix}-history-${index}`}
          style={({ pressed }) => [styles.history, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons
            name="chart-timeline-variant"
            size={20}
            color={css(rolesOf(palette).mutedText)}
          />
        </Pressable>
      </View>
    );
  }
  // Without a whole-number id there is no report list to open: the row is shown faded and inert.
  return (
    <View
      style={styles.unavailable}
      accessibilityState={{ disabled: true }}
      accessibilityHint="Laporan entitas ini tidak tersedia"
    >
      {row}
    </View>
  );
}

const styles = StyleSheet.create({
  // A long status wraps within its share of the row; the entity's name keeps the rest.
  status: { ...poppins(700), fontSize: 11, marginLeft: 8, maxWidth: '40%', textAlign: 'right' },
  unavailable: { opacity: 0.5 },
  line: { flexDirection: 'row', alignItems: 'center' },
  history: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: 2,
    // Level with the tile, which keeps 8 below it.
    marginBottom: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
