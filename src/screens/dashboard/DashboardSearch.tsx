import { useMemo, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { OutlinedField } from '../../ui/outlinedField';
import { stylesForPalette, usePalette } from '../../ui/theme';
import { entityFinder, isSearching, type ListedEntity } from './entityLists';
import { EntityRows } from './EntityRows';

export const SEARCH_LABEL = 'Cari entitas';
export const NO_MATCH = 'Tidak ada entitas yang cocok.';
// More rows than two screens hold only slow each key stroke down; typing on narrows them.
export const SHOWN_MATCHES = 30;

/**
 * The search field; while it holds text, the matches stand in place of `children`. The text is
 * the field's own state, so a key stroke redraws the field and the matches, not the dashboard
 * around them; `typedRef` remembers it for when the field is put back on the card after a reload.
 */
export function DashboardSearch({
  entities,
  typedRef,
  onOpen,
  children,
}: {
  entities: readonly ListedEntity[];
  typedRef: RefObject<string>;
  onOpen: (entityId: number, entityName: string) => void;
  children: ReactNode;
}) {
  const colours = makeStyles(usePalette());
  // Read once, as the field is put on the card; from then on the field's own state leads, so no
  // later render depends on the ref.
  // eslint-disable-next-line react-hooks/refs
  const [typed, setTyped] = useState(() => typedRef.current);
  const _type = (text: string) => {
    typedRef.current = text;
    setTyped(text);
  };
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
        onChangeText={_type}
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
