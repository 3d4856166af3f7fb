import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme,
} from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';

import { blend, css, CREAM, CREAM_80, luminance, readableOn, WHITE, withOpacity } from './color';
import { poppins, type Weight } from './fonts';
import { keyValue } from '../platform/keyValue';
import type { KeyValueStore } from '../platform/types';
import { createAnnouncer } from '../lib/announcer';

export const THEME_KEY = 'pelmora_theme';
const ERROR = 0xffb42318;

type PaletteColours = {
  primary: number;
  primaryMid: number;
  accent: number;
  accentLight: number;
  background: number;
  surface: number;
  ink: number;
  inkMuted: number;
};

export class PelmoraPalette implements PaletteColours {
  readonly primary: number;
  readonly primaryMid: number;
  readonly accent: number;
  readonly accentLight: number;
  readonly background: number;
  readonly surface: number;
  readonly ink: number;
  readonly inkMuted: number;
  readonly isDark: boolean;

  constructor(
    readonly id: string,
    readonly name: string,
    colours: PaletteColours,
  ) {
    this.primary = colours.primary;
    this.primaryMid = colours.primaryMid;
    this.accent = colours.accent;
    this.accentLight = colours.accentLight;
    this.background = colours.background;
    this.surface = colours.surface;
    this.ink = colours.ink;
    this.inkMuted = colours.inkMuted;
    this.isDark = luminance(colours.background) < 0.35;
  }

  /** The toolkit theme: Paper's MD3 theme with every colour role given, fonts in Poppins. */
  get themeData(): MD3Theme {
    return once(paperThemes, this, paperTheme);
  }

  /** The navigator's theme, from the same colours. */
  get navigationTheme(): Theme {
    return once(navigationThemes, this, navigationTheme);
  }
}

/** What is built from a palette is built once per palette id: a redraw must not rebuild it. */
function once<T>(cache: Map<string, T>, p: PelmoraPalette, build: (p: PelmoraPalette) => T): T {
  let value = cache.get(p.id);
  if (value === undefined) {
    value = build(p);
    cache.set(p.id, value);
  }
  return value;
}

const paperThemes = new Map<string, MD3Theme>();
const navigationThemes = new Map<string, Theme>();

const palette = (id: string, name: string, c: PaletteColours) => new PelmoraPalette(id, name, c);

export const PelmoraPalettes = {
  all: [
    palette('holding', 'Holding Navy', {
      primary: 0xff0c2137,
      primaryMid: 0xff1a4a73,
      accent: 0xffc9a227,
      accentLight: 0xffe8d48b,
      background: 0xfff3efe4,
      surface: 0xfffbf9f4,
      ink: 0xff102033,
      inkMuted: 0xff6b6458,
    }),
    palette('gas', 'GAS Blue', {
      primary: 0xff0a1628,
      primaryMid: 0xff1565c0,
      accent: 0xfff57c00,
      accentLight: 0xffffb74d,
      background: 0xffe8eef6,
      surface: 0xfff8fbff,
      ink: 0xff0a1628,
      inkMuted: 0xff5c6b7a,
    }),
    palette('spa', 'Warm Spa', {
      primary: 0xff1a1209,
      primaryMid: 0xff7a4419,
      accent: 0xffc9a227,
      accentLight: 0xffe8d48b,
      background: 0xfff5ede0,
      surface: 0xfffffaf3,
      ink: 0xff1a1209,
      inkMuted: 0xff7a7468,
    }),
    palette('midnight', 'Midnight', {
      primary: 0xff05070c,
      primaryMid: 0xff152238,
      accent: 0xffd4af37,
      accentLight: 0xfff0d78c,
      background: 0xff0e141c,
      surface: 0xff161e2a,
      ink: 0xffe8eef6,
      inkMuted: 0xff9aa7b5,
    }),
  ] as readonly PelmoraPalette[],

  /** The palette with exactly this id (case-sensitive), else "holding". Never fails. */
  byId(id: string | null | undefined): PelmoraPalette {
    return PelmoraPalettes.all.find((p) => p.id === id) ?? PelmoraPalettes.all[0];
  },
};

/** The observable holder of the current palette. */
export class PelmoraTheme {
  palette: PelmoraPalette = PelmoraPalettes.byId('holding');
  private readonly listeners = createAnnouncer();

  constructor(private readonly store: KeyValueStore = keyValue) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  private announce() {
    this.listeners.announce();
  }

  async load(): Promise<void> {
    const stored = await this.store.getItem(THEME_KEY);
    this.palette = PelmoraPalettes.byId(stored);
    this.announce();
  }

  /** A failed write reaches the caller; the palette has changed in memory but is not announced. */
  async apply(id: string): Promise<void> {
    this.palette = PelmoraPalettes.byId(id);
    await this.store.setItem(THEME_KEY, this.palette.id);
    this.announce();
  }
}

export const pelmoraTheme = new PelmoraTheme();

/** The current palette; re-renders the caller whenever a new palette is announced. */
export function usePalette(): PelmoraPalette {
  return useSyncExternalStore(pelmoraTheme.subscribe, () => pelmoraTheme.palette);
}

/** WCAG AA: body text, and large text (24 px, or 18.66 px bold) or icon glyphs. */
export const TEXT_RATIO = 4.5;
export const GLYPH_RATIO = 3;

/**
 * The colours the screens draw with, named by what they are for. Every one is worked out here from
 * the palette and nowhere else. A text role is the palette's colour where that reads on everything
 * painted behind it, else the nearest shade of it that does (`readableOn`).
 */
export interface PelmoraRoles {
  /** Page header background, top-left to bottom-right. */
  readonly headerGradient: readonly [number, number, number];
  /** Texts and icons on the header gradient: the title (cream), kicker, subtitle and actions. */
  readonly headerTitle: number;
  readonly headerKicker: number;
  readonly headerSubtitle: number;
  readonly headerIcon: number;
  /** The content card: its outline, its shadow and the accent tint at its top edge. */
  readonly shellBorder: number;
  readonly shellShadow: number;
  readonly shellTint: number;
  /** Outline of tiles and stat cards on the card. */
  readonly cardBorder: number;
  /** Outline of report rows, which lie on the card without a fill of their own. */
  readonly rowBorder: number;
  /** Outline of the viewer's filter fields. */
  readonly chipOutline: number;
  /** Where the table's scroll fade starts: the surface, clear. */
  readonly surfaceClear: number;
  /** Texts on the primary colour: the table's column heads, the update page's status (cream). */
  readonly onPrimary: number;
  readonly onPrimaryMuted: number;
  /**
   * What texts on the page lie on: the page background, the surface of tiles and the card with its
   * tint. Every text role below reads on each of them.
   */
  readonly textGrounds: readonly number[];
  readonly text: number;
  readonly mutedText: number;
  readonly sectionLabel: number;
  /** Texts in the primary colour: counts, KPI values, "Filter", the viewer's failure. */
  readonly valueText: number;
  readonly linkText: number;
  /** Icons in the accent colour: the chosen palette's mark, the filter summary's icon. */
  readonly accentIcon: number;
  /** Ping status labels on a tile: "ok" and "fail"; any other status is muted text. */
  readonly statusOk: number;
  readonly statusFail: number;
  /** A failure shown on the card. */
  readonly errorText: number;
  /** Texts and the progress track on the primary-coloured update page. */
  readonly notesOnPrimary: number;
  readonly errorOnPrimary: number;
  readonly progressTrack: number;
  /** The filled action button and its label, idle and busy. */
  readonly action: number;
  readonly actionBusy: number;
  readonly onAction: number;
  readonly onActionBusy: number;
  /** Spinners, the progress bar and the pull-to-refresh indicator. */
  readonly progress: number;
  /** Outline of a palette in the settings list that is not the chosen one. */
  readonly swatchOutline: number;
}

const STATUS_OK = 0xff065f46;
const DARK_RED = 0xff991b1b;
const LIGHT_RED = 0xfffecaca;

function buildRoles(p: PelmoraPalette): PelmoraRoles {
  const headerGradient = [p.primary, p.primaryMid, blend(p.primaryMid, p.accent, 0.35)] as const;
  const shellTint = blend(p.accent, p.surface, 0.82);
  const textGrounds = [p.background, p.surface, shellTint];
  const onGround = (colour: number, ratio = TEXT_RATIO) => readableOn(colour, textGrounds, ratio);
  // The compact header sets the title at 16, so it needs the body-text ratio too.
  const onHeader = (colour: number, ratio = TEXT_RATIO) =>
    readableOn(colour, headerGradient, ratio);
  return {
    headerGradient,
    headerTitle: onHeader(CREAM),
    headerKicker: onHeader(p.accentLight),
    headerSubtitle: onHeader(CREAM_80),
    headerIcon: onHeader(CREAM, GLYPH_RATIO),
    shellBorder: withOpacity(p.accent, 0.28),
    shellShadow: withOpacity(p.primary, 0.12),
    shellTint,
    cardBorder: withOpacity(p.accent, 0.22),
    rowBorder: withOpacity(p.accent, 0.18),
    chipOutline: p.inkMuted,
    surfaceClear: withOpacity(p.surface, 0),
    onPrimary: CREAM,
    onPrimaryMuted: CREAM_80,
    textGrounds,
    text: onGround(p.ink),
    mutedText: onGround(p.inkMuted),
    sectionLabel: onGround(p.accent),
    valueText: onGround(p.primary),
    linkText: onGround(p.primaryMid),
    accentIcon: onGround(p.accent, GLYPH_RATIO),
    statusOk: onGround(STATUS_OK),
    statusFail: onGround(DARK_RED),
    errorText: onGround(DARK_RED),
    notesOnPrimary: readableOn(p.accentLight, p.primary, TEXT_RATIO),
    errorOnPrimary: readableOn(LIGHT_RED, p.primary, TEXT_RATIO),
    progressTrack: p.primaryMid,
    action: p.accent,
    actionBusy: withOpacity(p.accent, 0.55),
    onAction: readableOn(WHITE, p.accent, TEXT_RATIO),
    // The busy button is disabled: its dimmed label is not held to the ratio.
    onActionBusy: withOpacity(WHITE, 0.8),
    progress: p.accent,
    swatchOutline: withOpacity(p.accent, 0.25),
  };
}

const roleSets = new Map<string, PelmoraRoles>();

/** The named colour roles of a palette. */
export function rolesOf(p: PelmoraPalette): PelmoraRoles {
  return once(roleSets, p, buildRoles);
}

/**
 * One style sheet per palette: `build` runs once for each palette it is asked for, and the sheet is
 * kept, so a redraw only looks it up.
 */
export function stylesForPalette<T extends StyleSheet.NamedStyles<T>>(
  build: (p: PelmoraPalette, roles: PelmoraRoles) => T,
): (p: PelmoraPalette) => T {
  const sheets = new Map<string, T>();
  return (p) => once(sheets, p, (palette) => StyleSheet.create(build(palette, rolesOf(palette))));
}

const weightOf = (type: MD3Type): Weight => {
  const w = Number(type.fontWeight);
  return w >= 700 ? 700 : w >= 600 ? 600 : w >= 500 ? 500 : 400;
};

function paperTheme(p: PelmoraPalette): MD3Theme {
  const base = p.isDark ? MD3DarkTheme : MD3LightTheme;
  const fontConfig = Object.fromEntries(
    (Object.keys(base.fonts) as MD3TypescaleKey[])
      .filter((key) => key !== ('default' as MD3TypescaleKey))
      .map((key) => [key, { ...base.fonts[key], ...poppins(weightOf(base.fonts[key])) }]),
  ) as Partial<Record<MD3TypescaleKey, MD3Type>>;
  const fonts = configureFonts({ config: fontConfig });
  const c = (argb: number) => css(argb);
  const tint = (t: number) => c(blend(p.surface, p.primary, t));
  const roles = rolesOf(p);
  const surfaceVariant = blend(p.surface, p.accent, 0.12);
  // MD3 draws `primary` and `error` as text too (text buttons, a focused field's label, helper
  // text), so they read on the surfaces; each "on" role reads on the fill it names.
  const surfaces = [...roles.textGrounds, surfaceVariant];
  const onSurfaces = (colour: number) => readableOn(colour, surfaces, TEXT_RATIO);
  const on = (colour: number, fill: number) => readableOn(colour, fill, TEXT_RATIO);
  const primary = onSurfaces(p.primary);
  const error = onSurfaces(ERROR);
  const primaryContainer = blend(p.surface, p.primaryMid, 0.2);
  const secondaryContainer = blend(p.surface, p.accent, 0.25);
  const tertiaryContainer = blend(p.surface, p.primaryMid, 0.25);
  const errorContainer = blend(p.surface, ERROR, 0.15);
  return {
    ...base,
    dark: p.isDark,
    fonts: { ...fonts, default: { ...fonts.default, ...poppins(400) } },
    colors: {
      ...base.colors,
      primary: c(primary),
      onPrimary: c(on(p.accentLight, primary)),
      primaryContainer: c(primaryContainer),
      onPrimaryContainer: c(on(p.ink, primaryContainer)),
      secondary: c(p.accent),
      onSecondary: c(on(WHITE, p.accent)),
      secondaryContainer: c(secondaryContainer),
      onSecondaryContainer: c(on(p.ink, secondaryContainer)),
      tertiary: c(p.primaryMid),
      onTertiary: c(on(WHITE, p.primaryMid)),
      tertiaryContainer: c(tertiaryContainer),
      onTertiaryContainer: c(on(p.ink, tertiaryContainer)),
      error: c(error),
      onError: c(on(WHITE, error)),
      errorContainer: c(errorContainer),
      onErrorContainer: c(on(ERROR, errorContainer)),
      background: c(p.background),
      onBackground: c(on(p.ink, p.background)),
      surface: c(p.surface),
      onSurface: c(onSurfaces(p.ink)),
      surfaceVariant: c(surfaceVariant),
      onSurfaceVariant: c(onSurfaces(p.inkMuted)),
      surfaceDisabled: c(withOpacity(p.ink, 0.12)),
      onSurfaceDisabled: c(withOpacity(p.ink, 0.38)),
      outline: c(p.inkMuted),
      outlineVariant: c(withOpacity(p.accent, 0.35)),
      inverseSurface: c(p.ink),
      inverseOnSurface: c(on(p.surface, p.ink)),
      inversePrimary: c(on(p.accentLight, p.ink)),
      shadow: c(0xff000000),
      scrim: c(0xff000000),
      backdrop: c(withOpacity(p.primary, 0.4)),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
  };
}

function navigationTheme(p: PelmoraPalette): Theme {
  const base = p.isDark ? NavDark : NavLight;
  return {
    ...base,
    dark: p.isDark,
    colors: {
      primary: css(p.primary),
      background: css(p.background),
      card: css(p.primary),
      text: css(CREAM),
      border: css(rolesOf(p).shellBorder),
      notification: css(p.accent),
    },
    fonts: {
      regular: { ...poppins(400), fontWeight: '400' },
      medium: { ...poppins(500), fontWeight: '500' },
      bold: { ...poppins(700), fontWeight: '700' },
      heavy: { ...poppins(700), fontWeight: '700' },
    },
  };
}
