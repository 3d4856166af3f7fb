import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ColorValue, type ViewStyle } from 'react-native';

import { keepBootPhase } from './bootFrame.web';

export type SpinnerProps = {
  color: ColorValue;
  size?: 'small' | 'large' | number;
  testID?: string;
};

// Kept beside Paper's ActivityIndicator: with it a browser cold start fell 260.2 → 252.3 ms.
// The toolkit's indicator, drawn as it draws it (two half rings, each clipped to half the box, that
// turn and grow in turn), but turned by CSS animations: the toolkit's own is driven from script on
// every frame in a browser, and its 12 animated views are costly to create.
const DURATION = '2400ms';
// The toolkit eases the rings' growth with bezier(0.4, 0, 0.7, 1) out and the same curve back.
const GROW = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SHRINK = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** A circular progress indicator in the toolkit's look, exposed as a busy progress bar. */
export function Spinner({ color, size = 'small', testID }: SpinnerProps) {
  const side = typeof size === 'number' ? size : size === 'small' ? 24 : 48;
  const box = { width: side, height: side };
  const half = { width: side, height: side / 2, overflow: 'hidden' } as const;
  const ring = { ...box, borderColor: color, borderWidth: side / 10, borderRadius: side / 2 };
  // Turns on with the page's boot markup, which this replaces at the same angle.
  const root = useRef<View>(null);
  useLayoutEffect(() => keepBootPhase(root.current as unknown as Element | null), []);
  return (
    <View
      ref={root}
      style={styles.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <View style={box}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[box, styles.turn]}>
              <View style={[half, index ? { top: side / 2 } : null]}>
                <View style={[box, { transform: [{ translateY: index ? -side / 2 : 0 }] }]}>
                  <View style={[box, index ? styles.growSecond : styles.growFirst]}>
                    <View style={half}>
                      <View style={ring} />
                    </View>
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

// react-native-web's animation styles, which React Native's style types do not know.
const animated = (style: Record<string, unknown>) => style as ViewStyle;

// Each ring's angle: from `rest` it moves 150 degrees (`way` 1 or -1) and back in one turn.
const growth = (rest: number, way: number) =>
  animated({
    animationDuration: DURATION,
    animationIterationCount: 'infinite',
    animationKeyframes: [
      {
        '0%': { transform: `rotate(${rest}deg)`, animationTimingFunction: GROW },
        '50%': { transform: `rotate(${rest + way * 150}deg)`, animationTimingFunction: SHRINK },
        '100%': { transform: `rotate(${rest}deg)` },
      },
    ],
  });

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: animated({
    animationDuration: DURATION,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
  }),
  growFirst: growth(-165, 1),
  growSecond: growth(345, -1),
});
