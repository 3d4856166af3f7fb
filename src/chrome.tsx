/*
 * Draws the pieces the screens are framed with: the page header, the content card, the tappable
 * row, the section label and the centred loading and failure bodies. Larger components take their
 * colours through the usePalette hook, while the style functions and smaller parts call pal().
 * Nothing here keeps state: the header's compact form and its toggle are both driven by the
 * caller's props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { blend, css, CREAM, CREAM_80, withOpacity } from './color';
import { playfairBold, poppins } from './fonts';
import { pelmoraTheme, usePalette, type PelmoraPalette } from './theme';

/** The palette current at the moment of the call. */
export function pal(): PelmoraPalette {
  // Not a hook, so plain style functions may call it. A colour taken here stays as it was until
  // the caller renders again.
  return pelmoraTheme.palette;
}

/**
 * The line height is 1.15 times the size: the default 26 gives 29.9, the compact header's 16 gives
 * 18.4. The empty default object lets it be called with no argument.
 */
export function titleStyle({ size = 26 }: { size?: number } = {}): TextStyle {
  return { ...playfairBold, color: css(CREAM), fontSize: size, lineHeight: size * 1.15 };
}

/**
 * Computed on each call because the colour comes from the current palette; an entry in the style
 * sheet below would fix it when the module loads.
 */
export function kickerStyle(): TextStyle {
  return { ...poppins(700), fontSize: 11, letterSpacing: 1.5, color: css(pal().accentLight) };
}

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A cream icon button for page headers, with a tooltip that names it. */
export function HeaderAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Serves as both tooltip and accessibility label, since the button shows no text of its own.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={css(CREAM)}
        size={22}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={styles.headerAction}
      />
    </Tooltip>
  );
}

export function BackAction({ onPress }: { onPress: () => void }) {
  return <HeaderAction icon="arrow-left" label="Kembali" onPress={onPress} testID="back" />;
}

export type HeroHeaderProps = {
  kicker: string;
  title: string;
  subtitle?: string;
  /**
   * Rendered as an array, so each element needs a React key.
   */
  actions?: ReactNode[];
  compact?: boolean;
  /**
   * Left out, no toggle is drawn. The caller must flip `compact` in this callback, or a press
   * changes nothing.
   */
  onToggle?: () => void;
};

/**
 * The compact form puts actions, kicker, a title cut to one line and the toggle in a single row,
 * and drops the subtitle. The full form stacks them and draws its button row only when there is an
 * action or a toggle, so a bare header has no empty row.
 */
export function HeroHeader({
  kicker,
  title,
  subtitle,
  actions,
  compact = false,
  onToggle,
}: HeroHeaderProps) {
  const p = usePalette();
  // The top inset is added to 8 as padding inside the gradient, so the colour fills the inset area
  // while the content starts below it: an inset of 47 gives 55.
  const insets = useSafeAreaInsets();
  // Icon and label tell what a press will do, not the present state: a compact header shows the
  // down chevron and offers to show the filter.
  const toggle = onToggle ? (
    <HeaderAction
      icon={compact ? 'chevron-down' : 'chevron-up'}
      label={compact ? 'Tampilkan filter' : 'Sembunyikan filter'}
      onPress={onToggle}
      testID="header-toggle"
    />
  ) : null;
  // `as const` keeps this a tuple of three, so its type tells how many colours there are; a plain
  // string array would lose that.
  const gradient = [
    css(p.primary),
    css(p.primaryMid),
    css(blend(p.primaryMid, p.accent, 0.35)),
  ] as const;
  const actionList = actions ?? [];
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[compact ? styles.compact : styles.full, { paddingTop: insets.top + 8 }]}
      testID="hero-header"
    >
      {compact ? (
        <View style={styles.compactRow}>
          {actionList}
          <View style={styles.compactText}>
            <Text style={[kickerStyle(), { fontSize: 9 }]}>{kicker.toUpperCase()}</Text>
            <Text style={titleStyle({ size: 16 })} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
          </View>
          {toggle}
        </View>
      ) : (
        <View>
          {actionList.length > 0 || toggle ? (
            <View style={styles.fullRow}>
              {actionList}
              <View style={styles.flex} />
              {toggle}
            </View>
          ) : null}
          <Text style={kickerStyle()}>{kicker.toUpperCase()}</Text>
          <View style={styles.gap4} />
          <Text style={titleStyle({ size: 22 })}>{title}</Text>
          <View style={styles.gap4} />
          <Text style={[poppins(400), { fontSize: 12, color: css(CREAM_80) }]}>
            {subtitle ?? ''}
          </Text>
        </View>
      )}
    </LinearGradient>
  );
}

/**
 * The rounded content card; `overlap` lifts it 18 over the header without moving its slot, `fill`
 * lets it and its content take the height its parent gives.
 */
export function Shell({
  children,
  overlap = false,
  fill = false,
  style,
}: {
  children?: ReactNode;
  overlap?: boolean;
  /**
   * Puts flex on the outer and the inner view alike; with the outer one alone, the visible card
   * would still be only as tall as its content.
   */
  fill?: boolean;
  style?: ViewStyle;
}) {
  // The outer view carries the margin, the lift and the caller's style; the inner one carries the
  // border, surface and shadow. The tint is drawn before the children, so it lies beneath them,
  // and it lets touches through.
  const p = usePalette();
  return (
    <View style={[styles.shellMargin, overlap && styles.lifted, fill && styles.flex, style]}>
      <View
        style={[
          styles.shell,
          fill && styles.flex,
          {
            backgroundColor: css(p.surface),
            borderColor: css(withOpacity(p.accent, 0.28)),
            boxShadow: `0px 10px 24px 0px ${css(withOpacity(p.primary, 0.12))}`,
          },
        ]}
        testID="shell"
      >
        <LinearGradient
          colors={[css(blend(p.accent, p.surface, 0.82)), css(p.surface)]}
          style={[StyleSheet.absoluteFill, styles.shellTint]}
          pointerEvents="none"
        />
        {children}
      </View>
    </View>
  );
}

/** A tappable bordered row with a title, a subtitle and something at its end. */
export function TileRow({
  title,
  subtitle,
  trailing,
  onPress,
  radius = 14,
  borderOpacity = 0.22,
  filled = true,
  gap = 8,
  testID,
}: {
  title: string;
  subtitle: string;
  /**
   * Null or undefined gives the chevron; `false` is kept by `??` and leaves the end of the row
   * empty.
   */
  trailing?: ReactNode;
  onPress?: () => void;
  radius?: number;
  borderOpacity?: number;
  filled?: boolean;
  /**
   * Space below the row, so the last row of a list has it too.
   */
  gap?: number;
  testID?: string;
}) {
  const p = usePalette();
  // The style is a function because Pressable passes it the pressed state, which dims the row to
  // 0.7 without any state kept here.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.tile,
        {
          marginBottom: gap,
          borderRadius: radius,
          borderColor: css(withOpacity(p.accent, borderOpacity)),
          backgroundColor: filled ? css(p.surface) : 'transparent',
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <View style={styles.flex}>
        <Text style={[poppins(600), { fontSize: 14, color: css(p.ink) }]}>{title}</Text>
        <Text style={[poppins(400), { fontSize: 12, color: css(p.inkMuted) }]}>{subtitle}</Text>
      </View>
      {trailing ?? (
        <MaterialCommunityIcons name="chevron-right" size={22} color={css(p.inkMuted)} />
      )}
    </Pressable>
  );
}

/** The body of a loading screen: a centred spinner. */
export function CenteredSpinner() {
  // Centring relies on flex 1, so the parent must have height to give; in one sized by its content
  // the spinner has no room to be centred in.
  return (
    <View style={styles.centered} testID="loading">
      <ActivityIndicator color={css(pal().accent)} />
    </View>
  );
}

/** The body of a screen whose load failed: the message alone, centred. */
export function CenteredMessage({ text }: { text: string }) {
  return (
    <View style={styles.centered}>
      <Text style={{ textAlign: 'center', color: css(pal().ink) }}>{text}</Text>
    </View>
  );
}

/** Upper-cased small bold heading in the accent colour (section labels, group headings). */
export function SectionLabel({
  text,
  spacing,
  style,
}: {
  text: string;
  spacing: number;
  style?: TextStyle;
}) {
  // The caller's style comes last and can override size, spacing and colour. The capitals are made
  // in the string itself, so a search for the rendered text must use them.
  return (
    <Text
      style={[
        poppins(700),
        { fontSize: 11, letterSpacing: spacing, color: css(pal().accent) },
        style,
      ]}
    >
      {text.toUpperCase()}
    </Text>
  );
}

/**
 * Holds only what does not depend on the palette, since the sheet is made once at load. Some
 * numbers belong together: `full` leaves 28 below its text, of which a lifted card covers 18, and
 * the remaining 10 equals the bottom padding of `compact`. The tint's radius of 17 is the shell's
 * 18 less its border of 1, so the corners fit.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  full: { paddingLeft: 16, paddingRight: 12, paddingBottom: 28, width: '100%' },
  compact: { paddingLeft: 8, paddingRight: 8, paddingBottom: 10, width: '100%' },
  compactRow: { flexDirection: 'row', alignItems: 'center' },
  compactText: { flex: 1, alignItems: 'flex-start' },
  fullRow: { flexDirection: 'row', alignItems: 'center' },
  gap4: { height: 4 },
  headerAction: { margin: 0 },
  shellMargin: { marginHorizontal: 12 },
  lifted: { transform: [{ translateY: -18 }] },
  shell: {
    borderRadius: 18,
    borderWidth: 1,
    paddingLeft: 12,
    paddingTop: 12,
    paddingRight: 12,
    paddingBottom: 10,
  },
  shellTint: { borderRadius: 17 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
