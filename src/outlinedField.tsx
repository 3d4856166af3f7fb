import { useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { poppins } from './fonts';
import { usePalette } from './theme';

export type OutlinedFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  label: string;
  ref?: Ref<TextInput>;
};

// Geometry of the toolkit's outlined field, so both kinds of field look alike: a 56-high box whose
// outline starts 6 below its top, a label that rests 22 down and floats onto the outline at 3/4.
const HEIGHT = 56;
const OUTLINE_TOP = 6;
const LABEL_TOP = 22;
const PADDING = 16;
const FLOAT_SCALE = 0.75;
const FLOAT_MS = 150;

/**
 * An outlined text field on the platform's text input, drawn as the toolkit's outlined field is:
 * the label rests inside and floats onto the outline while the field has focus or a value, the
 * outline thickens in the primary colour on focus. Lighter to start than the toolkit's own.
 */
export function OutlinedField({
  label,
  ref,
  onFocus,
  onBlur,
  value,
  testID,
  ...input
}: OutlinedFieldProps) {
  const { colors, roundness } = usePalette().themeData;
  const [focused, setFocused] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const floated = focused || (value ?? '') !== '';
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));
  const [shown, setShown] = useState(floated);
  if (shown !== floated) {
    setShown(floated);
    Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: FLOAT_MS,
      useNativeDriver: false,
    }).start();
  }

  const measure = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (size?.width !== width || size.height !== height) setSize({ width, height });
  };
  // Scaled about its centre, the label is moved back so that it starts 3 from the field's edge.
  const width = size?.width ?? 0;
  const shiftX = -(width / 2 - (FLOAT_SCALE * width) / 2 - (16 - 12) * FLOAT_SCALE);
  const shiftY = -(size?.height ?? 0) / 2 - (LABEL_TOP - OUTLINE_TOP);
  const at = (rest: number, up: number) =>
    float.interpolate({ inputRange: [0, 1], outputRange: [rest, up] });
  const labelMotion = {
    transform: [{ translateY: at(0, shiftY) }, { scale: at(1, FLOAT_SCALE) }],
  };
  const labelText = [
    styles.label,
    { color: focused ? colors.primary : colors.onSurfaceVariant },
    labelMotion,
    // Until it is measured, a label that starts floated is not shown at rest.
    floated && size === null ? styles.hidden : null,
  ];

  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        testID={testID && `${testID}-outline`}
        style={[
          styles.outline,
          {
            backgroundColor: colors.background,
            borderRadius: roundness,
            borderWidth: focused ? 2 : 1,
            borderColor: focused ? colors.primary : colors.outline,
          },
        ]}
      />
      <View style={styles.box}>
        <View pointerEvents="none" style={styles.labelLayer}>
          <Animated.View
            style={[StyleSheet.absoluteFill, { transform: [{ translateX: at(0, shiftX) }] }]}
          >
            {size !== null ? (
              // The outline is broken under the floated label.
              <Animated.View
                style={[
                  styles.notch,
                  {
                    width: size.width - PADDING,
                    height: size.height,
                    backgroundColor: colors.background,
                    opacity: float,
                    transform: [
                      { translateY: at(0, shiftY) },
                      { scaleX: at(1, FLOAT_SCALE) },
                      { scaleY: at(1, FLOAT_SCALE * 0.2) },
                    ],
                  },
                ]}
              />
            ) : null}
            <Animated.Text
              numberOfLines={1}
              onLayout={measure}
              style={labelText}
              testID={testID && `${testID}-label`}
            >
              {label}
            </Animated.Text>
          </Animated.View>
        </View>
        <TextInput
          {...input}
          ref={ref}
          testID={testID}
          value={value}
          underlineColorAndroid="transparent"
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            { color: colors.onSurface },
            Platform.OS === 'web' && styles.noRing,
          ]}
        />
      </View>
    </View>
  );
}

const text = { ...poppins(400), fontSize: 16, lineHeight: 19.2, letterSpacing: 0.15 };

const styles = StyleSheet.create({
  field: { minHeight: HEIGHT },
  outline: { position: 'absolute', left: 0, right: 0, top: OUTLINE_TOP, bottom: 0 },
  box: { paddingTop: 8, minHeight: HEIGHT, flexGrow: 1 },
  labelLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    overflow: 'hidden',
    zIndex: 3,
  },
  label: { ...text, position: 'absolute', left: 0, top: LABEL_TOP, paddingHorizontal: PADDING },
  notch: { position: 'absolute', left: 8, top: LABEL_TOP + 1 },
  hidden: { opacity: 0 },
  input: {
    ...text,
    margin: 0,
    flexGrow: 1,
    height: HEIGHT - 8,
    paddingHorizontal: PADDING,
    textAlignVertical: 'center',
    textAlign: 'left',
  },
  // Web: the outline view shows the focus, not the browser's own ring.
  noRing: { outline: 'none' } as TextStyle,
});
