// Benchmark 6: the stand-in server's "dashboard" and a 500-row "report" under load (autocannon on
// loopback, in client processes of its own), against a bare Fastify route answering {} in the same
// kind of process. Both servers
// run side by side and are loaded in turns, so that each ratio compares loads seconds apart on
// this shared machine; the first round warms the code up and is not counted.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import Database from 'better-sqlite3';

import { todayLocal } from '../server/dates';
import { openDb } from '../server/db';
import { success } from '../server/envelope';
import { findReport } from '../server/reports/catalogue';
import { readReportInputs } from '../server/reports/run';
import { salesRows } from '../server/reports/sales';
import type { Entity } from '../server/reports/types';

import {
  type BenchResult,
  type BenchRow,
  checkRow,
  median,
  type Pair,
  pairRow,
  REPO,
  removeDir,
  tempDir,
} from './common';
import type { ClientLoad, LoadOrder } from './loadClient';

export type ServerParams = {
  connections: number;
  // Load client processes sharing the connections of each load; one unless given.
  clients?: number;
  // Of each load; autocannon counts whole seconds, so a load lasts this rounded up.
  seconds: number;
  reportRows: number;
  // Counted rounds, after one warm-up round; one unless given.
  rounds?: number;
};
// A pair (a load and its bare loads) takes over 2 s, so fewer than 15 pairs; 11 keep the median
// steady while other processes load the machine.
// Four client processes: with two, the clients' own decoding capped the dashboard's rate below what
// the server can send, and the ratio measured the clients.
export const FULL_SERVER: ServerParams = {
  connections: 32,
  clients: 4,
  seconds: 1,
  reportRows: 500,
  rounds: 11,
};
export const BUDGETS = { dashboard: 0.7, report: 0.5 };

type Host = { url: string; child: ChildProcess };

function startHost(mode: 'real' | 'bare', dir: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serverHost.ts'), mode, dir],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    child.on('exit', (code) => reject(new Error(`server host ${mode} exited with ${code}`)));
  });
}

function stopHost(host: Host): Promise<void> {
  return new Promise((resolve) => {
    host.child.once('exit', () => resolve());
    host.child.kill('SIGTERM');
  });
}

type Load = ClientLoad;

function startClient(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'loadClient.ts')],
    {
      cwd: REPO,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)));
  });
}

function clientLoad(client: ChildProcess, order: LoadOrder): Promise<Load> {
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`load client exited with ${code}`));
    client.once('exit', exit);
    client.once('message', (load: Load) => {
      client.off('exit', exit);
      resolve(load);
    });
    client.send(order);
  });
}

// One load: every client opens its share of the connections, all at once; their requests add up,
// the latency is the worst client's.
async function load(
  clients: ChildProcess[],
  url: string,
  params: ServerParams,
  headers: Record<string, string> = {},
): Promise<Load> {
  const loads = await Promise.all(
    clients.map((client, i) =>
      clientLoad(client, {
        url,
        connections:
          Math.floor(params.connections / clients.length) +
          (i < params.connections % clients.length ? 1 : 0),
        duration: params.seconds,
        headers,
      }),
    ),
  );
  const sum = (pick: (l: Load) => number) => loads.reduce((n, l) => n + pick(l), 0);
  return {
    rps: sum((l) => l.rps),
    p99: Math.max(...loads.map((l) => l.p99)),
    errors: sum((l) => l.errors),
    non2xx: sum((l) => l.non2xx),
    requests: sum((l) => l.requests),
  };
}

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/v1/index.php?action=app_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'pelmora123', device_name: 'bench' }),
  });
  const envelope = (await answer.json()) as { data?: { token?: string } };
  if (!envelope.data?.token) throw new Error('bench sign-in failed');
  return envelope.data.token;
}

// The report range runs from the entity's first sale to its n-th, so the answer holds about n rows.
function reportRange(dbFile: string, rows: number): { entity: number; from: string; to: string } {
  const db = new Database(dbFile, { readonly: true });
  try {
    const entity = (db.prepare('SELECT MIN(entity_id) AS id FROM sales').get() as { id: number })
      .id;
    const dates = db.prepare('SELECT date FROM sales WHERE entity_id = ? ORDER BY date LIMIT ? ');
    const list = (dates.all(entity, rows) as { date: string }[]).map((r) => r.date);
    return { entity, from: list[0], to: list[list.length - 1] };
  } finally {
    db.close();
  }
}

// What a report answer costs when it is computed (after any write to the books), on a connection
// of the bench's own to the same file, each part the median of its runs: the query with the rows
// the driver makes, the whole run (that query, the KPIs and columns), the envelope written as JSON,
// and the bytes.
type Computed = { query: number; run: number; json: number; bytes: number };

function timed(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push((performance.now() - start) * 1000);
  }
  return median(times);
}

function computedParts(
  dbFile: string,
  range: { entity: number; from: string; to: string },
  runs: number,
): Computed {
  const db = openDb(dbFile);
  try {
    const entity = db
      .prepare('SELECT id, name, code, is_demo FROM entities WHERE id = ?')
      .get(range.entity) as Entity;
    const def = findReport('PJ-RINCI');
    if (!def) throw new Error('no PJ-RINCI report');
    const inputs = readReportInputs(
      entity,
      def,
      { date_from: range.from, date_to: range.to },
      todayLocal(),
    );
    const ctx = { db, ...inputs };
    const data = def.run(ctx);
    const json = JSON.stringify(success('OK', data));
    return {
      query: timed(runs, () => salesRows(ctx, inputs.period.from, inputs.period.to)),
      run: timed(runs, () => def.run(ctx)),
      json: timed(runs, () => JSON.stringify(success('OK', data))),
      bytes: timed(runs, () => Buffer.from(json)),
    };
  } finally {
    db.close();
  }
}

const micros = (value: number) => `${value.toFixed(1)} µs`;
const perRequest = (loads: Load[]) => 1e6 / median(loads.map((l) => l.rps));

type Rounds = { bare: Load[]; dashboard: Load[]; report: Load[]; floor: Load[] };

function meanLoad(a: Load, b: Load): Load {
  return {
    rps: (a.rps + b.rps) / 2,
    p99: (a.p99 + b.p99) / 2,
    errors: a.errors + b.errors,
    non2xx: a.non2xx + b.non2xx,
    requests: a.requests + b.requests,
  };
}

const reqPerSecond = (value: number) => `${value.toFixed(0)} req/s`;

// Each load paired with the mean of the bare loads around it; decided on the median of the pairs'
// ratios.
function loadRow(figure: string, runs: Load[], bases: Load[], min: number): BenchRow {
  const pairs: Pair[] = runs.map((run, i) => ({ value: run.rps, baseline: bases[i].rps }));
  return pairRow(figure, pairs, min, { atLeast: true, format: reqPerSecond });
}

const p99Text = (loads: Load[]) => `p99 ${median(loads.map((l) => l.p99))} ms`;

export async function benchServer(params: ServerParams = FULL_SERVER): Promise<BenchResult> {
  const dir = tempDir('pelmora-bench-srv-');
  const rounds = params.rounds ?? 1;
  const hosts: Host[] = [];
  const clients: ChildProcess[] = [];
  try {
    const count = Math.max(1, Math.min(params.clients ?? 1, params.connections));
    for (let i = 0; i < count; i++) clients.push(await startClient());
    const bare = await startHost('bare', dir);
    hosts.push(bare);
    const real = await startHost('real', dir);
    hosts.push(real);
    const token = await signIn(real.url);
    const auth = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
    };
    const range = reportRange(path.join(dir, 'pelmora.db'), params.reportRows);
    const reportUrl =
      `${real.url}/api/v1/index.php?action=report&entity_id=${range.entity}` +
      `&report_code=PJ-RINCI&date_from=${range.from}&date_to=${range.to}`;
    const reportBytes = Buffer.from(
      await (await fetch(reportUrl, { headers: auth })).arrayBuffer(),
    );
    const check = JSON.parse(reportBytes.toString('utf8')) as { data?: { rows?: unknown[] } };
    const rowCount = check.data?.rows?.length ?? 0;
    const computed = computedParts(path.join(dir, 'pelmora.db'), range, rounds * 3);
    // bare, dashboard, bare, report, bare, …: each load of the server sits between two loads of
    // the bare route, whose mean is its baseline, so a machine that speeds up or slows down
    // during the run moves both sides of a ratio alike.
    const bareUrl = `${bare.url}/bare`;
    const dashboardUrl = `${real.url}/api/v1/index.php?action=dashboard`;
    // The report's floor: as many bytes, with the same headers, sent by a route that does nothing.
    const floorUrl = `${bare.url}/fixed?bytes=${reportBytes.length}`;
    const all: Rounds = {
      bare: [await load(clients, bareUrl, params)],
      dashboard: [],
      report: [],
      floor: [],
    };
    const around: Record<'dashboard' | 'report' | 'floor', Load[]> = {
      dashboard: [],
      report: [],
      floor: [],
    };
    for (let round = 0; round <= rounds; round++) {
      for (const [name, url] of [
        ['dashboard', dashboardUrl],
        ['report', reportUrl],
        ['floor', floorUrl],
      ] as const) {
        all[name].push(await load(clients, url, params, auth));
        const before = all.bare[all.bare.length - 1];
        const after = await load(clients, bareUrl, params);
        all.bare.push(after);
        around[name].push(meanLoad(before, after));
      }
    }
    // Every load counts for errors, the warm-up too; only the rounds after it for the figures.
    const counted = (loads: Load[]) => loads.slice(1);
    const clean = (loads: Load[]) =>
      loads.every((run) => run.errors === 0 && run.non2xx === 0 && run.requests > 0);
    const errorsText = (loads: Load[]) =>
      `${loads.reduce((n, l) => n + l.errors, 0)} socket errors, ` +
      `${loads.reduce((n, l) => n + l.non2xx, 0)} non-2xx`;
    return {
      name: 'server',
      rows: [
        loadRow(
          `6 "dashboard", ${params.connections} conn, ${rounds}×${params.seconds} s`,
          counted(all.dashboard),
          counted(around.dashboard),
          BUDGETS.dashboard,
        ),
        loadRow(
          `6 "report" PJ-RINCI ${rowCount} rows`,
          counted(all.report),
          counted(around.report),
          BUDGETS.report,
        ),
        {
          ...loadRow(
            `6 the report's floor: ${reportBytes.length} bytes made once, same headers, on the bare host`,
            counted(all.floor),
            counted(around.floor),
            BUDGETS.report,
          ),
          budget: 'printed',
          pass: null,
        },
        {
          figure:
            "6 where a report answer's time goes (µs a request; loads: 1 s ÷ the median req/s)",
          value:
            `kept (every load): the route's lookups, hooks and headers ` +
            `${micros(perRequest(counted(all.report)) - perRequest(counted(all.floor)))}, ` +
            `${reportBytes.length} bytes on the socket ` +
            `${micros(perRequest(counted(all.floor)) - perRequest(counted(all.bare)))}, ` +
            `a bare request ${micros(perRequest(counted(all.bare)))}; computed (after a write): ` +
            `the report's run ${micros(computed.run)} (its query and rows ${micros(computed.query)}), ` +
            `JSON ${micros(computed.json)}, bytes ${micros(computed.bytes)}`,
          baseline: '',
          ratio: null,
          budget: 'printed',
          pass: null,
        },
        checkRow('6 dashboard: no errors', clean(all.dashboard), errorsText(all.dashboard)),
        checkRow('6 report: no errors', clean(all.report), errorsText(all.report)),
        checkRow('6 bare route: no errors', clean(all.bare), errorsText(all.bare)),
        checkRow('6 report floor: no errors', clean(all.floor), errorsText(all.floor)),
      ],
      notes: [
        `autocannon in ${clients.length} client process(es) (bench/loadClient.ts) sharing the ` +
          `${params.connections} connections of each load; each server in its own child ` +
          '(node --import tsx bench/serverHost.ts), the stand-in server with a fresh file database',
        `loads of ${params.seconds} s: bare, then dashboard, bare, report, bare, floor, bare in rounds, one ` +
          `warm-up and ${rounds} counted; a pair is a load of the server and the mean of the two ` +
          `bare loads around it, the figure the median of the pairs' ratios`,
        `medians: dashboard ${p99Text(counted(all.dashboard))}, report ` +
          `${p99Text(counted(all.report))}, bare ${p99Text(counted(all.bare))}`,
        `req/s per round: bare ${all.bare.map((l) => l.rps.toFixed(0)).join(' ')}; dashboard ` +
          `${all.dashboard.map((l) => l.rps.toFixed(0)).join(' ')}; report ` +
          `${all.report.map((l) => l.rps.toFixed(0)).join(' ')}; floor ` +
          `${all.floor.map((l) => l.rps.toFixed(0)).join(' ')}`,
        `report: ${reportUrl.replace(real.url, '')}`,
      ],
    };
  } finally {
    for (const client of clients) client.kill('SIGTERM');
    await Promise.all(hosts.map(stopHost));
    removeDir(dir);
  }
}
