// Finding by typed text: small letters, accents dropped, so "cafe" finds "Café" and "ÇAFE".

// Combining marks left once a letter is taken apart into its base and its accents.
const MARKS = /[\u0300-\u036f]/g;

/** The form both sides of a search are compared in. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The typed text as it is looked for: folded, surrounding spaces ignored; "" finds everything. */
export function foldQuery(typed: string): string {
  return foldText(typed.trim());
}

/**
 * The items whose folded texts contain the folded query. The texts are folded once per list, so
 * each key stroke only compares.
 */
export function finder<T>(items: readonly T[], texts: (item: T) => readonly string[]) {
  const folded = items.map((item) => texts(item).map(foldText).join('\u0000'));
  return (typed: string): T[] => {
    const query = foldQuery(typed);
    if (query === '') return [...items];
    return items.filter((_, i) => folded[i].includes(query));
  };
}
