import type { Dashboard } from '../client/records';
import { showDashboardAnswer } from '../query/dashboard';

// A poll's answer reaches the dashboard shown through here, as a pull's would (without the
// spinner): it becomes the dashboard query's answer; others may listen too.

const listeners = new Set<(answer: Dashboard) => void>();

/** Hears each polled answer from now on. */
export function onPolledDashboard(listener: (answer: Dashboard) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Shows a polled answer wherever the dashboard is shown. */
export function showPolledDashboard(answer: Dashboard): void {
  showDashboardAnswer(answer);
  for (const listener of [...listeners]) {
    try {
      listener(answer);
    } catch {
      // A screen's fault must not stop the watch.
    }
  }
}
