import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass`: forward and answer as the stack did;
 * - `dropAnswer`: forward, let the stack commit, then cut the connection instead of answering;
 * - `delayAnswer`: forward, then hold the answer back for `ms` (past the client's time limit);
 * - `refuse503`: answer 503 without forwarding;
 * - `answer503`: forward (so the write happens), then answer 503 instead of the stack's answer;
 * - `answer`: forward nothing and answer the given status and JSON body.
 */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'dropAnswer' }
  | { kind: 'delayAnswer'; ms: number }
  | { kind: 'refuse503' }
  | { kind: 'answer503' }
  | { kind: 'answer'; status: number; body: unknown };

export interface ProxiedRequest {
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  body: string;
  /** What the proxy did with it. */
  fault?: Fault['kind'];
}

export type FaultRule = (request: ProxiedRequest) => Fault;

export interface FaultProxy {
  /** Base address to give the client instead of the stack's. */
  url: string;
  /** Every request seen, in arrival order. */
  requests: ProxiedRequest[];
  /** Replaces the rule for the requests that follow. */
  setRule(rule: FaultRule): void;
  /** Applies `fault` to the next `count` requests that match, then passes everything again. */
  failNext(match: (request: ProxiedRequest) => boolean, fault: Fault, count?: number): void;
  close(): Promise<void>;
}

export const pass: FaultRule = () => ({ kind: 'pass' });

const SERVICE_UNAVAILABLE = JSON.stringify({ message: 'Service Unavailable' });

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface UpstreamAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    delete headers.connection;
    delete headers['transfer-encoding'];
    const upstream = httpRequest(
      { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function send(res: ServerResponse, answer: UpstreamAnswer): void {
  const headers = { ...answer.headers };
  delete headers['transfer-encoding'];
  delete headers.connection;
  headers['content-length'] = String(answer.body.length);
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

function json(status: number, body: string): UpstreamAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: Buffer.from(body) };
}

/** A small HTTP proxy on 127.0.0.1 between the backend client and a test stack that injects faults. */
export async function startFaultProxy(targetUrl: string, initialRule: FaultRule = pass): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let rule = initialRule;
  const requests: ProxiedRequest[] = [];
  const pending: { match: (r: ProxiedRequest) => boolean; fault: Fault; left: number }[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const choose = (seen: ProxiedRequest): Fault => {
    const once = pending.find((p) => p.left > 0 && p.match(seen));
    if (once) {
      once.left -= 1;
      return once.fault;
    }
    return rule(seen);
  };

  const server: Server = createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      const seen: ProxiedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        body: body.toString('utf8'),
      };
      requests.push(seen);
      const fault = choose(seen);
      seen.fault = fault.kind;
      if (fault.kind === 'refuse503') return send(res, json(503, SERVICE_UNAVAILABLE));
      if (fault.kind === 'answer') return send(res, json(fault.status, JSON.stringify(fault.body)));
      const answer = await forward(target, req, body);
      switch (fault.kind) {
        case 'pass':
          return send(res, answer);
        case 'dropAnswer':
          // The stack has answered (and committed); the client never hears of it.
          req.socket.destroy();
          return;
        case 'answer503':
          return send(res, json(503, SERVICE_UNAVAILABLE));
        case 'delayAnswer': {
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (!res.destroyed && !req.socket.destroyed) send(res, answer);
          }, fault.ms);
          timers.add(timer);
          return;
        }
      }
    } catch {
      req.socket.destroy();
    }
  });
  // Cut connections must not linger on the proxy's side either.
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRule(next) {
      rule = next;
    },
    failNext(match, fault, count = 1) {
      pending.push({ match, fault, left: count });
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Requests that insert into or read from `trips`. */
export const isTripInsert = (r: ProxiedRequest): boolean =>
  r.method === 'POST' && r.url.startsWith('/rest/v1/trips');
export const isTripLookup = (r: ProxiedRequest): boolean =>
  r.method === 'GET' && r.url.startsWith('/rest/v1/trips') && r.url.includes('client_request_id');
