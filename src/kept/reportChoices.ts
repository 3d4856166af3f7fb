import { keptResults, type KeptResults } from './keptResults';

// How the user last looked at each report (chart shown, period compared), kept per user beside
// the kept answers and removed with them.

const NOTE = 'choices';
// Enough for every report a user opens; the oldest choices go first beyond it.
export const CHOICES_LIMIT = 200;

export interface ReportChoice {
  chart: boolean;
  compare: boolean;
}

export const NO_CHOICE: ReportChoice = { chart: false, compare: false };

const keyOf = (entityId: number, reportCode: string) => `${entityId}/${reportCode}`;

type Stored = [string, ReportChoice][];

function readStored(text: string | null): Stored {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown): Stored => {
    if (!Array.isArray(item) || typeof item[0] !== 'string') return [];
    const choice = item[1] as Partial<ReportChoice> | null;
    if (typeof choice !== 'object' || choice === null) return [];
    return [[item[0], { chart: choice.chart === true, compare: choice.compare === true }]];
  });
}

export class ReportChoices {
  constructor(private readonly kept: KeptResults) {}

  async get(entityId: number, reportCode: string): Promise<ReportChoice> {
    const owner = await this.kept.owner();
    if (!owner) return NO_CHOICE;
    const key = keyOf(entityId, reportCode);
    const found = readStored(await this.kept.note(owner, NOTE)).find(([k]) => k === key);
    return found ? found[1] : NO_CHOICE;
  }

  /** Keeps a change of one choice; the latest report moves to the front. */
  async set(entityId: number, reportCode: string, change: Partial<ReportChoice>): Promise<void> {
    const owner = await this.kept.owner();
    if (!owner) return;
    const key = keyOf(entityId, reportCode);
    await this.kept.updateNote(owner, NOTE, (previous) => {
      const list = readStored(previous);
      const before = list.find(([k]) => k === key)?.[1] ?? NO_CHOICE;
      const next: Stored = [[key, { ...before, ...change }], ...list.filter(([k]) => k !== key)];
      return JSON.stringify(next.slice(0, CHOICES_LIMIT));
    });
  }
}

export const reportChoices = new ReportChoices(keptResults);
