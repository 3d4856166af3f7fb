// On the phone the whole bundle is on the device: the drawing code is only run on first use
// (inline requires), which spares the start-up its SVG and d3 modules.
export type Drawing = typeof import('./chartView');

export function importDrawing(): Promise<Drawing> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./chartView') as Drawing);
}
