import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Dashboard } from '../client/records';
import { onDashboardAnswer } from '../kept/ask';
import type { KeptOwner } from '../kept/keptResults';
import { onOwnerChange } from '../kept/owner';
import { createAnnouncer } from '../lib/announcer';
import type { BackgroundPolls, KeptFiles, KeyValueStore, Notifier } from '../platform/types';
import { muteUntil, type MuteChoice, type Mutes } from './alerts';
import { since, sinceText, type History } from './history';
import { readMutes, writeMutes } from './mutes';
import {
  DEFAULT_WATCH_SETTINGS,
  observationOf,
  readWatchSettings,
  realTimers,
  Watcher,
  writeWatchSettings,
  type Timers,
  type WatchSettings,
} from './poller';
import { labelsOf, WatchRecorder } from './recorder';
import { showPolledDashboard } from './show';
import { WatchStore } from './store';

// The app's one watch: the history of the user signed in, the poll loop, the alerts and the
// settings, tied to sign-in and sign-out. Every dashboard answer the app receives is recorded
// (`onDashboardAnswer`); a poll's answer is also shown on the dashboard (`show.ts`).

export interface WatchDeps {
  files: KeptFiles;
  keyValue: KeyValueStore;
  notifier: Notifier;
  backgroundPolls: BackgroundPolls;
  /** The dashboard request: one that keeps its answer and tells `onDashboardAnswer`. */
  read: () => Promise<Dashboard>;
  /** Whether a token is kept, once the stored sign-in is read (a start signed in). */
  signedInAtStart: () => Promise<KeptOwner | null>;
  /** Resolves once the start's first screen has drawn: the stored history is read after it. */
  startDrawn?: () => Promise<void>;
  timers?: Timers;
}

export interface WatchView {
  settings: WatchSettings;
  /** The notification permission was refused: "Notifikasi diblokir". */
  blocked: boolean;
  mutes: Mutes;
  /** "Riwayat tidak dapat disimpan", once, until it is seen. */
  trouble: string | null;
}

export function createWatch(deps: WatchDeps) {
  const timers = deps.timers ?? realTimers;
  let view: WatchView = {
    settings: DEFAULT_WATCH_SETTINGS,
    blocked: false,
    mutes: new Map(),
    trouble: null,
  };
  const viewChanges = createAnnouncer();
  const update = (change: Partial<WatchView>) => {
    view = { ...view, ...change };
    viewChanges.announce();
  };

  const store = new WatchStore(deps.files, (text) => update({ trouble: text }));
  const recorder = new WatchRecorder(store, deps.notifier, () => view.mutes);
  const watcher = new Watcher(deps.read, timers);
  let owner: KeptOwner | null = null;
  const labels = new Map<string, { code: string; name: string }>();
  // The last record asked for: the records run in turn, so awaiting it awaits them all.
  let recording: Promise<void> = Promise.resolve();

  const record = (answer: Dashboard | null, at: number) => {
    if (answer) for (const [id, label] of labelsOf(answer)) labels.set(id, label);
    recording = recorder
      .record(observationOf(answer, at, view.settings), answer, view.settings.on)
      .catch(() => undefined);
    return recording;
  };

  const syncBackground = async () => {
    try {
      if (view.settings.on && owner && watcher.state === 'watching') {
        await deps.backgroundPolls.start(view.settings.interval, backgroundPoll);
      } else await deps.backgroundPolls.stop();
    } catch {
      // The system refused the task: the watch still polls while the app runs.
    }
  };

  const signIn = async (who: KeptOwner, after?: Promise<void>) => {
    owner = who;
    // Opened first: an answer arriving meanwhile is recorded after the history is read.
    const opened = recorder.open(who, after);
    const mutes = await readMutes(deps.keyValue, who);
    if (owner !== who) return;
    update({ mutes });
    await opened;
    watcher.setSignedIn(true);
    await syncBackground();
  };

  const signOut = () => {
    owner = null;
    recorder.close();
    watcher.stop();
    labels.clear();
    update({ mutes: new Map() });
    void syncBackground();
  };

  // Read as the app starts, before the system may run the background task.
  const started = (async () => {
    const settings = await readWatchSettings(deps.keyValue).catch(() => DEFAULT_WATCH_SETTINGS);
    update({ settings });
    watcher.configure(settings);
    const who = await deps.signedInAtStart().catch(() => null);
    if (who && owner === null) await signIn(who, deps.startDrawn?.());
    else if (!who) await syncBackground();
  })();

  /** One poll for the system's background task, its answer recorded before it returns. */
  async function backgroundPoll(): Promise<void> {
    await started;
    await watcher.poll();
    await recording;
  }

  const stops = [
    onDashboardAnswer((answer, at) => void record(answer, at)),
    watcher.onPoll(({ dashboard, observation }) => {
      // An answer was recorded as it arrived, through `read`; a failure is a gap.
      if (dashboard) showPolledDashboard(dashboard);
      else void record(null, observation.at);
      if (watcher.state === 'sessionEnded') void syncBackground();
    }),
    onOwnerChange((who) => (who ? void signIn(who) : signOut())),
  ];
  deps.backgroundPolls.setPoll(backgroundPoll);

  const writeSettings = async (settings: WatchSettings) => {
    update({ settings });
    watcher.configure(settings);
    await writeWatchSettings(deps.keyValue, settings).catch(() => undefined);
    await syncBackground();
  };

  const setMutes = async (mutes: Mutes) => {
    update({ mutes });
    const who = owner;
    if (who) await writeMutes(deps.keyValue, who, mutes, timers.now()).catch(() => undefined);
  };

  return {
    recorder,
    watcher,
    started,
    backgroundPoll,
    subscribe: (listener: () => void) => {
      const a = viewChanges.subscribe(listener);
      const b = recorder.subscribe(listener);
      return () => {
        a();
        b();
      };
    },
    view: () => view,
    history: (): History => recorder.history(),
    /** The signed-in user's history is still being read: what it would show is not known yet. */
    reading: (): boolean => recorder.reading(),
    label: (id: string) => labels.get(id) ?? null,
    /** "Pantau status entitas": on asks for the notification permission first. */
    async setOn(on: boolean): Promise<void> {
      let blocked = false;
      if (on)
        blocked = (await deps.notifier.requestPermission().catch(() => 'denied')) === 'denied';
      update({ blocked });
      await writeSettings({ ...view.settings, on });
    },
    /** The switch's state as it stands, without asking (the settings screen opening). */
    async readPermission(): Promise<void> {
      if (!view.settings.on) return;
      const permission = await deps.notifier.permission().catch(() => 'denied' as const);
      update({ blocked: permission === 'denied' });
    },
    setInterval: (interval: WatchSettings['interval']) =>
      writeSettings({ ...view.settings, interval }),
    clear: () => recorder.clear(),
    mute(id: string, choice: MuteChoice) {
      return setMutes(new Map([...view.mutes, [id, muteUntil(choice, timers.now())]]));
    },
    unmute(id: string) {
      const next = new Map(view.mutes);
      next.delete(id);
      return setMutes(next);
    },
    troubleSeen: () => update({ trouble: null }),
    /** A tapped notification: its entity's id and, when an answer named it, its label. */
    onTap(listener: (id: string, label: { code: string; name: string } | null) => void) {
      return deps.notifier.onTap((id) => listener(id, labels.get(id) ?? null));
    },
    dispose: () => {
      stops.forEach((stop) => stop());
      watcher.stop();
    },
  };
}

export type Watch = ReturnType<typeof createWatch>;

/** The history and the watch's settings as a screen shows them, redrawn as they change. */
export function useWatch(watch: Watch) {
  const view = useSyncExternalStore(watch.subscribe, watch.view);
  const history = useSyncExternalStore(watch.subscribe, watch.history);
  const reading = useSyncExternalStore(watch.subscribe, watch.reading);
  return { view, history, reading };
}

/** "sejak 09.12" for an entity's row, or nothing when the history cannot say. */
export function sinceOf(history: History, id: number | null, status: string, now: number) {
  if (id === null) return null;
  const edge = since(history, String(id), status);
  return edge ? sinceText(edge, now) : null;
}

const MINUTE_MS = 60_000;

/**
 * The time the texts are written for: moved on each minute, and never before the history's last
 * observation, so that a new one is inside what is shown.
 */
export function useNow(history: History): number {
  const [tick, setTick] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setTick(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return Math.max(tick, history.last ?? 0);
}
