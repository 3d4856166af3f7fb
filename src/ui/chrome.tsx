import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as PlainText,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css } from './color';
import { playfairBold, poppins } from './fonts';
import { HoverTipIconButton } from './hoverTip';
import { MaterialCommunityIcons, type IconName } from './icons';
import { Spinner } from './spinner';
import { pelmoraTheme, rolesOf, stylesForPalette, usePalette, type PelmoraPalette } from './theme';

// Components pass the palette they subscribed to; the default serves plain callers.

/** A page title on the primary colour or the header's gradient. */
export function titleStyle(
  { size = 26 }: { size?: number } = {},
  p: PelmoraPalette = pelmoraTheme.palette,
): TextStyle {
  const color = css(rolesOf(p).onPrimary);
  return { ...playfairBold, color, fontSize: size, lineHeight: size * 1.15 };
}

export function kickerStyle(p: PelmoraPalette = pelmoraTheme.palette): TextStyle {
  const color = css(rolesOf(p).headerKicker);
  return { ...poppins(700), fontSize: 11, letterSpacing: 1.5, color };
}

/** A cream icon button for page headers, named by its tooltip. */
export function HeaderAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const p = usePalette();
  const button = {
    icon,
    iconColor: css(rolesOf(p).headerIcon),
    size: 22,
    onPress,
    accessibilityLabel: label,
    testID,
    style: styles.headerAction,
  };
  // A finger gets Paper's tooltip on a long press; a pointer gets the hover one.
  if (Platform.OS === 'web') return <HoverTipIconButton {...button} tooltip={label} />;
  return (
    <Tooltip title={label}>
      <IconButton {...button} />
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
  actions?: ReactNode[];
  compact?: boolean;
  onToggle?: () => void;
};

export function HeroHeader({
  kicker,
  title,
  subtitle,
  actions,
  compact = false,
  onToggle,
}: HeroHeaderProps) {
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const toggle = onToggle ? (
    <HeaderAction
      icon={compact ? 'chevron-down' : 'chevron-up'}
      label={compact ? 'Tampilkan filter' : 'Sembunyikan filter'}
      onPress={onToggle}
      testID="header-toggle"
    />
  ) : null;
  const [from, via, to] = rolesOf(p).headerGradient;
  const gradient = [css(from), css(via), css(to)] as const;
  const actionList = actions ?? [];
  const colours = paletteStyles(p);
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[compact ? styles.compact : styles.full, { paddingTop: insets.top + 8 }]}
      testID="hero-header"
    >
      {compact ? (
        <View style={[styles.compactRow, styles.column]}>
          {actionList}
          <View style={styles.compactText}>
            <Text style={[kickerStyle(p), { fontSize: 9 }]}>{kicker.toUpperCase()}</Text>
            <Text
              style={[titleStyle({ size: 16 }, p), colours.headerTitle]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {title}
            </Text>
          </View>
          {toggle}
        </View>
      ) : (
        <View style={styles.column}>
          {actionList.length > 0 || toggle ? (
            <View style={styles.fullRow}>
              {actionList}
              <View style={styles.flex} />
              {toggle}
            </View>
          ) : null}
          <View style={styles.fullText}>
            <Text style={kickerStyle(p)}>{kicker.toUpperCase()}</Text>
            <Text style={[titleStyle({ size: 22 }, p), colours.headerTitle]}>{title}</Text>
            <Text style={colours.subtitle}>{subtitle ?? ''}</Text>
          </View>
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
  fill?: boolean;
  style?: ViewStyle;
}) {
  const p = usePalette();
  const colours = paletteStyles(p);
  return (
    <View style={[styles.shellMargin, overlap && styles.lifted, fill && styles.flex, style]}>
      <View style={[styles.shell, colours.shell, fill && styles.flex]} testID="shell">
        <LinearGradient
          colors={[css(rolesOf(p).shellTint), css(p.surface)]}
          style={[StyleSheet.absoluteFill, styles.shellTint]}
          pointerEvents="none"
        />
        {children}
      </View>
    </View>
  );
}

/**
 * A tappable bordered row with a title, a subtitle and something at its end: a `tile` has a fill of
 * its own and 8 below it, a `row` lies on the card with 6 below it.
 */
export function TileRow({
  title,
  subtitle,
  trailing,
  onPress,
  onLongPress,
  variant = 'tile',
  flex = false,
  testID,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  variant?: 'tile' | 'row';
  /** Takes the room left beside what follows it in a row, without a box of its own round it. */
  flex?: boolean;
  testID?: string;
}) {
  const p = usePalette();
  const colours = paletteStyles(p);
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.tile,
        variant === 'tile' ? colours.tile : colours.row,
        flex && styles.flex,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.flex}>
        {/* The platform's text with the toolkit's base style: lists draw many of these rows, and
            the toolkit's text reads its theme for each. */}
        <PlainText style={[styles.plainText, colours.tileTitle]}>{title}</PlainText>
        <PlainText style={[styles.plainText, colours.tileSubtitle]}>{subtitle}</PlainText>
      </View>
      {trailing ?? (
        <MaterialCommunityIcons name="chevron-right" size={22} color={css(rolesOf(p).mutedText)} />
      )}
    </Pressable>
  );
}

/** The body of a loading screen: a centred spinner. */
export function CenteredSpinner() {
  return (
    <View style={styles.centered} testID="loading">
      <Spinner color={css(rolesOf(usePalette()).progress)} />
    </View>
  );
}

/** The body of a screen whose load failed: the message centred, and what may follow it beneath. */
export function CenteredMessage({
  text,
  testID,
  children,
}: {
  text: string;
  /** Names the message itself, not what follows it. */
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.centered}>
      <Text style={paletteStyles(usePalette()).message} testID={testID}>
        {text}
      </Text>
      {children}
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
  return (
    <Text style={[paletteStyles(usePalette()).sectionLabel, { letterSpacing: spacing }, style]}>
      {text.toUpperCase()}
    </Text>
  );
}

/** The widest the screens' content grows (header texts, the card), centred in a wider window. */
export const READABLE_WIDTH = 960;

const styles = StyleSheet.create({
  plainText: { textAlign: 'left', writingDirection: 'ltr', letterSpacing: 0 },
  flex: { flex: 1 },
  full: { paddingLeft: 16, paddingRight: 12, paddingBottom: 28, width: '100%' },
  compact: { paddingLeft: 8, paddingRight: 8, paddingBottom: 10, width: '100%' },
  compactRow: { flexDirection: 'row', alignItems: 'center' },
  compactText: { flex: 1, alignItems: 'flex-start' },
  fullRow: { flexDirection: 'row', alignItems: 'center' },
  fullText: { gap: 4 },
  headerAction: { margin: 0 },
  // On a wide window the content keeps a readable column in the middle, the header's colour
  // still across the whole width.
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  shellMargin: {
    paddingHorizontal: 12,
    width: '100%',
    maxWidth: READABLE_WIDTH + 24,
    alignSelf: 'center',
  },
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
  pressed: { opacity: 0.7 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});

/** A screen's ground: `page` fills its slot, `backdrop` only colours a scroll view. */
export const pageStyles = stylesForPalette((p) => ({
  page: { flex: 1, backgroundColor: css(p.background) },
  backdrop: { backgroundColor: css(p.background) },
}));

const paletteStyles = stylesForPalette((p, roles) => ({
  // Cream titles and subtitle, in a lighter shade where a palette's gradient needs one.
  headerTitle: { color: css(roles.headerTitle) },
  subtitle: { ...poppins(400), fontSize: 12, color: css(roles.headerSubtitle) },
  shell: {
    backgroundColor: css(p.surface),
    borderColor: css(roles.shellBorder),
    boxShadow: `0px 10px 24px 0px ${css(roles.shellShadow)}`,
  },
  tile: {
    marginBottom: 8,
    borderRadius: 14,
    borderColor: css(roles.cardBorder),
    backgroundColor: css(p.surface),
  },
  row: {
    marginBottom: 6,
    borderRadius: 12,
    borderColor: css(roles.rowBorder),
    backgroundColor: 'transparent',
  },
  tileTitle: { ...poppins(600), fontSize: 14, color: css(roles.text) },
  tileSubtitle: { ...poppins(400), fontSize: 12, color: css(roles.mutedText) },
  message: { textAlign: 'center', color: css(roles.text) },
  sectionLabel: { ...poppins(700), fontSize: 11, color: css(roles.sectionLabel) },
}));
