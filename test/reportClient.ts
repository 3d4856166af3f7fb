// Drives test/reportClient.js: reports of one signed-in user sent from a thread of their own.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { RunningServer } from '../server/app';
import { apiUrl } from './standIn';

export type ReportClientOrder = {
  token: string;
  /** A report query without its start date, which every request gets anew. */
  report: Record<string, string | number>;
  mode: 'alone' | 'together' | 'storm';
  lanes?: number;
  count?: number;
  probes?: number;
  /** The first start date, in days after 2001-01-01; later requests take the following ones. */
  firstDay?: number;
  /** Every request with the first start date. */
  sameDay?: boolean;
};

export function reportClient<T>(server: RunningServer, order: ReportClientOrder): Promise<T> {
  const worker = new Worker(path.join(__dirname, 'reportClientWorker.js'), {
    workerData: {
      port: Number(new URL(server.url).port),
      token: order.token,
      reportPath: apiUrl('report', order.report),
      infoPath: apiUrl('app_info'),
      mode: order.mode,
      lanes: order.lanes ?? 1,
      count: order.count ?? 1,
      probes: order.probes ?? 0,
      firstDay: order.firstDay ?? 0,
      sameDay: order.sameDay ?? false,
    },
  });
  return new Promise<T>((resolve, reject) => {
    worker.once('message', (result: T | { error: string }) => {
      void worker.terminate();
      if (result && typeof result === 'object' && 'error' in result)
        reject(new Error(result.error));
      else resolve(result as T);
    });
    worker.once('error', reject);
  });
}
