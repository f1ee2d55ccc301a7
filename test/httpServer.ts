import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

export interface LoopbackServer {
  url: string;
  port: number;
  /** Every request seen, in order. */
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** The largest request body a stand-in reads; a larger one is answered 413 and not kept. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Answers a request whose body is over the limit, and drops the rest of it. */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  if (!res.headersSent) {
    res.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
    res.end(JSON.stringify({ code: 'too_large', message: `Request bodies are limited to ${MAX_BODY_BYTES} bytes.` }));
  }
  req.resume();
}

/**
 * Reads a request body up to `limit` bytes. Calls `done` with the body, or with
 * null once the body went over the limit (the rest is read and dropped).
 */
export function readBody(req: IncomingMessage, done: (body: Buffer | null) => void, limit = MAX_BODY_BYTES): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (c: Buffer) => {
    if (over) return;
    size += c.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      done(null);
      return;
    }
    chunks.push(c);
  });
  req.on('end', () => {
    if (!over) done(Buffer.concat(chunks));
  });
  req.on('error', () => undefined);
}

/** Starts an HTTP server on 127.0.0.1 with a random port. */
export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  let current = handler;
  const requests: LoopbackServer['requests'] = [];
  const server = createServer((req, res) => {
    readBody(req, (raw) => {
      if (raw === null) return refuseTooLarge(req, res);
      const body = raw.toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // A handler that throws, at once or later, answers 500; the server goes on.
      Promise.resolve()
        .then(() => current(req, res, body))
        .catch((err) => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ code: 'server_error', message: String(err instanceof Error ? err.message : err) }));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setHandler(h) {
      current = h;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}
