/*
 * Lists the entities behind one dashboard count, using the rows handed over in the route params.
 * Under the title 'Perhatian' the rows are split into groups with a heading line each; under
 * another title they form one group whose empty line means no heading. The groups are drawn one
 * after another with a running row number, so the list reads as one. Pressing a row pushes that
 * entity's report list.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackAction, CenteredMessage, HeroHeader, pageStyles, Shell } from '../../ui/chrome';
import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import type { ScreenProps } from '../../routes/navigation';
import { stylesForPalette, usePalette } from '../../ui/theme';
import { CardList } from '../CardList';
import { attentionGroups, type AttentionGroup, type ListedEntity } from './entityLists';
import { EntityRows } from './EntityRows';
import { appWatch } from '../../watch/app';
import { useWatch } from '../../watch/live';
import { since } from '../../watch/history';

export const NO_ENTITIES = 'Tidak ada entitas.';

/** The entities behind one of the dashboard's counts, from the dashboard shown: no request. */
export function EntityListScreen({ navigation, route }: ScreenProps<'EntityList'>) {
  const p = usePalette();
  // These rows are as they were when the screen was pushed; nothing here loads them again. The
  // title also decides the grouping below.
  const { title, rows } = route.params;
  // The history supplies the time that orders the attention rows. It is looked up by the id as
  // text together with the current status; a row without an id, or without a matching entry, gives
  // null.
  const { history } = useWatch(appWatch());
  // The attention card counts the failed checks alone: its list says which rows those are, the
  // longest down first.
  const groups: AttentionGroup[] =
    title === 'Perhatian'
      ? attentionGroups(rows, (entity) =>
          entity.id === null
            ? null
            : (since(history, String(entity.id), entity.status)?.latest ?? null),
        )
      : [{ line: '', rows: rows as ListedEntity[] }];
  const colours = makeStyles(p);
  const _open = (entityId: number, entityName: string) => {
    // Searches the full `rows`, not the groups, so it does not matter which group the pressed row
    // was drawn in. A missing or empty code leaves `entityCode` out of the params.
    const code = rows.find((row) => row.entity.id === entityId)?.entity.code ?? '';
    navigation.push('ReportList', {
      entityId,
      entityName,
      ...(code === '' ? {} : { entityCode: code }),
    });
  };
  // Each group's rows go on counting where the group before stopped.
  const starts = groups.map((_, at) =>
    groups.slice(0, at).reduce((sum, group) => sum + group.rows.length, 0),
  );
  // The subtitle counts the rows over all groups. With no rows the message replaces the card list
  // altogether.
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
            {groups.map((group, at) => {
              // Groups of 4 and 3 rows give `starts` of 0 and 4, so the second group's rows are
              // numbered 4 to 6. Without the offset both groups would begin at `listed-0` and the
              // test ids would repeat. Only a group after the first gets the extra top margin.
              return (
                <Fragment key={at}>
                  {group.line === '' ? null : (
                    <Text
                      accessibilityRole="header"
                      style={[colours.groupLine, at > 0 && styles.laterGroup]}
                      testID={`entity-list-group-${at}`}
                    >
                      {group.line}
                    </Text>
                  )}
                  <EntityRows
                    rows={group.rows}
                    idPrefix="listed"
                    firstIndex={starts[at]}
                    onOpen={_open}
                  />
                </Fragment>
              );
            })}
          </Shell>
        </CardList>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, laterGroup: { marginTop: 16 } });

const makeStyles = stylesForPalette((_p, roles) => ({
  groupLine: { ...poppins(700), fontSize: 13, marginBottom: 4, color: css(roles.mutedText) },
}));
