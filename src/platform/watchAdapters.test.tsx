// Notifications and background work exist only on a device: their native modules are stood in
// for here, behind the adapters, and the adapters' own rules are what is tested.
const mockNotifications = {
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async (): Promise<unknown> => null),
};
// Jest lifts this call above the constants, so the factory must not read mockNotifications until
// the adapter is first required further down.
jest.mock('expo-notifications', () => mockNotifications);

/**
 * Holds the task bodies handed to defineTask, so a test can run one as the system would. Neither
 * this map nor the set below is emptied between tests, since clearAllMocks only clears what the
 * jest.fn mocks recorded.
 */
const mockTasks = new Map<string, () => Promise<unknown>>();
const mockRegistered = new Set<string>();
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, run: () => Promise<unknown>) => mockTasks.set(name, run),
  isTaskRegisteredAsync: async (name: string) => mockRegistered.has(name),
}));
/**
 * Registering and unregistering really change mockRegistered, so isTaskRegisteredAsync answers
 * from what earlier calls did. `void` drops the Set's return value and the promises resolve to
 * undefined.
 */
const mockBackground = {
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(
    async (name: string, _options?: { minimumInterval?: number }) => void mockRegistered.add(name),
  ),
  unregisterTaskAsync: jest.fn(async (name: string) => void mockRegistered.delete(name)),
};
jest.mock('expo-background-task', () => mockBackground);

// Required, not imported: the task is defined when the module loads, after the stand-ins exist.
/* eslint-disable @typescript-eslint/no-require-imports */
const { backgroundPolls } = require('./backgroundPolls') as typeof import('./backgroundPolls');
const { notifier } = require('./notifier') as typeof import('./notifier');
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => jest.clearAllMocks());

describe('notifications on Android', () => {
  it('asks in a channel "Status entitas" made first, and tells what was answered', async () => {
    expect(await notifier.permission()).toBe('undetermined');
    expect(await notifier.requestPermission()).toBe('granted');
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'status-entitas',
      expect.objectContaining({ name: 'Status entitas' }),
    );
    // Jest numbers calls across all mocks in one sequence, so the first call of each can be
    // compared: a smaller number means the channel was made before the question was asked.
    const [channelOrder] = mockNotifications.setNotificationChannelAsync.mock.invocationCallOrder;
    const [askOrder] = mockNotifications.requestPermissionsAsync.mock.invocationCallOrder;
    expect(channelOrder).toBeLessThan(askOrder);

    // The same refusal with canAskAgain false becomes a denial. The Once value serves a single
    // call, after which the granting default is back.
    mockNotifications.requestPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      canAskAgain: false,
    });
    expect(await notifier.requestPermission()).toBe('denied');
    mockNotifications.getPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      canAskAgain: false,
    });
    expect(await notifier.permission()).toBe('denied');
  });

  it('shows a notification in the channel, and gives a tap its entity id', async () => {
    await notifier.notify({
      title: 'HTL-01 Hotel Melati: FAIL',
      body: 'Terputus sejak 09.12',
      entityId: '7',
    });
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: 'HTL-01 Hotel Melati: FAIL',
        body: 'Terputus sejak 09.12',
        data: { entityId: '7' },
      },
      trigger: { channelId: 'status-entitas' },
    });

    // Starts as a no-op and is replaced when onTap adds its listener; without that subscription no
    // tap would be recorded and the expectation would fail.
    let respond: (response: unknown) => void = () => undefined;
    const remove = jest.fn();
    mockNotifications.addNotificationResponseReceivedListener.mockImplementationOnce(
      (listener: (response: unknown) => void) => {
        respond = listener;
        return { remove };
      },
    );
    const taps: string[] = [];
    const stop = notifier.onTap((id) => taps.push(id));
    const response = (data: unknown) => ({ notification: { request: { content: { data } } } });
    respond(response({ entityId: '7' }));
    // Only a string id is passed on: the number 7 and a response whose data is null are both
    // dropped without throwing, which leaves the single '7'.
    respond(response({ entityId: 7 }));
    respond(response(null));
    expect(taps).toEqual(['7']);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('hands on the tap that started the app once, though it also arrives as a response', async () => {
    // One response object reaches the adapter by two routes, as the last response and through the
    // listener.
    const launch = {
      notification: { request: { identifier: 'n-1', content: { data: { entityId: '9' } } } },
    };
    let respond: (response: unknown) => void = () => undefined;
    mockNotifications.addNotificationResponseReceivedListener.mockImplementationOnce(
      (listener: (response: unknown) => void) => {
        respond = listener;
        return { remove: jest.fn() };
      },
    );
    mockNotifications.getLastNotificationResponseAsync.mockResolvedValueOnce(launch);
    const taps: string[] = [];
    const stop = notifier.onTap((id) => taps.push(id));
    // Two microtask turns let the awaited last response reach the adapter before the same tap
    // arrives through the listener.
    await Promise.resolve();
    await Promise.resolve();
    respond(launch);
    expect(taps).toEqual(['9']);
    stop();
  });
});

describe('background polls on Android', () => {
  // Looked up at each use under the name the adapter defines its task with; the lookup gives the
  // body, so `task()()` fetches it and then runs it.
  const task = () => mockTasks.get('pelmora-watch')!;

  it('registers one task at least 15 minutes apart, and runs the poll given last', async () => {
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    // 5 minutes is below the floor and is registered as 15, while the 60 asked for later passes
    // unchanged.
    await backgroundPolls.start(5, first);
    expect(mockBackground.registerTaskAsync).toHaveBeenLastCalledWith('pelmora-watch', {
      minimumInterval: 15,
    });
    await backgroundPolls.start(60, second);
    // Counted over both starts: the first unregisters nothing, and the second takes the earlier
    // registration away before its own interval is set.
    expect(mockBackground.unregisterTaskAsync).toHaveBeenCalledTimes(1);
    expect(mockBackground.registerTaskAsync).toHaveBeenLastCalledWith('pelmora-watch', {
      minimumInterval: 60,
    });
    expect(await task()()).toBe(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('reports a failed poll to the system, and does nothing once stopped', async () => {
    const failing = jest.fn(async () => {
      throw new Error('offline');
    });
    await backgroundPolls.start(15, failing);
    expect(await task()()).toBe(2);
    await backgroundPolls.stop();
    expect(mockRegistered.has('pelmora-watch')).toBe(false);
    // The task body stays defined after stop, so a run that still comes must succeed without
    // calling the poll; the count of one is from the run before.
    expect(await task()()).toBe(1);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
