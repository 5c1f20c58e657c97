// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Handler, scriptedServer, send } from '../../test/scripted_server';
import { DevLog } from '../util/devlog';
import { ApiClient, ApiException, nuvraErrorText } from './api_client';
import { ApiConfig } from './api_config';

/**
 * One row for each way an answer can be classified; a path without a row gets the echo answer
 * below. The bytes of the bad-utf8 row are two quotation marks around 0xff and 0xfe, which are
 * never valid UTF-8: a lenient decoder would turn them into a legal JSON string and hide the
 * fault.
 */
const routes = new Map<string, Handler>([
  ['/business-200', (_q, r) => send(r, 200, JSON.stringify({ ok: false, error: '用户名已被占用' }))],
  ['/business-403', (_q, r) => send(r, 403, JSON.stringify({ ok: false }))],
  ['/business-null', (_q, r) => send(r, 200, JSON.stringify({ ok: false, error: null }))],
  ['/empty-404', (_q, r) => send(r, 404)],
  ['/object-404', (_q, r) => send(r, 404, JSON.stringify({ message: 'nope' }))],
  ['/html-502', (_q, r) => send(r, 502, '<html>bad gateway</html>', 'text/html')],
  ['/html-200', (_q, r) => send(r, 200, '<!doctype html><p>hi</p>', 'text/html')],
  ['/bad-utf8', (_q, r) => send(r, 200, Buffer.from([0x22, 0xff, 0xfe, 0x22]))],
  ['/array', (_q, r) => send(r, 200, '[1,2,3]')],
  ['/ok-true', (_q, r) => send(r, 200, JSON.stringify({ ok: true, n: 1 }))],
  ['/number', (_q, r) => send(r, 201, '42')],
  // Never answers: only the short time-out of `impatient` ends it, however busy the machine is.
  ['/slow', () => new Promise<void>(() => {})],
]);

let server: Awaited<ReturnType<typeof scriptedServer>>;
let client: ApiClient;
/** A client whose GET gives up after 150 ms, for the time-out rows only. */
let impatient: ApiClient;

beforeAll(async () => {
  server = await scriptedServer(async (req, res) => {
    // The request address is only a path, so a dummy base is needed to parse it. Rows are matched
    // without the query; the echo returns the address with it.
    const path = new URL(req.url, 'http://x').pathname;
    const h = routes.get(path);
    if (h) await h(req, res);
    else send(res, 200, JSON.stringify({ echo: req.url, body: req.body }));
  });
  client = new ApiClient(server.url);
  impatient = new ApiClient(server.url, { getMs: 150, postMs: 150, beaconMs: 150 });
});
afterAll(() => server.close());
// The log is one shared instance. Without this, the checks on the first line, the last line and an
// empty log would see lines of earlier tests.
beforeEach(() => DevLog.I.clear());

type Outcome = { value: unknown } | { kind: string; message: string; status: number | undefined };

/**
 * Turns success and failure alike into plain data that one `toEqual` can compare. An error of
 * another class is thrown on, so a programming mistake fails the test instead of passing for a
 * kind.
 */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await p };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return { kind: e.kind, message: e.message, status: e.status };
  }
}

describe('ApiClient classification', () => {
  // Several rows hold only because of the order of checks in `_decodeText`. The 502 page is a
  // server error because the status is tested before parsing; the empty 404 gives undefined
  // because an empty body returns before the test for 400; ok false with status 403 is business
  // because that member is looked at before the status.
  it.each<[string, Outcome]>([
    ['/business-200', { kind: 'business', message: '用户名已被占用', status: 200 }],
    ['/business-403', { kind: 'business', message: '操作失败', status: 403 }],
    ['/business-null', { kind: 'business', message: '操作失败', status: 200 }],
    ['/empty-404', { value: undefined }],
    ['/object-404', { kind: 'server', message: '请求失败', status: 404 }],
    ['/html-502', { kind: 'server', message: '服务错误', status: 502 }],
    ['/html-200', { kind: 'format', message: '响应格式异常', status: 200 }],
    ['/bad-utf8', { kind: 'format', message: '响应格式异常', status: 200 }],
    ['/array', { value: [1, 2, 3] }],
    ['/ok-true', { value: { ok: true, n: 1 } }],
    ['/number', { value: 42 }],
  ])('GET %s', async (path, expected) => {
    expect(await outcome(client.get(path))).toEqual(expected);
  });

  it('a GET without an answer in time fails with the network kind', async () => {
    expect(await outcome(impatient.get('/slow'))).toEqual({ kind: 'network', message: '网络错误', status: undefined });
  });

  it('fails with the network kind when nothing listens', async () => {
    const dead = new ApiClient('http://127.0.0.1:9', { getMs: 2000, postMs: 2000, beaconMs: 2000 });
    // No answer came, so the exception has no status; `outcome` still lists the member, as
    // undefined.
    expect(await outcome(dead.post('/api/x', {}))).toEqual({ kind: 'network', message: '网络错误', status: undefined });
    // The closing `\S` demands some reason after the dot without fixing its wording, which depends
    // on the platform.
    expect(DevLog.I.lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} {2}POST \/api\/x ✗ \d+ms · \S/);
  });
});

describe('ApiClient requests and log lines', () => {
  it('GET encodes the query and logs status, time and size without the query', async () => {
    const body = (await client.get('/api/echo', { q: 'a b', tag: '男友音' })) as { echo: string };
    // URLSearchParams writes a space as + and each of these characters as three escaped UTF-8
    // bytes, so 男 becomes %E7%94%B7.
    expect(body.echo).toBe('/api/echo?q=a+b&tag=%E7%94%B7%E5%8F%8B%E9%9F%B3');
    // Stringifying the parsed answer again gives the text the server sent, so its byte length is
    // the size the log should show.
    const size = Buffer.byteLength(JSON.stringify(body));
    // The arrow follows the path directly, so a logged query would break the match.
    expect(DevLog.I.lines.at(-1)).toMatch(new RegExp(`  GET /api/echo → 200 · \\d+ms · ${size}B$`));
  });

  it('POST sends JSON and logs without a byte count', async () => {
    await client.post('/api/echo', { a: 1, s: '中' });
    const req = server.requests.at(-1)!;
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ a: 1, s: '中' });
    // The pattern ends at ms, so a size added to POST lines would fail here.
    expect(DevLog.I.lines.at(-1)).toMatch(/ {2}POST \/api\/echo → 200 · \d+ms$/);
  });

  it('a timed-out GET logs the time-out text', async () => {
    await outcome(impatient.get('/slow'));
    // The reason is the message of the client's own time-out error, with the 150 ms this client
    // was built with.
    expect(DevLog.I.lines.at(-1)).toMatch(/GET \/slow ✗ \d+ms · timed out after 150ms$/);
  });

  it('beacon posts to /api/track, never throws and logs nothing', async () => {
    // Remembers how many requests were there before, so that the slice holds only what the beacon
    // sent.
    const before = server.requests.length;
    client.beacon({ type: 'pageview' });
    await vi.waitFor(() =>
      expect(server.requests.slice(before).map((r) => [r.method, r.url])).toEqual([['POST', '/api/track']]),
    );
    expect(DevLog.I.lines).toEqual([]);
    // Nothing awaits this call. Its failure has to be swallowed inside `beacon`, or it would
    // surface as an unhandled rejection.
    new ApiClient('http://127.0.0.1:9').beacon({});
  });
});

describe('errors and assets', () => {
  it('text forms and user sentences', () => {
    expect(String(new ApiException('服务错误', 'server', 500))).toBe('服务错误 (500)');
    expect(String(new ApiException('网络错误', 'network'))).toBe('网络错误');
    expect(nuvraErrorText(new ApiException('用户名已被占用', 'business', 200))).toBe('用户名已被占用');
    expect(nuvraErrorText(new ApiException('网络错误', 'network'))).toBe('网络不太稳定，请检查网络后重试');
    expect(nuvraErrorText(new ApiException('响应格式异常', 'format', 200))).toBe('服务开小差了，请稍后再试');
    expect(nuvraErrorText(new ApiException('服务错误', 'server', 503))).toBe('服务开小差了，请稍后再试');
    expect(nuvraErrorText(new TypeError('x'))).toBe('出了点问题，请稍后再试');
  });

  it('resolveAsset', () => {
    ApiConfig.override({ origin: 'https://svc.example' });
    // With or without a leading slash, the result has exactly one slash after the origin.
    expect(ApiConfig.resolveAsset('/media/a.m4a')).toBe('https://svc.example/media/a.m4a');
    expect(ApiConfig.resolveAsset('media/a.m4a')).toBe('https://svc.example/media/a.m4a');
    // Addresses that already carry a scheme must come back unchanged; an origin put in front would
    // break them.
    for (const same of ['', 'https://cdn.example/x.jpg', 'http://a/b', 'data:image/svg+xml,<svg/>']) {
      expect(ApiConfig.resolveAsset(same)).toBe(same);
    }
  });
});
