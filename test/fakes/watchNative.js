/* global jest */
// Notifications and background work exist only on a device: small stand-ins that keep what the
// app asked of them, for the screens and the watch's wiring under the Android preset.
const tasks = new Map();
const registered = new Map();
const tapListeners = new Set();

const notifications = {
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn((listener) => {
    tapListeners.add(listener);
    return { remove: () => tapListeners.delete(listener) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  /** Test side: taps a notification that carries `data`. */
  tap: (data) => {
    for (const listener of [...tapListeners])
      listener({ notification: { request: { content: { data } } } });
  },
};

const taskManager = {
  defineTask: (name, run) => tasks.set(name, run),
  isTaskRegisteredAsync: async (name) => registered.has(name),
  /** Test side: the tasks defined and those registered with their options. */
  tasks,
  registered,
};

const backgroundTask = {
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async (name, options) => void registered.set(name, options ?? {})),
  unregisterTaskAsync: jest.fn(async (name) => void registered.delete(name)),
};

module.exports = { notifications, taskManager, backgroundTask };
