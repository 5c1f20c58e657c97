/*
 * Covers how the service behaves as a running process: time-outs, several instances on one store,
 * allowed origins, demo loading, logs, readiness, metrics and shutdown. Tests that depend on
 * connections start a real server, and the rest send requests to the app inside the process. The
 * last group fills an account to just under a cap straight in the database, then sends many
 * requests at once to see that the cap holds exactly.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import pino from 'pino';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createApp, startServer } from '../src/app';
import { MESSAGES } from '../src/envelope';
import { lineLogger, onPostgres, postJson, quiet, rows, signUp, testApp, testConfig, value } from './helpers';

/** A socket that sends a request's headers and then its body one byte at a time; resolves when the service hangs up. */
function trickle(port: number, everyMs: number): Promise<string> {
  // The headers promise 1000 bytes, and one arrives every everyMs. At 200 ms the body would need
  // more than three minutes, so the service has to be the one to end it. The promise has no time
  // limit of its own and waits for the close.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString();
    });
    socket.write(
      'POST /api/track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // After the opening brace a space is valid JSON whitespace, so the body is never wrong, merely
    // unfinished.
    const timer = setInterval(() => socket.write(' '), everyMs);
    // The timer has to stop here, or it would go on writing to a closed socket and keep the
    // process alive. The answer is complete only at this point, as it may arrive in pieces.
    socket.on('close', () => {
      clearInterval(timer);
      done(answer);
    });
    // A space written just after the service hangs up can raise an error, and an error event
    // without a listener would be thrown. Nothing is lost by ignoring it: a close event follows
    // and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('running in public', () => {
  it('ends a body that trickles in past the request time-out, while a slow but steady client gets through', async () => {
    const config = await testConfig();
    // The limits are shortened to half a second for the headers and 1.5 seconds for the whole
    // request, so the trickled body runs out of time after about seven of its bytes.
    const server = await startServer(config, quiet, { headersMs: 500, requestMs: 1500 });
    onTestFinished(() => server.close());
    const ended = await trickle(server.port, 200);
    expect(ended).toMatch(/^HTTP\/1\.1 408/);
    // The same body sent in a few pieces within the time is answered.
    const answer = await new Promise<number>((done, fail) => {
      const body = JSON.stringify({ type: 'view', path: '/', visitor: 'v', session: 's' });
      const req = request(
        {
          port: server.port,
          host: '127.0.0.1',
          path: '/api/track',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => done(res.statusCode ?? 0),
      );
      req.on('error', fail);
      // Ten bytes go now and the rest 100 ms later, far within the 1500 ms. The time-out must not
      // punish a body merely for coming in pieces.
      req.write(body.slice(0, 10));
      setTimeout(() => req.end(body.slice(10)), 100);
    });
    expect(answer).toBe(200);
  });

  // Instances share a database on PostgreSQL only; a SQLite file belongs to one process.
  it.runIf(onPostgres)(
    'starts two instances together on one empty database with the demo, and loads it once',
    async () => {
      // One config for both instances is what points them at the same database.
      const config = await testConfig();
      // Started together so that both find the database empty and compete to create the schema and
      // load the demo.
      const [a, b] = await Promise.all([createApp(config, quiet), createApp(config, quiet)]);
      onTestFinished(async () => {
        await Promise.all([a.close(), b.close()]);
      });
      // PostgreSQL drivers commonly return a COUNT as text, so it is converted before comparing.
      expect(Number(await value(a.db, 'SELECT COUNT(*) FROM drama'))).toBeGreaterThan(0);
      // Loading the demo twice would leave the same comment by the same author on the same work
      // more than once. Any such group would be a row here, so the list has to be empty.
      const counts = await rows(
        a.db,
        'SELECT COUNT(*) AS n FROM comment GROUP BY tid, text, author HAVING COUNT(*) > 1',
      );
      expect(counts).toEqual([]);
      expect((await b.app.request('/api/catalog')).status).toBe(200);
    },
  );

  it.each([
    ['a local development port in the demo start', { demo: true }, 'http://localhost:5173', true],
    ['a local development port in a deployment', { demo: false }, 'http://localhost:5173', false],
    ['127.0.0.1 in a deployment', { demo: false }, 'http://127.0.0.1:8081', false],
    ['the Android app in a deployment', { demo: false }, 'https://localhost', true],
    ['a named origin', { demo: false, allowedOrigins: ['https://listen.example'] }, 'https://listen.example', true],
    [
      'an origin not named',
      { demo: false, allowedOrigins: ['https://listen.example'] },
      'https://other.example',
      false,
    ],
  ])('CORS: %s', async (_, overrides, origin, allowed) => {
    const { app } = await testApp(overrides);
    const res = await app.request('/api/health', { headers: { Origin: origin } });
    // An origin that is not allowed still gets an answer, but without this header, so a browser
    // keeps the answer from the page. A missing header reads as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('loads no demo unless told, and `DEMO=1` does', async () => {
    const plain = await testApp({ demo: false });
    expect(Number(await value(plain.db, 'SELECT COUNT(*) FROM drama'))).toBe(0);
    const demo = await testApp({ demo: true });
    expect(Number(await value(demo.db, 'SELECT COUNT(*) FROM drama'))).toBeGreaterThan(0);
  });

  it('logs one line per request with its id, status and time, and no secret from the query', async () => {
    const raw: Record<string, unknown>[] = [];
    // pino writes each entry as one line of JSON, so every write can be parsed into an object and
    // its fields checked.
    const second = await testApp({}, pino({ level: 'info' }, { write: (l: string) => raw.push(JSON.parse(l)) }));
    const token = await signUp(second.app, 'listener');
    // An id sent by the caller is taken over and returned, which lets one request be followed
    // across services. The health request below sends none and gets one made for it.
    const res = await second.app.request(`/api/library?token=${token}&x=1`, { headers: { 'X-Request-Id': 'abc-123' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-request-id')).toBe('abc-123');
    const made = await second.app.request('/api/health');
    expect(made.headers.get('x-request-id')).toMatch(/^[\w-]{8,}$/);
    // The sign-up has logged a line too, so the entry is looked up by its address and not by its
    // position.
    const line = raw.find((l) => (l.req as { url?: string } | undefined)?.url?.startsWith('/api/library'));
    expect(line).toMatchObject({
      reqId: 'abc-123',
      req: { method: 'GET', url: '/api/library?token=[redacted]&x=1' },
      res: { status: 200 },
      responseTime: expect.any(Number),
    });
    // The token is looked for in everything logged, since it could also slip out through the
    // sign-up or a field other than the address.
    expect(JSON.stringify(raw)).not.toContain(token);
  });

  it('is ready once it can reach its store with its schema current, and not while stopping', async () => {
    const { app, drain } = await testApp();
    expect((await app.request('/api/ready')).status).toBe(200);
    expect((await app.request('/api/health')).status).toBe(200);
    // Draining changes readiness alone. A load balancer can stop sending new requests, while a
    // health check still sees a live process and does not restart it.
    drain();
    const stopping = await app.request('/api/ready');
    expect(stopping.status).toBe(503);
    expect(await stopping.json()).toEqual({ ok: false, error: MESSAGES.storeDown });
    // Still alive, and still serving what it is asked.
    expect((await app.request('/api/health')).status).toBe(200);
  });

  it('answers 503 on readiness when the store cannot answer', async () => {
    const dozel = await createApp(await testConfig(), quiet);
    // The store is closed under a running app. The app's own close at the end then has to cope
    // with a store that is already closed.
    await dozel.db.close();
    const res = await dozel.app.request('/api/ready');
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    await dozel.close();
  });

  it('serves Prometheus metrics only when METRICS is on', async () => {
    const off = await testApp();
    // The status is left open here: what counts is that no metric appears in the text.
    expect(await (await off.app.request('/metrics')).text()).not.toContain('dozel_http_requests_total');
    const on = await testApp({ metrics: true });
    // Three requests of different kinds: the counter for the catalog has to read 1, so the other
    // two must be counted under their own labels.
    await on.app.request('/api/catalog');
    await on.app.request('/api/health');
    await on.app.request('/api/nothing-here');
    const res = await on.app.request('/metrics');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    expect(text).toMatch(/dozel_http_requests_total\{method="GET",route="\/api\/catalog",status="200"\} 1/);
    expect(text).toMatch(/dozel_http_request_duration_seconds_bucket\{.*route="\/api\/health"/);
    expect(text).toContain('dozel_db_pool_connections{state="total"}');
    expect(text).toContain('dozel_event_loop_delay_seconds{quantile="0.99"}');
    expect(text).toMatch(/dozel_catalog_info\{version="[^"]*"\} 1/);
  });

  it('on stop answers what is in flight, then closes its store', async () => {
    const config = await testConfig();
    const lines: string[] = [];
    // The debug level is needed because the test waits for the "Request received" lines to know
    // how far a request has come.
    const server = await startServer(config, lineLogger(lines, 'debug'));
    await signUp(server.dozel.app, 'listener');
    // A sign-in takes a while (the password hash): it is in flight when the stop begins.
    const inFlight = fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'listener', password: 'secret-123' }),
    });
    // The sign-up already accounts for one such line, so a second one means the sign-in has
    // reached the service. Stopping before that could turn it away at the door, and nothing would
    // be in flight.
    await expect.poll(() => lines.filter((l) => l === 'Request received').length).toBeGreaterThan(1);
    // Not awaited yet: the stop waits for the sign-in, whose answer is checked first.
    const stopped = server.close();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    // The header tells the client not to reuse the connection, which would otherwise hold the stop
    // up while idle.
    expect(answer.headers.get('connection')).toBe('close');
    await stopped;
    // Once the stop is done nothing listens on the port, so the connection itself fails and there
    // is no status to check.
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
  });
});

describe('per-listener caps under requests sent at once', () => {
  it('holds the playlist cap exactly', async () => {
    const { app, db } = await testApp();
    const token = await signUp(app, 'listener');
    const user = Number(await value(db, "SELECT id FROM users WHERE username = 'listener'"));
    // The rows go straight into the table to save 495 requests. That leaves room for five more
    // under the cap of 500.
    await db.q
      .insertInto('playlists')
      .values(
        Array.from({ length: 495 }, (_, i) => ({
          id: `pre_${i}`,
          owner_id: user,
          seq: i + 1,
          name: `list ${i}`,
          track_ids: '[]',
          public: 0,
          cover_url: null,
          updated: 0,
          version: 1,
          deleted: 0,
        })),
      )
      .execute();
    // Thirty requests compete for five places. If counting and inserting were separate steps, many
    // could see 495 and all go in, so the exact split of 5 and 25 is the point.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        postJson(app, '/api/playlists', { token, id: `pl_${i}`, name: `new ${i}`, trackIds: [], public: false }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.error)).toEqual(
      Array(25).fill(MESSAGES.playlistsFull),
    );
    // Deleted playlists stay in the table as marked rows, so the count takes in the live ones
    // alone.
    expect(Number(await value(db, 'SELECT COUNT(*) FROM playlists WHERE deleted = 0'))).toBe(500);
  });

  it('holds the saved-items cap exactly', async () => {
    const { app, db } = await testApp();
    const token = await signUp(app, 'listener');
    const user = Number(await value(db, "SELECT id FROM users WHERE username = 'listener'"));
    const values = Array.from({ length: 4990 }, (_, i) => ({
      user_id: user,
      kind: 'save' as const,
      item_id: `pre${i}`,
      created: 0,
    }));
    // Four inserts of 1000 rows and one of 990. At four columns a row, a statement binds at most
    // 4000 values, and databases limit how many one may have.
    for (let i = 0; i < values.length; i += 1000)
      await db.q
        .insertInto('library')
        .values(values.slice(i, i + 1000))
        .execute();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postJson(app, '/api/library', { token, kind: 'save', item_id: `new${i}`, on: true }),
      ),
    );
    // 4990 rows are there and 5000 are allowed, so ten of the forty get in. The count below
    // confirms that the refused ones left no row behind.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(Number(await value(db, "SELECT COUNT(*) FROM library WHERE kind = 'save'"))).toBe(5000);
  });
});
