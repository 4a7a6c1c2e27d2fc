/*
 * Connects node:http to the router: it turns each incoming message into a StackRequest, dispatches
 * it and writes the answer back. An answer passes through compression, the If-None-Match check and
 * the CORS trimming, in that order, before `send` writes it. Failures on the way become JSON
 * answers as long as no headers have gone out. Open sockets are tracked from connection to close
 * so that `close` can end them all.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { isConnectionLoss } from '../db/types';
import { readBody } from './body';
import { compressed } from './compress';
import { corsFor, withCors } from './cors';
import { apiError } from './errors';
import { type Dispatch, tooLarge } from './router';
import { header, type StackRequest, type StackResponse } from './types';
import { notModified } from './validators';

export interface HttpServerOptions {
  bodyLimit: number;
  log: (line: string) => void;
}

export interface HttpServer {
  server: Server;
  /**
   * Resolves to the port actually bound, which matters when 0 is passed and the system picks one.
   */
  listen(port: number, host: string): Promise<number>;
  /** Stops taking connections and ends the open ones (keep-alive and upgraded sockets too). */
  close(): Promise<void>;
}

function send(res: ServerResponse, answer: StackResponse, method: string, close = false): void {
  const body = answer.body ?? '';
  const headers: Record<string, string | number> = {};
  // The length is the server's to set, from the bytes it actually sends.
  for (const [k, v] of Object.entries(answer.headers ?? {}))
    if (k.toLowerCase() !== 'content-length') headers[k] = v;
  if (close) headers.Connection = 'close';
  // The length must count bytes, not characters: 'é' is one character but two bytes in UTF-8.
  const buffer = typeof body === 'string' ? Buffer.from(body) : body;
  const hasBody = answer.status !== 204 && answer.status !== 304;
  if (hasBody) headers['Content-Length'] = buffer.length;
  res.writeHead(answer.status, headers);
  // A HEAD answer keeps the Content-Length a GET would have, but sends no body.
  res.end(method === 'HEAD' || !hasBody ? undefined : buffer);
}

/**
 * A malformed Host header alone should not fail the request, so the address is parsed again with a
 * fixed host. Undefined is left for a target that cannot be parsed either way.
 */
function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', `http://${req.headers.host || '127.0.0.1'}`);
  } catch {
    try {
      return new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return undefined;
    }
  }
}

export function createHttpServer(
  getDispatch: () => Promise<Dispatch>,
  options: HttpServerOptions,
): HttpServer {
  const sockets = new Set<Socket>();
  const server = createServer(async (req, res) => {
    try {
      const method = (req.method ?? 'GET').toUpperCase();
      const url = requestUrl(req);
      if (!url) {
        // Discards the body so that unread bytes do not hold up the connection.
        req.resume();
        send(res, withCors(apiError(400, 'PGRST100', 'The request address could not be read')), method);
        return;
      }
      const read = await readBody(req, options.bodyLimit);
      if (!read.ok) {
        // The connection is closed after the 413, so body bytes still arriving cannot be taken for
        // the next request.
        if (read.reason === 'too_large' && !res.destroyed)
          send(res, withCors(tooLarge(options.bodyLimit)), method, true);
        return;
      }
      const stackReq: StackRequest = {
        method,
        url,
        headers: req.headers,
        body: read.body,
        ...(req.socket.remoteAddress ? { remoteAddress: req.socket.remoteAddress } : {}),
      };
      // Awaited inside the try, so a dispatch that fails to become ready is answered by the catch
      // below.
      const dispatch = await getDispatch();
      const answer = await dispatch(stackReq);
      // The client may have gone while the handler was working.
      if (res.destroyed) return;
      // Phones on slow links pay for each byte: answers go out compressed when the client asks.
      const acceptEncoding = method === 'HEAD' ? undefined : req.headers['accept-encoding'];
      const packed = compressed(answer, typeof acceptEncoding === 'string' ? acceptEncoding : undefined);
      send(res, corsFor(stackReq, notModified(packed, method, header(stackReq, 'if-none-match'))), method);
    } catch (e) {
      if (!res.headersSent && !res.destroyed && isConnectionLoss(e)) {
        // The database restarting is an outage, not a fault: the client tries again.
        send(res, withCors(apiError(503, 'PGRST001', 'Could not connect with the database')), 'GET');
        return;
      }
      options.log(`request failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent && !res.destroyed) {
        send(res, withCors(apiError(500, 'PGRST000', 'Internal server error')), 'GET');
      } else {
        // The status is already sent and cannot change; cutting the connection tells the client
        // the answer is incomplete.
        res.destroy();
      }
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // There is no response object for a request that failed to parse, so the answer is written as
  // raw bytes.
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  return {
    server,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          // Left in place, this listener would swallow a later server error by rejecting a promise
          // already settled.
          server.off('error', reject);
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) {
          for (const s of sockets) s.destroy();
          resolve();
          return;
        }
        // The callback fires once every connection has ended, so the open ones must be ended right
        // after. closeAllConnections does not reach upgraded sockets, which is why the tracked set
        // is destroyed too.
        server.close(() => resolve());
        server.closeAllConnections();
        for (const s of sockets) s.destroy();
      }),
  };
}
