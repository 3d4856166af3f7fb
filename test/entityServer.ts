import http from 'node:http';

// A loopback API server playing many entities at once, for the requests that go to each of them:
// every request is logged when it starts and when it ends (answered, or closed by the client), so
// a test can read how many were in flight together and in which order they began.

export interface EntityScript {
  /** The report codes its list holds; each may need a filter. */
  reports?: { code: string; requiredFilter?: boolean }[];
  /** Milliseconds before each answer. */
  delayMs?: number;
  /**
   * How the report request is answered, per attempt (the last repeats): KPIs, a refusal with a
   * message, a 401, or no answer at all.
   */
  answers?: (
    | { kpis: { label: string; value: unknown; format?: string }[]; rows?: unknown[] }
    | { refuse: string }
    | { status401: true }
    | { hold: true }
  )[];
}

export interface Logged {
  action: string;
  entityId: number;
  query: URLSearchParams;
  start: number;
  /** Set when the answer went out or the client closed the request. */
  end: number | null;
  aborted: boolean;
  seq: number;
}

export interface EntityServer {
  url: string;
  log: Logged[];
  /** Where each logged request stands, by sequence of events: what a test reads for overlap. */
  events: { seq: number; kind: 'start' | 'end'; entityId: number; action: string }[];
  close(): Promise<void>;
}

const envelope = (data: unknown) => JSON.stringify({ status: 'success', message: '', data });

export async function startEntityServer(
  scripts: Record<number, EntityScript>,
): Promise<EntityServer> {
  const log: Logged[] = [];
  const events: EntityServer['events'] = [];
  const attempts = new Map<number, number>();
  const held = new Set<http.ServerResponse>();
  let seq = 0;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const action = url.searchParams.get('action') ?? '';
    const entityId = Number(url.searchParams.get('entity_id'));
    const entry: Logged = {
      action,
      entityId,
      query: url.searchParams,
      start: Date.now(),
      end: null,
      aborted: false,
      seq: seq++,
    };
    log.push(entry);
    events.push({ seq: seq++, kind: 'start', entityId, action });
    let ended = false;
    const end = (aborted: boolean) => {
      if (ended) return;
      ended = true;
      entry.end = Date.now();
      entry.aborted = aborted;
      events.push({ seq: seq++, kind: 'end', entityId, action });
    };
    // An answer counts as ended when it is written: the client may ask again before 'finish'.
    res.on('close', () => end(true));

    const script = scripts[entityId] ?? {};
    const send = (status: number, body: string) => {
      if (res.destroyed) return;
      end(false);
      res.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(body);
    };
    const reply = () => {
      if (action === 'reports') {
        const list = (script.reports ?? []).map((r) => ({
          report_code: r.code,
          display_name: r.code,
          date_mode: 'range',
          filters: r.requiredFilter
            ? [{ key: 'gudang', type: 'lookup', source: 'gudang', required: true }]
            : [{ key: 'gudang', type: 'lookup', source: 'gudang' }],
        }));
        return send(200, envelope(list));
      }
      if (action !== 'report') return send(200, envelope({}));
      const n = attempts.get(entityId) ?? 0;
      attempts.set(entityId, n + 1);
      const answers = script.answers ?? [{ kpis: [] }];
      const answer = answers[Math.min(n, answers.length - 1)];
      if ('hold' in answer) return void held.add(res);
      if ('refuse' in answer) {
        return send(200, JSON.stringify({ status: 'error', message: answer.refuse }));
      }
      if ('status401' in answer) {
        return send(401, JSON.stringify({ status: 'error', message: 'Sesi berakhir' }));
      }
      send(200, envelope({ title: 'Laporan', kpis: answer.kpis, rows: answer.rows ?? [] }));
    };
    setTimeout(reply, script.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/api/v1/index.php`,
    log,
    events,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The most requests that were in flight together, over all entities and for each one. */
export function overlap(events: EntityServer['events']): {
  most: number;
  mostPerEntity: number;
} {
  let now = 0;
  let most = 0;
  let mostPerEntity = 0;
  const per = new Map<number, number>();
  for (const e of [...events].sort((a, b) => a.seq - b.seq)) {
    const delta = e.kind === 'start' ? 1 : -1;
    now += delta;
    per.set(e.entityId, (per.get(e.entityId) ?? 0) + delta);
    most = Math.max(most, now);
    mostPerEntity = Math.max(mostPerEntity, per.get(e.entityId)!);
  }
  return { most, mostPerEntity };
}
