// A load client for benchmark 6 in a process of its own: autocannon decodes every answer's body
// into a string on its one thread, which for an 85 KB answer costs more than the server spends
// sending it; several of these clients share the connections of one load.
// Usage: node --import tsx bench/loadClient.ts (driven over IPC by bench/server.ts)
import autocannon from 'autocannon';

export type LoadOrder = {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
};
export type ClientLoad = {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  requests: number;
};

process.on('message', (order: LoadOrder) => {
  void autocannon(order).then(
    (result) => {
      const load: ClientLoad = {
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
        requests: result.requests.total,
      };
      process.send?.(load);
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
});
process.send?.('ready');
