/*
 * Checks the palettes, the toolkit theme made from each, the stored choice in PelmoraTheme and the
 * style sheets kept per palette. Most expected colours are worked out from the palette's own
 * fields through css, so they follow a changed palette, while a few are fixed numbers. For the
 * scan of a whole scheme, colourRoles flattens it to pairs and fromPalette judges each colour.
 * Every PelmoraTheme test makes its own in-memory store, so no stored id reaches another test.
 */
import { MemoryKeyValue } from '../test/fakes/stores';
import { argbParts, blend, css, WHITE } from './color';
import type { PelmoraPalette, PelmoraRoles } from './theme';
import { PelmoraPalettes, PelmoraTheme, rolesOf, stylesForPalette, THEME_KEY } from './theme';

/**
 * Colours are numbers with opacity in the highest byte, then red, green and blue; ff in front
 * means opaque.
 */
const BLACK = 0xff000000;
const ERROR = 0xffb42318;
/**
 * `as const` keeps the names as literal types, so p[field] type-checks as a palette colour.
 */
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
 * error), the same at another opacity, or the surface tinted towards one of them by a whole percentage.
 */
function fromPalette(p: PelmoraPalette, colour: string): boolean {
  // Eight palette colours and three fixed ones, eleven in all.
  const sources = [...COLOUR_FIELDS.map((field) => p[field]), WHITE, BLACK, ERROR];
  // Stops before the opacity, so a match on this beginning accepts any opacity. ERROR gives
  // "rgba(180, 35, 24, ", and the closing comma keeps a blue of 24 from matching 240.
  const rgbOf = (argb: number) => {
    const { r, g, b } = argbParts(argb);
    return `rgba(${r}, ${g}, ${b}, `;
  };
  // The index runs from 0 to 98, so the shares are 1 to 99 percent. The ends are left out because
  // 0 and 100 percent are the surface and the source themselves, which the opacity rule covers.
  // Tints are compared as whole strings, so they must go through the same blend and css as the
  // theme.
  const tints = sources.flatMap((argb) =>
    Array.from({ length: 99 }, (_, i) => css(blend(p.surface, argb, (i + 1) / 100))),
  );
  return (
    colour === 'transparent' ||
    sources.some((argb) => colour.startsWith(rgbOf(argb))) ||
    tints.includes(colour)
  );
}

/** Every colour of an MD3 colour scheme, elevation levels included, by role name. */
function colourRoles(colors: object, prefix = ''): [string, string][] {
  // A nested object is walked with its name as prefix, so level1 inside elevation becomes
  // "elevation.level1". null counts as a value, not an object, and turns into the text "null",
  // which fromPalette refuses.
  return Object.entries(colors).flatMap(([role, value]): [string, string][] =>
    typeof value === 'object' && value !== null
      ? colourRoles(value, `${prefix}${role}.`)
      : [[`${prefix}${role}`, String(value)]],
  );
}

describe('PelmoraPalettes.byId', () => {
  // Ids match exactly, case included; anything else, null and undefined too, falls back to
  // holding. %p prints quotes, so the empty string stays visible in the test's title.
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

  it('lists the four palettes in order with their names', () => {
    expect(PelmoraPalettes.all.map((p) => `${p.id}:${p.name}`)).toEqual([
      'holding:Holding Navy',
      'gas:GAS Blue',
      'spa:Warm Spa',
      'midnight:Midnight',
    ]);
  });

  // Spreading copies only an object's own enumerable properties, so colours offered through
  // getters on a prototype would be missing from the copy.
  it('holds its colours as plain values, so a copy keeps them', () => {
    const holding = PelmoraPalettes.byId('holding');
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
  // Each palette is paired with its id so that %s prints a short title instead of the whole
  // object.
  it.each(PelmoraPalettes.all.map((p) => [p.id, p] as const))(
    '%s maps the colour roles',
    (_id, p) => {
      const theme = p.themeData;
      expect(theme.dark).toBe(p.isDark);
      expect(theme.colors.primary).toBe(css(p.primary));
      expect(theme.colors.onPrimary).toBe(css(p.accentLight));
      expect(theme.colors.secondary).toBe(css(p.accent));
      expect(theme.colors.onSecondary).toBe(css(0xffffffff));
      expect(theme.colors.error).toBe(css(0xffb42318));
      expect(theme.colors.surface).toBe(css(p.surface));
      expect(theme.colors.onSurface).toBe(css(p.ink));
      expect(theme.colors.background).toBe(css(p.background));
      // Only the family's beginning is checked, which leaves the weight free to differ between
      // text styles.
      expect(theme.fonts.bodyMedium.fontFamily).toMatch(/^Poppins_/);
      expect(theme.fonts.displayLarge.fontFamily).toMatch(/^Poppins_/);
    },
  );

  // A role left to the toolkit would show the toolkit's own purple in this palette.
  it.each(PelmoraPalettes.all.map((p) => [p.id, p] as const))(
    '%s draws every MD3 colour role from the palette',
    (_id, p) => {
      const roles = colourRoles(p.themeData.colors);
      // Without this floor, a walk that found no roles would pass the next check on an empty list.
      expect(roles.length).toBeGreaterThan(30);
      // Comparing the filtered list with an empty one makes a failure print the offending roles
      // and their colours.
      expect(roles.filter(([, colour]) => !fromPalette(p, colour))).toEqual([]);
    },
  );

  it('is built once per palette: each palette keeps its own theme objects', () => {
    const [first, second] = PelmoraPalettes.all;
    // toBe compares identity: reading the property twice must give the same object, not an equal
    // new one, so code that compares references sees no change.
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
  // A stored id goes by the same exact rule as byId. The announcement comes even when nothing was
  // stored and the palette stays holding.
  it.each<[Record<string, string>, string]>([
    [{}, 'holding'],
    [{ [THEME_KEY]: 'midnight' }, 'midnight'],
    [{ [THEME_KEY]: 'GAS' }, 'holding'],
    [{ [THEME_KEY]: '' }, 'holding'],
  ])('load with %p gives %s and announces once', async (stored, expected) => {
    const store = new MemoryKeyValue({ items: stored });
    const theme = new PelmoraTheme(store);
    const listener = jest.fn();
    // Subscribed before load, or its announcement would be missed.
    theme.subscribe(listener);
    await theme.load();
    expect(theme.palette.id).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('apply stores the id of the palette it made current, then announces', async () => {
    const store = new MemoryKeyValue();
    const theme = new PelmoraTheme(store);
    const seen: (string | undefined)[] = [];
    // The store is read at the moment of the announcement, so "spa" in the list proves the write
    // had finished by then.
    theme.subscribe(() => seen.push(store.items.get(THEME_KEY)));
    await theme.apply('spa');
    // An unknown id becomes holding before it is stored: the store receives "holding", not the
    // name passed in.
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
    // The palette changes before the write, so after a failed one the new palette is current in
    // memory while listeners have not been told.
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
    // Wrapped in jest.fn so that the builds can be counted.
    const build = jest.fn((p: PelmoraPalette, roles: PelmoraRoles) => ({
      card: { backgroundColor: css(p.surface), borderColor: css(roles.cardBorder) },
    }));
    const makeStyles = stylesForPalette(build);
    const [holding, gas] = [PelmoraPalettes.byId('holding'), PelmoraPalettes.byId('gas')];
    const first = makeStyles(holding);
    expect(makeStyles(holding)).toBe(first);
    const other = makeStyles(gas);
    // Going back to holding after gas shows that each palette's sheet is kept, not just the
    // latest: four calls of makeStyles, two builds.
    expect(makeStyles(holding)).toBe(first);
    expect(build).toHaveBeenCalledTimes(2);
    expect(first.card.borderColor).toBe(css(rolesOf(holding).cardBorder));
    expect(other.card).toEqual({
      backgroundColor: css(gas.surface),
      borderColor: css(rolesOf(gas).cardBorder),
    });
    // The two borders must differ, or the checks above could not tell one palette's roles from the
    // other's.
    expect(other.card.borderColor).not.toBe(first.card.borderColor);
  });
});
