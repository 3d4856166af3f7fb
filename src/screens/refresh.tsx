import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { css } from '../color';
import { usePalette } from '../theme';

// How far a finger must drag the list down from its top before a web pull counts.
const PULL_DISTANCE = 72;

type ScrollNode = {
  scrollTop: number;
  addEventListener(type: string, listener: (event: TouchLike) => void, options?: object): void;
  removeEventListener(type: string, listener: (event: TouchLike) => void): void;
};
type TouchLike = { touches?: ArrayLike<{ clientY: number }> };

/**
 * The scrolling list under a fixed page header, holding one overlapping card.
 * The list starts 18 higher than its slot (and pads its content by as much) because a scroll view
 * clips its content: the card's lift over the header would otherwise be cut off.
 * With `onRefresh`, Android gets the standard pull-to-refresh; react-native-web has no pull gesture
 * for it, so the web build gets a visible "Muat ulang" button and a touch pull of its own.
 */
export function CardList({
  children,
  onRefresh,
  testID,
}: {
  children: ReactNode;
  onRefresh?: () => void;
  testID?: string;
}) {
  const p = usePalette();
  const web = Platform.OS === 'web';
  const scrollRef = useWebPull(web ? onRefresh : undefined);
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.list}
      contentContainerStyle={styles.content}
      refreshControl={
        onRefresh && !web ? (
          // Never shown as refreshing: a reload swaps the whole list for the screen's spinner.
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            colors={[css(p.accent)]}
            progressBackgroundColor={css(p.surface)}
          />
        ) : undefined
      }
      testID={testID}
    >
      {children}
      {onRefresh && web ? (
        <Button
          mode="text"
          icon="refresh"
          compact
          onPress={onRefresh}
          textColor={css(p.inkMuted)}
          style={styles.webRefresh}
          accessibilityLabel="Muat ulang"
          testID="refresh"
        >
          Muat ulang
        </Button>
      ) : null}
    </ScrollView>
  );
}

/** A touch drag down from the top of the list runs `onRefresh` once per drag (web only). */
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
  list: { flex: 1, marginTop: -18 },
  content: { paddingTop: 18, paddingBottom: 24 },
  webRefresh: { alignSelf: 'center' },
});
