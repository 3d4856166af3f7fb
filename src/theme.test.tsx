import { css } from './color';
import type { KeyValueStore } from './platform/types';
import { PelmoraPalettes, PelmoraTheme, THEME_KEY } from './theme';

function memoryStore(initial: Record<string, string> = {}, failWrites = false) {
  const items = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('disk full');
      items.set(key, value);
    },
    removeItem: async (key) => void items.delete(key),
  };
  return { store, items };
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

  it('lists the four palettes in order with their names', () => {
    expect(PelmoraPalettes.all.map((p) => `${p.id}:${p.name}`)).toEqual([
      'holding:Holding Navy',
      'gas:GAS Blue',
      'spa:Warm Spa',
      'midnight:Midnight',
    ]);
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
      expect(theme.colors.primary).toBe(css(p.primary));
      expect(theme.colors.onPrimary).toBe(css(p.accentLight));
      expect(theme.colors.secondary).toBe(css(p.accent));
      expect(theme.colors.onSecondary).toBe(css(0xffffffff));
      expect(theme.colors.error).toBe(css(0xffb42318));
      expect(theme.colors.surface).toBe(css(p.surface));
      expect(theme.colors.onSurface).toBe(css(p.ink));
      expect(theme.colors.background).toBe(css(p.background));
      expect(theme.fonts.bodyMedium.fontFamily).toMatch(/^Poppins_/);
      expect(theme.fonts.displayLarge.fontFamily).toMatch(/^Poppins_/);
    },
  );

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
    const { store } = memoryStore(stored);
    const theme = new PelmoraTheme(store);
    const listener = jest.fn();
    theme.subscribe(listener);
    await theme.load();
    expect(theme.palette.id).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('apply stores the id of the palette it made current, then announces', async () => {
    const { store, items } = memoryStore();
    const theme = new PelmoraTheme(store);
    const seen: (string | undefined)[] = [];
    theme.subscribe(() => seen.push(items.get(THEME_KEY)));
    await theme.apply('spa');
    await theme.apply('no-such-palette');
    expect(seen).toEqual(['spa', 'holding']);
    expect(theme.palette.id).toBe('holding');
  });

  it('a failed write reaches the caller and announces nothing', async () => {
    const { store } = memoryStore({}, true);
    const theme = new PelmoraTheme(store);
    const listener = jest.fn();
    theme.subscribe(listener);
    await expect(theme.apply('gas')).rejects.toThrow('disk full');
    expect(theme.palette.id).toBe('gas');
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops telling a listener once it unsubscribes', async () => {
    const theme = new PelmoraTheme(memoryStore().store);
    const listener = jest.fn();
    const unsubscribe = theme.subscribe(listener);
    unsubscribe();
    await theme.apply('gas');
    expect(listener).not.toHaveBeenCalled();
  });
});
