// A slow loopback proxy in front of a service, as a phone's lossy network stands between it and the
// service: a journey stops it (every open connection cut, new ones refused), starts it again on the same
// port, or has it answer 500 for a while.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

export interface LossyProxy {
  /** The proxy's origin; pages go there instead of to the service. */
  readonly url: string;
  /** Cuts every connection and refuses new ones until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** While on, every request is answered 500 without reaching the service. */
  failing: boolean;
  /** The media answers under way stop sending, their connections held open; later requests pass. */
  freezeMedia(): void;
  /** The Range header (or "whole") of every media request passed on, in order. */
  readonly mediaRanges: string[];
}

/** Passes a body on at about `bytesPerSecond`, in slices of a tenth of a second. */
class Throttle extends Transform {
  /** A frozen body sends nothing more, as a fetch whose connection died without a word. */
  frozen = false;

  constructor(private readonly bytesPerSecond: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    const slice = Math.max(1, Math.floor(this.bytesPerSecond / 10));
    let at = 0;
    const next = () => {
      if (this.frozen) return;
      if (at >= chunk.length || this.destroyed) return done();
      this.push(chunk.subarray(at, at + slice));
      at += slice;
      setTimeout(next, 100);
    };
    next();
  }
}

/** Media answers pass at `mediaBytesPerSecond`; everything else at full speed. */
export async function startProxy(target: string, { mediaBytesPerSecond = 400_000 } = {}): Promise<LossyProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const bodies = new Set<Throttle>();
  let server: Server | null = null;
  let port = 0;
  const proxy: LossyProxy = {
    url: '',
    failing: false,
    mediaRanges: [],
    freezeMedia() {
      for (const body of bodies) body.frozen = true;
      bodies.clear();
    },
    async stop() {
      const s = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      if (s) await new Promise<void>((r) => s.close(() => r()));
    },
    async start() {
      if (server) return;
      const s = createServer((req, res) => {
        if (proxy.failing) {
          res.writeHead(500, { 'content-type': 'text/plain' }).end('proxy failing');
          return;
        }
        if ((req.url ?? '').startsWith('/media/')) proxy.mediaRanges.push(req.headers.range ?? 'whole');
        const up = request(
          { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            if (!(req.url ?? '').startsWith('/media/')) return void answer.pipe(res);
            const body = new Throttle(mediaBytesPerSecond);
            bodies.add(body);
            body.on('close', () => bodies.delete(body));
            answer.pipe(body).pipe(res);
          },
        );
        up.on('error', () => res.destroy());
        req.pipe(up);
      });
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((r) => s.listen(port, '127.0.0.1', () => r()));
      port = (s.address() as AddressInfo).port;
      server = s;
    },
  };
  await proxy.start();
  (proxy as { url: string }).url = `http://127.0.0.1:${port}`;
  return proxy;
}
