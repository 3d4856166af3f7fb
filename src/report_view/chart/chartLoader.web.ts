// In a browser the drawing code is a bundle of its own, fetched when the first chart is shown.
export type Drawing = typeof import('./chartView');

export function importDrawing(): Promise<Drawing> {
  return import('./chartView');
}
