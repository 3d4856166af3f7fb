/**
 * Steps of the app's start, as marks on a browser's performance timeline ("pelmora start <step>"),
 * so that a trace of a start says where its time went. Nothing where the timeline is missing.
 */
export const START_MARK = 'pelmora start ';

export type StartStep =
  | 'app code'
  | 'boot screen'
  | 'stored state'
  | 'update check'
  | 'dashboard code'
  | 'dashboard screen'
  | 'dashboard answer'
  | 'dashboard lists';

export function markStart(step: StartStep): void {
  try {
    globalThis.performance?.mark?.(START_MARK + step);
  } catch {
    // A timeline that refuses a mark costs the start nothing.
  }
}
