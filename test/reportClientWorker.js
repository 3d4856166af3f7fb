// An HTTP client in a worker thread: its event loop is not the server's, so what it measures is
// the server's delay and not its own. Driven by test/reportClient.ts.
const { Buffer } = require('node:buffer');
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

const { port, token, reportPath, infoPath, lanes, count, probes, firstDay, sameDay } = workerData;
let day = firstDay;

// A report of its own start date each time, so that none is answered from what the server keeps
// (unless `sameDay`).
function nextReport() {
  const from = new Date(Date.UTC(2001, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
  if (!sameDay) day += 1;
  return `${reportPath}&date_from=${from}`;
}

function get(agent, path) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path, agent, headers: { Authorization: `Bearer ${token}` } },
        (response) => {
          const chunks = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () =>
            resolve({
              status: response.statusCode,
              body: Buffer.concat(chunks).toString('utf8'),
              ms: performance.now() - started,
            }),
          );
        },
      )
      .on('error', reject);
  });
}

const modes = {
  // One report after another: what a computation costs alone.
  async alone() {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    for (let i = 0; i < count; i++) times.push((await get(agent, nextReport())).ms);
    agent.destroy();
    return times;
  },
  // `count` reports sent at once on `lanes` connections opened beforehand.
  async together() {
    const agent = new http.Agent({ keepAlive: true, maxSockets: lanes });
    await Promise.all(Array.from({ length: lanes }, () => get(agent, infoPath)));
    const answers = await Promise.all(
      Array.from({ length: count }, () => get(agent, nextReport())),
    );
    agent.destroy();
    return answers.map(({ status, body }) => ({ status, body }));
  },
  // Reports without pause on `lanes` connections while another connection asks for `infoPath`
  // `probes` times; the times of those.
  async storm() {
    const agent = new http.Agent({ keepAlive: true, maxSockets: lanes });
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await get(probeAgent, infoPath);
    let storming = true;
    const running = Array.from({ length: lanes }, async () => {
      while (storming) await get(agent, nextReport());
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const times = [];
    for (let i = 0; i < probes; i++) times.push((await get(probeAgent, infoPath)).ms);
    storming = false;
    await Promise.all(running);
    agent.destroy();
    probeAgent.destroy();
    return times;
  },
};

modes[workerData.mode]().then(
  (result) => parentPort.postMessage(result),
  (error) => parentPort.postMessage({ error: String(error) }),
);
