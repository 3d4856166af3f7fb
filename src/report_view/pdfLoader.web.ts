// In a browser the printed document (with d3's geometry) is a bundle of its own, fetched when the
// first PDF is asked for.
export type Printing = typeof import('./resultPdf');

export function importPrinting(): Promise<Printing> {
  return import('./resultPdf');
}
