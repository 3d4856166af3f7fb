// Finding by typed text: small letters, accents dropped, so "cafe" finds "Café" and "ÇAFE";
// full-width and other compatibility forms fold to their plain letters ("ＫＯＰＩ" finds "Kopi"), and
// a run of spaces, tabs or line breaks counts as one space.

// Combining marks left once a letter is taken apart into its base and its accents.
const MARKS = /[\u0300-\u036f]/g;

/** The form both sides of a search are compared in. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase().replace(/\s+/g, ' ');
}

/** The typed text as it is looked for: folded, surrounding spaces ignored; "" finds everything. */
export function foldQuery(typed: string): string {
  return foldText(typed.trim());
}

/**
 * The items whose folded texts contain the folded query. The texts are folded once per list, so
 * each key stroke only compares; a query that holds the one before it looks only among that
 * one's matches, as typing on only ever narrows them.
 */
export function finder<T>(items: readonly T[], texts: (item: T) => readonly string[]) {
  const folded = items.map((item) => texts(item).map(foldText).join('\u0000'));
  let last: { query: string; found: number[] } | null = null;
  return (typed: string): T[] => {
    const query = foldQuery(typed);
    if (query === '') return [...items];
    const among = last !== null && query.includes(last.query) ? last.found : null;
    const found: number[] = [];
    if (among === null) {
      for (let i = 0; i < folded.length; i++) if (folded[i].includes(query)) found.push(i);
    } else {
      for (const i of among) if (folded[i].includes(query)) found.push(i);
    }
    last = { query, found };
    return found.map((i) => items[i]);
  };
}
