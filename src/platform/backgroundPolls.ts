import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundPolls } from './types';

// The system runs the task when it decides, at least 15 minutes apart. The task is defined when
// this module loads, as the task manager requires: a start of the app in the background for the
// task runs the bundle's top level and then the task.
const TASK = 'pelmora-watch';
const MINIMUM_MINUTES = 15;

let poll: (() => Promise<void>) | null = null;

TaskManager.defineTask(TASK, async () => {
  try {
    await poll?.();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

export const backgroundPolls = {
  available: true,
  start: async (minutes, run) => {
    poll = run;
    const minimumInterval = Math.max(MINIMUM_MINUTES, minutes);
    if (await TaskManager.isTaskRegisteredAsync(TASK))
      await BackgroundTask.unregisterTaskAsync(TASK);
    await BackgroundTask.registerTaskAsync(TASK, { minimumInterval });
  },
  setPoll: (run) => {
    poll = run;
  },
  stop: async () => {
    poll = null;
    if (await TaskManager.isTaskRegisteredAsync(TASK))
      await BackgroundTask.unregisterTaskAsync(TASK);
  },
} satisfies BackgroundPolls;
