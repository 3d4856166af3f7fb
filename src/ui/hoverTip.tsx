import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Portal, Text, useTheme, type IconButtonProps } from 'react-native-paper';

const SHOW_DELAY_MS = 500;
const EDGE = 8;

type Place = { top: number; left?: number; right?: number; width?: number };

// Kept beside Paper's Tooltip, which cannot hide at once when the pointer leaves or a press opens a screen.
/**
 * An icon button with a pointer's tooltip, for web. Paper's own hides only 1.5 s after the pointer
 * leaves (sooner, and its first unplaced frame covers the button and flickers), and stays when the
 * press opens another screen. This one lets the pointer through, and goes as the pointer leaves,
 * at a press, when its screen loses focus and when it unmounts.
 */
export function HoverTipIconButton({
  tooltip,
  onPress,
  ...button
}: Omit<IconButtonProps, 'onHoverIn' | 'onHoverOut'> & { tooltip: string }) {
  const [place, setPlace] = useState<Place | null>(null);
  const node = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { width } = useWindowDimensions();

  // Counts hides: a measurement that answers after one (the screen was left meanwhile) is dropped.
  const hides = useRef(0);
  // From a press until the pointer leaves, the tip stays away: the click was the answer to it, and
  // a redraw under the resting pointer must not bring it back.
  const pressed = useRef(false);

  const hide = useCallback(() => {
    hides.current += 1;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setPlace(null);
  }, []);

  const show = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    if (pressed.current) return;
    const shownAfter = hides.current;
    timer.current = setTimeout(() => {
      timer.current = null;
      node.current?.measureInWindow((x, y, w, h) => {
        if (hides.current === shownAfter) setPlace(placeBelow(x, y, w, h, width));
      });
    }, SHOW_DELAY_MS);
  }, [width]);

  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    // Left by a push, a back or a replace: whichever comes first hides the tip.
    const off = [
      navigation.addListener('blur', hide),
      navigation.addListener('beforeRemove', hide),
    ];
    return () => off.forEach((unsubscribe) => unsubscribe());
  }, [navigation, hide]);
  useEffect(() => hide, [hide]);

  return (
    <View ref={node} collapsable={false}>
      <IconButton
        {...button}
        onPressIn={(event) => {
          pressed.current = true;
          hide();
          button.onPressIn?.(event);
        }}
        onPress={(event) => {
          pressed.current = true;
          hide();
          onPress?.(event);
        }}
        onHoverIn={show}
        onHoverOut={() => {
          pressed.current = false;
          hide();
        }}
      />
      {place ? <Tip label={tooltip} place={place} /> : null}
    </View>
  );
}

/** Under the button, kept inside the window: start-aligned at the left, end-aligned at the right. */
function placeBelow(x: number, y: number, w: number, h: number, windowWidth: number): Place {
  const top = y + h + EDGE;
  const centre = x + w / 2;
  if (centre < windowWidth / 3) return { top, left: Math.max(EDGE, x) };
  if (centre > (windowWidth * 2) / 3) return { top, right: Math.max(EDGE, windowWidth - x - w) };
  // A slot centred on the button, as wide as the window allows on both sides.
  const half = Math.min(centre, windowWidth - centre);
  return { top, left: centre - half, width: 2 * half };
}

function Tip({ label, place }: { label: string; place: Place }) {
  const { colors, roundness } = useTheme();
  return (
    <Portal>
      <View
        pointerEvents="none"
        style={[styles.slot, place, place.width !== undefined && styles.centred]}
      >
        <View
          style={[styles.tip, { backgroundColor: colors.onSurface, borderRadius: roundness }]}
          testID="tooltip-container"
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
            {label}
          </Text>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute' },
  centred: { alignItems: 'center' },
  tip: { justifyContent: 'center', paddingHorizontal: 16, height: 32 },
});
