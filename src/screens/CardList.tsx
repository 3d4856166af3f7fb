import { RefreshControl, ScrollView } from 'react-native';

import { css } from '../ui/color';
import { rolesOf, usePalette } from '../ui/theme';
import { listStyles, type CardListProps } from './CardList.shared';

/** The scrolling list under a fixed page header, holding one overlapping card; pull to refresh. */
export function CardList({ children, onRefresh, testID }: CardListProps) {
  const p = usePalette();
  return (
    <ScrollView
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
      refreshControl={
        onRefresh ? (
          // Never shown as refreshing: a reload swaps the whole list for the screen's spinner.
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            colors={[css(rolesOf(p).progress)]}
            progressBackgroundColor={css(p.surface)}
          />
        ) : undefined
      }
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
