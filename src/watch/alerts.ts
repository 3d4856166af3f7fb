import {
  durationText,
  edgeText,
  isOk,
  latestIncident,
  observe,
  runsOf,
  statusChanges,
  type History,
  type Observation,
} from './history';

// Which notifications one observation gives: an entity that goes from "ok" to anything else,
// and one that comes back to "ok". Pure, so the rules read as a table.

/** How long a mute lasts; `forever` holds until it is lifted ("Sampai dinyalakan lagi"). */
export type MuteChoice = '1h' | '8h' | '24h' | 'forever';

export const MUTE_CHOICES: readonly { choice: MuteChoice; label: string }[] = [
  { choice: '1h', label: '1 jam' },
  { choice: '8h', label: '8 jam' },
  { choice: '24h', label: '24 jam' },
  { choice: 'forever', label: 'Sampai dinyalakan lagi' },
];

/** Each muted entity's end of mute (ms), `Infinity` for one muted until lifted. */
export type Mutes = ReadonlyMap<string, number>;

export function muteUntil(choice: MuteChoice, now: number): number {
  const hours = { '1h': 1, '8h': 8, '24h': 24, forever: Infinity }[choice];
  return now + hours * 3_600_000;
}

export const isMuted = (mutes: Mutes, id: string, at: number) => (mutes.get(id) ?? -Infinity) > at;

export interface EntityLabel {
  code: string;
  name: string;
}

/** A local notification; `entityIds` are the entities it tells of (a tap opens the first). */
export interface WatchNotification {
  title: string;
  body: string;
  entityIds: string[];
}

/** More than this many at once go into one notification. */
export const MAX_SEPARATE = 3;

const titleOf = (label: EntityLabel | undefined, id: string, status: string) => {
  const who = label ? `${label.code} ${label.name}`.trim() : id;
  return `${who}: ${status.toUpperCase()}`;
};

/**
 * The notifications for `observation` arriving on `before`; the history after it is
 * `observe(before, observation)`, muted or not.
 */
export function alertsFor(
  before: History,
  observation: Observation,
  mutes: Mutes,
  labels: Pick<ReadonlyMap<string, EntityLabel>, 'get'>,
  /** The history after the observation, when the caller has it already. */
  after: History = observe(before, observation),
): WatchNotification[] {
  if (after === before || !observation.statuses) return [];
  const found: WatchNotification[] = [];
  const { statuses } = observation;
  // Only an entity whose status changed can notify: known from the observation when it made
  // `after`, so that 5,000 unchanged entities are not looked at again.
  const candidates = statusChanges(before, after) ?? statuses.keys();
  for (const id of candidates) {
    const status = statuses.get(id);
    if (status === undefined) continue;
    // The latest run: a track's current one (a year of closed runs is not copied for it).
    const previous = before.tracks.get(id)?.current;
    // An entity's first sighting says nothing of a change.
    if (!previous || previous.status === status) continue;
    if (isOk(previous.status) === isOk(status)) continue;
    if (isMuted(mutes, id, observation.at)) continue;
    const runs = runsOf(after.tracks.get(id));
    const now = observation.at;
    if (!isOk(status)) {
      const start = latestIncident(after, id)?.start ?? { earliest: null, latest: now };
      found.push({
        title: titleOf(labels.get(id), id, status),
        body: `Terputus sejak ${edgeText(start, now)}`,
        entityIds: [id],
      });
    } else {
      const ended = latestIncident(after, id);
      const lasted = ended?.end ? ended.durationMs : now - runs[runs.length - 2].first;
      found.push({
        title: titleOf(labels.get(id), id, status),
        body: `Kembali terhubung setelah ${durationText(lasted)}`,
        entityIds: [id],
      });
    }
  }
  if (found.length <= MAX_SEPARATE) return found;
  const ids = found.flatMap((n) => n.entityIds);
  return [
    {
      title: `${found.length} entitas perlu perhatian`,
      body: ids.map((id) => labels.get(id)?.name || id).join(', '),
      entityIds: ids,
    },
  ];
}
