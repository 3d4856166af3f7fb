/*
 * Checks the text search as its callers use it: `finder` is given a list and a function for each
 * item's texts, and the search function it returns must give the matching items in list order.
 * Most cases build a fresh finder, so they test folding alone. One case keeps a single finder
 * through a row of queries, because the finder remembers its last query and matches.
 */
import { finder, foldQuery } from './textMatch';

const names = ['Café Sentosa', 'KOPI Nusantara', 'Toko Ümit', 'Sentosa Jaya'];

describe('finding by typed text', () => {
  it.each<[string, string, string[]]>([
    ['small letters find capitals', 'kopi', ['KOPI Nusantara']],
    ['capitals find small letters', 'SENTOSA', ['Café Sentosa', 'Sentosa Jaya']],
    ['no accent finds the accented letter', 'cafe', ['Café Sentosa']],
    ['an accent typed finds the plain letter too', 'tóko', ['Toko Ümit']],
    ['an umlaut folds to its letter', 'umit', ['Toko Ümit']],
    ['spaces around the text are ignored', '  jaya  ', ['Sentosa Jaya']],
    ['a space inside the text counts', 'o j', []],
    ['a part of a word matches', 'ntos', ['Café Sentosa', 'Sentosa Jaya']],
    ['only spaces find everything', '   ', names],
    ['no match', 'zzz', []],
  ])('%s', (_case, typed, expected) => {
    expect(finder(names, (name) => [name])(typed)).toEqual(expected);
  });

  // Names as a server may write them: full-width letters, spaces doubled or of another kind.
  const written = ['ＫＯＰＩ Nusantara', 'Fiesta  Kafe', 'Toko\u00a0Sentosa', 'Sentosa Jaya'];
  // Both sides go through the same folding, so the difference may lie in the typed text or in the
  // written name. NFKD turns the full-width letters, the ligature and the no-break space into
  // plain ones, and the whitespace step then makes one space of a run.
  it.each<[string, string, string[]]>([
    ['full-width letters typed find plain ones', 'ｊａｙａ', ['Sentosa Jaya']],
    ['plain letters find full-width ones', 'kopi', ['ＫＯＰＩ Nusantara']],
    ['a full-width space counts as a space', 'sentosa\u3000jaya', ['Sentosa Jaya']],
    ['a run of typed spaces counts as one', 'sentosa   jaya', ['Sentosa Jaya']],
    ['a tab or line break typed counts as a space', 'sentosa\t\njaya', ['Sentosa Jaya']],
    ['one typed space finds a doubled one', 'fiesta kafe', ['Fiesta  Kafe']],
    ['one typed space finds a no-break space', 'toko sentosa', ['Toko\u00a0Sentosa']],
    ['a typed ligature finds its letters', 'ﬁesta', ['Fiesta  Kafe']],
  ])('%s', (_case, typed, expected) => {
    expect(finder(written, (name) => [name])(typed)).toEqual(expected);
  });

  it('looks in every text of an item but not across two of them', () => {
    const find = finder([{ a: 'Gudang', b: 'GD01' }], ({ a, b }) => [a, b]);
    expect(find('gd01')).toHaveLength(1);
    // The texts of an item are joined with a null character, so "gudang" and "gd01" never touch
    // and "gudanggd" is not found.
    expect(find('gudanggd')).toHaveLength(0);
  });

  it('finds the same whatever was looked for before: narrowing, widening, starting again', () => {
    // One finder serves all the steps, as a new one would start without a remembered query. "sen"
    // after "se" looks only among two matches, while "se" after "sen" has to search the whole list
    // again.
    const find = finder(names, (name) => [name]);
    const steps: [string, string[]][] = [
      ['s', ['Café Sentosa', 'KOPI Nusantara', 'Sentosa Jaya']],
      ['se', ['Café Sentosa', 'Sentosa Jaya']],
      ['sen', ['Café Sentosa', 'Sentosa Jaya']],
      ['se', ['Café Sentosa', 'Sentosa Jaya']],
      ['', names],
      ['ant', ['KOPI Nusantara']],
      // Holds the query before it but is no narrowing of its matches' texts alone.
      ['nant', []],
      ['a', ['Café Sentosa', 'KOPI Nusantara', 'Sentosa Jaya']],
      ['toko ü', ['Toko Ümit']],
    ];
    // The typed text stands on both sides so that a failure names its step.
    for (const [typed, expected] of steps) expect([typed, find(typed)]).toEqual([typed, expected]);
  });

  it('folds a decomposed accent as a composed one', () => {
    expect(foldQuery('Cafe\u0301')).toBe(foldQuery('Café'));
  });
});
