import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

/** The props both twins of `CardList` take. */
export type CardListProps = {
  children: ReactNode;
  /** Runs on a pull (Android) or on the web build's refresh control; without it there is none. */
  onRefresh?: () => void;
  testID?: string;
};

// The list starts 18 higher than its slot (and pads its content by as much) because a scroll view
// clips its content: the card's lift over the header would otherwise be cut off.
export const listStyles = StyleSheet.create({
  list: { flex: 1, marginTop: -18 },
  content: { paddingTop: 18, paddingBottom: 24 },
});
