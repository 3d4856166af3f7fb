/*
 * Checks the colours each palette hands to the screens, and the holder that loads, stores and
 * announces the current palette. The contrast tests cross the palettes with tables of text roles:
 * a role must reach its ratio on what lies behind it, and must be the palette's own colour
 * wherever that already reads. Themes and role sets are cached by palette id in the module, so
 * tests share those objects and must not change them. The holder tests each make their own
 * PelmoraTheme over an in-memory store.
 */
import type { MD3Theme } from 'react-native-paper';

import { argbOfCss } from '../../test/cssColour';
import { MemoryKeyValue } from '../../test/fakes/stores';
import { argbParts, blend, css, hslOf, WHITE, worstContrast } from './color';
import type { PelmoraPalette, PelmoraRoles } from './theme';
import { PelmoraPalettes, PelmoraTheme, rolesOf, stylesForPalette, THEME_KEY } from './theme';

const BLACK = 0xff000000;
const ERROR = 0xffb42318;
const COLOUR_FIELDS = [
  'primary',
  'primaryMid',
  'accent',
  'accentLight',
  'background',
  'surface',
  'ink',
  'inkMuted',
] as const;

/**
 * Whether a theme colour comes from the palette: one of its colours (or the fixed white, black and
 * error), the same at another opacity, the surface tinted towards one of them by a whole percentage,
 * or a shade of one of them (same hue and saturation), as text takes where its colour reads too faint.
 */
function fromPalette(p: PelmoraPalette, colour: string): boolean {
  const sources = [...COLOUR_FIELDS.map((field) => p[field]), WHITE, BLACK, ERROR];
  // Ends before the alpha, so `startsWith` accepts the colour at whatever opacity. The comma after
  // blue matters: without it a blue of 3 would also match 31.
  const rgbOf = (argb: number) => {
    const { r, g, b } = argbParts(argb);
    return `rgba(${r}, ${g}, ${b}, `;
  };
  // Runs from 1 % (i = 0) to 99 % (i = 98). 12 / 100 is the same double as the literal 0.12 in
  // theme.ts, so the resulting strings can be compared exactly.
  const tints = sources.flatMap((argb) =>
    Array.from({ length: 99 }, (_, i) => css(blend(p.surface, argb, (i + 1) / 100))),
  );
  return (
    colour === 'transparent' ||
    sources.some((argb) => colour.startsWith(rgbOf(argb))) ||
    tints.includes(colour) ||
    sources.some((argb) => isShadeOf(argbOfCss(colour), argb))
  );
}

function isShadeOf(shade: number, from: number): boolean {
  const [was, now] = [hslOf(from), hslOf(shade)];
  // A near-grey has no dependable hue, so a shade of one only has to be near-grey too. White and
  // black are among the sources, so `fromPalette` accepts any neutral grey.
  if (was.s <= 0.02) return now.s <= 0.02;
  return Math.abs(now.h - was.h) < 4 && Math.abs(now.s - was.s) < 0.08;
}

/** Every colour of an MD3 colour scheme, elevation levels included, by role name. */
function colourRoles(colors: object, prefix = ''): [string, string][] {
  return Object.entries(colors).flatMap(([role, value]): [string, string][] =>
    typeof value === 'object' && value !== null
      ? colourRoles(value, `${prefix}${role}.`)
      : [[`${prefix}${role}`, String(value)]],
  );
}

describe('PelmoraPalettes.byId', () => {
  it.each<[string | null | undefined, string]>([
    ['holding', 'holding'],
    ['gas', 'gas'],
    ['spa', 'spa'],
    ['midnight', 'midnight'],
    ['GAS', 'holding'],
    ['Midnight', 'holding'],
    ['', 'holding'],
    ['ocean', 'holding'],
    [null, 'holding'],
    [undefined, 'holding'],
  ])('%p gives %s', (id, expected) => {
    expect(PelmoraPalettes.byId(id).id).toBe(expected);
  });

  // Order counts: `byId` falls back on the first entry, so moving holding from the front would
  // change the default palette.
  it('lists the four palettes in order with their names', () => {
    expect(PelmoraPalettes.all.map((p) => `${p.id}:${p.name}`)).toEqual([
      'holding:Holding Navy',
      'gas:GAS Blue',
      'spa:Warm Spa',
      'midnight:Midnight',
    ]);
  });

  it('holds its colours as plain values, so a copy keeps them', () => {
    const holding = PelmoraPalettes.byId('holding');
    // A spread copies own properties but not prototype getters such as `themeData`. The colours
    // must therefore stay fields set in the constructor; as getters they would vanish from the
    // copy.
    expect({ ...holding }).toMatchObject({
      primary: 0xff0c2137,
      primaryMid: 0xff1a4a73,
      accent: 0xffc9a227,
      accentLight: 0xffe8d48b,
      background: 0xfff3efe4,
      surface: 0xfffbf9f4,
      ink: 0xff102033,
      inkMuted: 0xff6b6458,
    });
  });

  it('finds only midnight dark', () => {
    expect(PelmoraPalettes.all.filter((p) => p.isDark).map((p) => p.id)).toEqual(['midnight']);
  });
});

describe('themeData', () => {
  it.each(PelmoraPalettes.all.map((p) => [p.id, p] as const))(
    '%s maps the colour roles',
    (_id, p) => {
      const theme = p.themeData;
      expect(theme.dark).toBe(p.isDark);
      expect(theme.colors.secondary).toBe(css(p.accent));
      expect(theme.colors.surface).toBe(css(p.surface));
      // onSurface goes through `readableOn`, yet the plain ink is expected: in these palettes it
      // already reads on the surfaces and must not be shaded.
      expect(theme.colors.onSurface).toBe(css(p.ink));
      expect(theme.colors.background).toBe(css(p.background));
      expect(theme.fonts.bodyMedium.fontFamily).toMatch(/^Poppins_/);
      expect(theme.fonts.displayLarge.fontFamily).toMatch(/^Poppins_/);
    },
  );

  type Colors = MD3Theme['colors'];
  type Key = Exclude<keyof Colors, 'elevation'>;
  const ERROR = 0xffb42318;
  const fill = (colours: Colors, key: Key) => argbOfCss(colours[key] as string);
  // Paper's texts and icons lie on these fills, and on the card whose top is tinted to the accent.
  const surfaces = (p: PelmoraPalette, colours: Colors) => [
    ...(['surface', 'background', 'surfaceVariant'] as const).map((key) => fill(colours, key)),
    blend(p.accent, p.surface, 0.82),
  ];
  type Behind = (p: PelmoraPalette, colours: Colors) => number[];
  // Reads the ground from the finished theme, not the palette, since the fill may itself be
  // shaded. Midnight's primary 0xff05070c is too faint on its dark surface, so the theme's
  // `primary` is a lighter shade, and onPrimary has to read on that one.
  const on =
    (key: Key): Behind =>
    (_p, colours) => [fill(colours, key)];
  // [role that paints text, the palette colour it starts from, what it is drawn on]
  const TEXT_ROLES: [Key, (p: PelmoraPalette) => number, Behind][] = [
    ['primary', (p) => p.primary, surfaces],
    ['onPrimary', (p) => p.accentLight, on('primary')],
    ['onPrimaryContainer', (p) => p.ink, on('primaryContainer')],
    ['onSecondary', () => WHITE, on('secondary')],
    ['onSecondaryContainer', (p) => p.ink, on('secondaryContainer')],
    ['onTertiary', () => WHITE, on('tertiary')],
    ['onTertiaryContainer', (p) => p.ink, on('tertiaryContainer')],
    ['error', () => ERROR, surfaces],
    ['onError', () => WHITE, on('error')],
    ['onErrorContainer', () => ERROR, on('errorContainer')],
    ['onBackground', (p) => p.ink, on('background')],
    ['onSurface', (p) => p.ink, surfaces],
    ['onSurfaceVariant', (p) => p.inkMuted, surfaces],
    ['inverseOnSurface', (p) => p.surface, on('inverseSurface')],
    ['inversePrimary', (p) => p.accentLight, on('inverseSurface')],
  ];
  // 15 roles over 4 palettes give 60 tests. `behind` stays a function because it needs the theme's
  // colours, which the test fetches.
  const cases = PelmoraPalettes.all.flatMap((p) =>
    TEXT_ROLES.map(([role, from, behind]) => [p.id, role, p, from(p), behind] as const),
  );

  it.each(cases)('%s %s reads at 4.5:1 on what it is drawn on', (_id, role, p, from, behind) => {
    const colours = p.themeData.colors;
    const grounds = behind(p, colours);
    const shown = fill(colours, role);
    expect(worstContrast(shown, grounds)).toBeGreaterThanOrEqual(4.5);
    // A colour that already reads must come through unchanged, so shading more than needed fails
    // too. White on holding's accent reaches only about 2.4:1, so onSecondary takes the other
    // branch there and must be a near-grey.
    if (worstContrast(from, grounds) >= 4.5) expect(shown).toBe(from);
    else expectSameHue(shown, from);
  });

  // A role left to the toolkit would show the toolkit's own purple in this palette.
  it.each(PelmoraPalettes.all.map((p) => [p.id, p] as const))(
    '%s draws every MD3 colour role from the palette',
    (_id, p) => {
      const roles = colourRoles(p.themeData.colors);
      // Guards the next check, which an empty list would pass. The theme sets 32 plain roles and 6
      // elevation levels.
      expect(roles.length).toBeGreaterThan(30);
      expect(roles.filter(([, colour]) => !fromPalette(p, colour))).toEqual([]);
    },
  );

  it('is built once per palette: each palette keeps its own theme objects', () => {
    const [first, second] = PelmoraPalettes.all;
    expect(first.themeData).toBe(first.themeData);
    expect(first.navigationTheme).toBe(first.navigationTheme);
    expect(second.themeData).not.toBe(first.themeData);
    expect(second.themeData.colors.primary).toBe(css(second.primary));
  });

  it('gives midnight a dark scheme with its light ink as text', () => {
    const theme = PelmoraPalettes.byId('midnight').themeData;
    expect(theme.dark).toBe(true);
    expect(theme.colors.onSurface).toBe(css(0xffe8eef6));
  });
});

describe('PelmoraTheme', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'holding'],
    [{ [THEME_KEY]: 'midnight' }, 'midnight'],
    [{ [THEME_KEY]: 'GAS' }, 'holding'],
    [{ [THEME_KEY]: '' }, 'holding'],
  ])('load with %p gives %s and announces once', async (stored, expected) => {
    const store = new MemoryKeyValue({ items: stored });
    const theme = new PelmoraTheme(store);
    const listener = jest.fn();
    theme.subscribe(listener);
    await theme.load();
    expect(theme.palette.id).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('apply stores the id of the palette it made current, then announces', async () => {
    const store = new MemoryKeyValue();
    const theme = new PelmoraTheme(store);
    const seen: (string | undefined)[] = [];
    // Reads the store at the moment of the announcement, which proves the order. Were `apply` to
    // announce before writing, `seen` would be [undefined, 'spa'] instead of ['spa', 'holding'].
    theme.subscribe(() => seen.push(store.items.get(THEME_KEY)));
    await theme.apply('spa');
    await theme.apply('no-such-palette');
    expect(seen).toEqual(['spa', 'holding']);
    expect(theme.palette.id).toBe('holding');
  });

  it('a failed write reaches the caller and announces nothing', async () => {
    const store = new MemoryKeyValue();
    store.failWrite = new Error('disk full');
    const theme = new PelmoraTheme(store);
    const listener = jest.fn();
    theme.subscribe(listener);
    await expect(theme.apply('gas')).rejects.toThrow('disk full');
    // The palette is switched before the write is awaited, so it is gas although the write failed;
    // the rejection then skips the announcement.
    expect(theme.palette.id).toBe('gas');
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops telling a listener once it unsubscribes', async () => {
    const theme = new PelmoraTheme(new MemoryKeyValue());
    const listener = jest.fn();
    const unsubscribe = theme.subscribe(listener);
    unsubscribe();
    await theme.apply('gas');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('stylesForPalette', () => {
  it('builds one sheet per palette from its colours and roles, and keeps it', () => {
    const build = jest.fn((p: PelmoraPalette, roles: PelmoraRoles) => ({
      card: { backgroundColor: css(p.surface), borderColor: css(roles.cardBorder) },
    }));
    const makeStyles = stylesForPalette(build);
    const [holding, gas] = [PelmoraPalettes.byId('holding'), PelmoraPalettes.byId('gas')];
    const first = makeStyles(holding);
    expect(makeStyles(holding)).toBe(first);
    // Asking for gas between two lookups of holding shows that sheets are kept side by side: a
    // cache of only the latest would build three times.
    const other = makeStyles(gas);
    expect(makeStyles(holding)).toBe(first);
    expect(build).toHaveBeenCalledTimes(2);
    expect(first.card.borderColor).toBe(css(rolesOf(holding).cardBorder));
    expect(other.card).toEqual({
      backgroundColor: css(gas.surface),
      borderColor: css(rolesOf(gas).cardBorder),
    });
    // Needs two palettes with different accents, since the border is the accent at 22 % opacity.
    // Holding and spa share 0xffc9a227 and would give equal borders.
    expect(other.card.borderColor).not.toBe(first.card.borderColor);
  });
});

/** A readable shade keeps the hue and saturation of the colour it replaces (8-bit rounding aside). */
function expectSameHue(shade: number, from: number) {
  expect(shade).not.toBe(from);
  const [was, now] = [hslOf(from), hslOf(shade)];
  // Hue is skipped for near-greys such as white, where it means little; saturation is still
  // compared, so white cannot turn into a clearly tinted colour.
  if (was.s > 0.02) expect(Math.abs(now.h - was.h)).toBeLessThan(4);
  expect(Math.abs(now.s - was.s)).toBeLessThan(0.08);
}

describe('rolesOf: every text reads on what is painted behind it', () => {
  const CREAM = 0xfff7f1df;
  const CREAM_80 = 0xccf7f1df;
  // The three stops of `headerGradient`, worked out again from the palette so that a changed stop
  // in `buildRoles` does not move the expectation with it.
  const header = (p: PelmoraPalette) => [
    p.primary,
    p.primaryMid,
    blend(p.primaryMid, p.accent, 0.35),
  ];
  // The page background, tiles on the surface, and the card whose top is tinted toward the accent.
  const page = (p: PelmoraPalette) => [p.background, p.surface, blend(p.accent, p.surface, 0.82)];
  const primaryPage = (p: PelmoraPalette) => [p.primary];
  // Leaves out what carries no ratio, such as outlines and the disabled button's label. Dropping
  // the list-valued headerGradient and textGrounds also makes `rolesOf(p)[role]` a plain number.
  type TextRole = Exclude<
    keyof PelmoraRoles,
    | 'headerGradient'
    | 'textGrounds'
    | 'shellBorder'
    | 'shellShadow'
    | 'shellTint'
    | 'cardBorder'
    | 'rowBorder'
    | 'progressTrack'
    | 'action'
    | 'actionBusy'
    | 'onActionBusy'
    | 'progress'
    | 'swatchOutline'
  >;
  // [role, the colour it is meant to be, what lies behind it, the ratio it needs]
  const ROLES: [
    TextRole,
    (p: PelmoraPalette) => number,
    (p: PelmoraPalette) => number[],
    number,
  ][] = [
    // The compact header sets the title at 16 px, so it is body text there.
    ['headerTitle', () => CREAM, header, 4.5],
    ['headerKicker', (p) => p.accentLight, header, 4.5],
    ['headerSubtitle', () => CREAM_80, header, 4.5],
    ['headerIcon', () => CREAM, header, 3],
    ['text', (p) => p.ink, page, 4.5],
    ['mutedText', (p) => p.inkMuted, page, 4.5],
    ['sectionLabel', (p) => p.accent, page, 4.5],
    ['valueText', (p) => p.primary, page, 4.5],
    ['linkText', (p) => p.primaryMid, page, 4.5],
    ['accentIcon', (p) => p.accent, page, 3],
    ['statusOk', () => 0xff065f46, page, 4.5],
    ['statusFail', () => 0xff991b1b, page, 4.5],
    ['errorText', () => 0xff991b1b, page, 4.5],
    ['notesOnPrimary', (p) => p.accentLight, primaryPage, 4.5],
    ['errorOnPrimary', () => 0xfffecaca, primaryPage, 4.5],
    ['onAction', () => 0xffffffff, (p) => [p.accent], 4.5],
  ];
  // Id, role and ratio come first because the test title's placeholders take the values in order.
  const cases = PelmoraPalettes.all.flatMap((p) =>
    ROLES.map(([role, from, behind, ratio]) => [p.id, role, ratio, p, from(p), behind(p)] as const),
  );

  it.each(cases)('%s %s reaches %p:1', (_id, role, ratio, p, from, behind) => {
    const shown = rolesOf(p)[role];
    expect(worstContrast(shown, behind)).toBeGreaterThanOrEqual(ratio);
    // Holding's accent reaches only about 2.3:1 on its surface, so sectionLabel there must be a
    // darker shade; midnight's accent passes on its dark grounds and must be returned untouched.
    if (worstContrast(from, behind) >= ratio) expect(shown).toBe(from);
    else expectSameHue(shown, from);
  });

  it('names the grounds its text roles are checked on', () => {
    // `toEqual` pins the order too. A ground added in `buildRoles` alone would leave the ratios
    // above checked on too few colours, and fails here.
    for (const p of PelmoraPalettes.all) expect(rolesOf(p).textGrounds).toEqual(page(p));
  });
});
