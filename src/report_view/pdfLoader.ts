// The printed document brings the chart's geometry with it: run only when a PDF is asked for.
export type Printing = typeof import('./resultPdf');

export function importPrinting(): Promise<Printing> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./resultPdf') as Printing);
}
