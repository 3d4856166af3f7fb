/*
 * Lists the entities handed over in the route's params under a header that counts them, or shows a
 * centred message when there are none. Pressing a row pushes that entity's report list, so going
 * back returns here. A row reports just an id and a name, so the entity's code is looked up again
 * in the params.
 */
import { StyleSheet, View } from 'react-native';

import { BackAction, CenteredMessage, HeroHeader, pageStyles, Shell } from '../ui/chrome';
import type { ScreenProps } from '../routes/navigation';
import { usePalette } from '../ui/theme';
import { CardList } from './CardList';
import { EntityRows } from './EntityRows';

export const NO_ENTITIES = 'Tidak ada entitas.';

/** The entities behind one of the dashboard's counts, from the dashboard shown: no request. */
export function EntityListScreen({ navigation, route }: ScreenProps<'EntityList'>) {
  const p = usePalette();
  const { title, rows } = route.params;
  return (
    <View style={pageStyles(p).page} testID="entity-list-screen">
      <HeroHeader
        kicker="Dashboard"
        title={title}
        subtitle={`${rows.length} entitas`}
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
      />
      {rows.length === 0 ? (
        <View style={styles.fill}>
          <CenteredMessage text={NO_ENTITIES} testID="entity-list-empty" />
        </View>
      ) : (
        <CardList testID="entity-list">
          <Shell overlap>
            <EntityRows
              rows={rows}
              idPrefix="listed"
              onOpen={(entityId, entityName) => {
                // The first row with this id supplies the code, also when the entity is listed
                // under two categories. An empty code leaves `entityCode` out of the params.
                const code = rows.find((row) => row.entity.id === entityId)?.entity.code ?? '';
                navigation.push('ReportList', {
                  entityId,
                  entityName,
                  ...(code === '' ? {} : { entityCode: code }),
                });
              }}
            />
          </Shell>
        </CardList>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
