import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { css } from '../ui/color';
import { rolesOf, usePalette } from '../ui/theme';
import { listStyles, type CardListProps } from './CardList.shared';

// How far a finger must drag the list down from its top before a web pull counts.
const PULL_DISTANCE = 72;

type ScrollNode = {
  scrollTop: number;
  addEventListener(type: string, listener: (event: TouchLike) => void, options?: object): void;
  removeEventListener(type: string, listener: (event: TouchLike) => void): void;
};
type TouchLike = { touches?: ArrayLike<{ clientY: number }> };

/**
 * The scrolling list under a fixed page header, holding one overlapping card. react-native-web has
 * no pull gesture for `RefreshControl`, so with `onRefresh` the list gets a visible "Muat ulang"
 * button and a touch pull of its own.
 */
export function CardList({ children, onRefresh, testID }: CardListProps) {
  const p = usePalette();
  const scrollRef = useWebPull(onRefresh);
  return (
    <ScrollView
      ref={scrollRef}
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
      testID={testID}
    >
      {children}
      {onRefresh ? (
        <Button
          mode="text"
          icon="refresh"
          compact
          onPress={onRefresh}
          textColor={css(rolesOf(p).mutedText)}
          style={styles.refresh}
          accessibilityLabel="Muat ulang"
          testID="refresh"
        >
          Muat ulang
        </Button>
      ) : null}
    </ScrollView>
  );
}

/** A touch drag down from the top of the list runs `onRefresh` once per drag. */
function useWebPull(onRefresh: (() => void) | undefined) {
  const scrollRef = useRef<ScrollView>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const enabled = onRefresh !== undefined;

  useEffect(() => {
    if (!enabled) return;
    const view = scrollRef.current as unknown as { getScrollableNode?: () => unknown } | null;
    const node = view?.getScrollableNode?.() as ScrollNode | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    const firstY = (event: TouchLike) => event.touches?.[0]?.clientY ?? null;
    const onStart = (event: TouchLike) => {
      startY = node.scrollTop <= 0 ? firstY(event) : null;
    };
    const onMove = (event: TouchLike) => {
      const y = firstY(event);
      if (startY === null || y === null || y - startY < PULL_DISTANCE) return;
      startY = null;
      refresh.current?.();
    };
    const onEnd = () => {
      startY = null;
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: true });
    node.addEventListener('touchend', onEnd, { passive: true });
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
    };
  }, [enabled]);

  return scrollRef;
}

const styles = StyleSheet.create({
  refresh: { alignSelf: 'center' },
});
