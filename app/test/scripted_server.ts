/*
 * Runs a Node HTTP server for tests. A request's body is read whole and recorded before the
 * handler runs, so the list also holds requests whose handler fails.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** A loopback HTTP server whose answers a test scripts; it records every request. */
export async function scriptedServer(handler: Handler) {
  const requests: RecordedRequest[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rec = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    };
    requests.push(rec);
    try {
      await handler(rec, res);
    } catch {
      // A throwing handler still ends its response, as 599 if no headers went out, so the client
      // is not left waiting.
      if (!res.headersSent) res.writeHead(599);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel servers don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are dropped first, since close would otherwise wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function send(res: ServerResponse, status: number, body: string | Buffer = '', type = 'application/json') {
  res.writeHead(status, body.length ? { 'Content-Type': type } : {});
  res.end(body);
}
