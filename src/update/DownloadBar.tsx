import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/**
 * The whole percentage of a fraction, a half rounded up. The fraction comes from a byte
 * division (57 / 200 * 100 is 28.499999999999996), so the product is cut to 12 significant
 * digits first: that drops the binary noise and keeps every real difference of byte counts.
 */
export function percentOf(progress: number): number {
  return Math.floor(Number((progress * 100).toPrecision(12)) + 0.5);
}

const SWEEP_MS = 1500;
const SWEEP_SHARE = 0.4;

/**
 * A download's progress bar. With `progress` above 0 the fill is that fraction (full from 1 up) at
 * every redraw, with no easing that would lag behind the percentage shown beside it; at 0 no total
 * is known and a segment sweeps across instead. Screen readers get the bar's role and value.
 */
export function DownloadBar({
  progress,
  label,
  barColour,
  trackColour,
  testID,
}: {
  progress: number;
  label: string;
  barColour: string;
  trackColour: string;
  testID?: string;
}) {
  const determinate = progress > 0;
  const now = determinate ? Math.min(100, percentOf(progress)) : undefined;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
      // react-native-web reads the value from these; Android takes either.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      style={[styles.track, { backgroundColor: trackColour }]}
      testID={testID}
    >
      {determinate ? (
        <View
          style={[
            styles.fill,
            { width: `${Math.min(progress, 1) * 100}%`, backgroundColor: barColour },
          ]}
          testID={testID && `${testID}-fill`}
        />
      ) : (
        <Sweep colour={barColour} />
      )}
    </View>
  );
}

function Sweep({ colour }: { colour: string }) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = position.interpolate({
    inputRange: [0, 1],
    outputRange: [-SWEEP_SHARE * width, width],
  });
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {width > 0 ? (
        <Animated.View
          style={[
            styles.fill,
            { width: SWEEP_SHARE * width, backgroundColor: colour, transform: [{ translateX }] },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%' },
});
