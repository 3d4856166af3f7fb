import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { OutlinedField } from '../ui/outlinedField';
import { stylesForPalette, usePalette } from '../ui/theme';
import { entityFinder, isSearching, type ListedEntity } from './entityLists';
import { EntityRows } from './EntityRows';

export const SEARCH_LABEL = 'Cari entitas';
export const NO_MATCH = 'Tidak ada entitas yang cocok.';
// More rows than two screens hold only slow each key stroke down; typing on narrows them.
export const SHOWN_MATCHES = 30;

/** The search field; while it holds text, the matches stand in place of `children`. */
export function DashboardSearch({
  entities,
  typed,
  onType,
  onOpen,
  children,
}: {
  entities: readonly ListedEntity[];
  typed: string;
  onType: (typed: string) => void;
  onOpen: (entityId: number, entityName: string) => void;
  children: ReactNode;
}) {
  const colours = makeStyles(usePalette());
  const find = useMemo(() => entityFinder(entities), [entities]);
  // The list follows the key in the same frame: a deferred list is drawn a frame later, and
  // finding and drawing at most a screenful of rows fits in the key's own frame.
  const matches = useMemo(() => (isSearching(typed) ? find(typed) : null), [find, typed]);
  return (
    <>
      <OutlinedField
        label={SEARCH_LABEL}
        accessibilityLabel={SEARCH_LABEL}
        value={typed}
        onChangeText={onType}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        testID="home-search"
      />
      {matches === null ? (
        children
      ) : matches.length === 0 ? (
        <Text style={colours.message} testID="home-search-empty">
          {NO_MATCH}
        </Text>
      ) : (
        <View testID="home-search-results">
          <EntityRows rows={matches.slice(0, SHOWN_MATCHES)} idPrefix="found" onOpen={onOpen} />
          {matches.length > SHOWN_MATCHES ? (
            <Text style={colours.message} testID="home-search-more">
              {`${SHOWN_MATCHES} dari ${matches.length} entitas yang cocok ditampilkan; ketik lebih lanjut untuk mempersempit.`}
            </Text>
          ) : null}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({ message: { paddingVertical: 8, textAlign: 'center' } });

const makeStyles = stylesForPalette((_p, roles) => ({
  message: { ...styles.message, ...poppins(400), color: css(roles.mutedText) },
}));
