/**
 * The bench's HTTP clients, run in a worker thread so that making requests does not take event-loop
 * time from the stack it measures (real clients are other machines). Plain JavaScript: the worker
 * is started from this source text.
 */
export const LOAD_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, clients, seconds, warmup, calls } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients + 4 });

function call(c) {
  return new Promise((resolve) => {
    const body = c.body;
    const headers = Object.assign({}, c.headers);
    if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
    const r = http.request({ host: '127.0.0.1', port, method: c.method, path: c.path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        resolve(res.statusCode === 200 && text.startsWith(c.expect));
      });
      res.on('error', () => resolve(false));
    });
    r.on('error', () => resolve(false));
    r.end(body);
  });
}

async function loop(client, deadline, latencies) {
  const own = calls[client % calls.length];
  let i = 0, errors = 0;
  while (performance.now() < deadline) {
    const t = performance.now();
    const ok = await call(own[i++ % own.length]);
    latencies.push(performance.now() - t);
    if (!ok) errors++;
  }
  return errors;
}

(async () => {
  // Warm-up: connections, caches and compiled code are made before the clock runs.
  await Promise.all(Array.from({ length: clients }, (_, c) => loop(c, performance.now() + warmup * 1000, [])));
  const latencies = [];
  const start = performance.now();
  const deadline = start + seconds * 1000;
  const errors = (await Promise.all(Array.from({ length: clients }, (_, c) => loop(c, deadline, latencies))))
    .reduce((a, b) => a + b, 0);
  agent.destroy();
  parentPort.postMessage({ latencies, errors, elapsed: (performance.now() - start) / 1000 });
})();
`;

export interface LoadCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The start of a correct answer's body. */
  expect: string;
}
