// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordedRequest, scriptedServer, send } from '../../test/scripted_server';
import { DownloadError, type DownloadRequest, downloadToFile } from './file_download';
import { memoryFiles } from './files';

/**
 * Sent in pieces of 8192 bytes, a whole body takes seven writes, so the chunk loop in the download
 * really runs more than once.
 */
const SIZE = 50_000;
/**
 * The `i >> 9` term keeps the pattern from repeating every 256 bytes: V1[0] is 0 but V1[512] is 1,
 * so bytes that land 512 too far are noticed.
 */
const V1 = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
/**
 * As long as V1 on purpose: a file glued from both versions would pass a length check, and only
 * the validator or a byte comparison tells them apart.
 */
const V2 = Uint8Array.from({ length: SIZE }, (_, i) => (i * 13 + 5) & 0xff);
const ETAG = { v1: '"v1"', v2: '"v2"' };
const PATH = 'downloads/w1.m4a';

/** How the loopback server answers in the current test. */
let script: {
  body: Uint8Array;
  etag: string;
  /** Bytes sent before the connection drops (the rest of the answer is announced but never sent). */
  cutAt?: number;
  /** Ranged answers claim to start here instead of where they were asked to. */
  rangeStartsAt?: number;
  /** A 416 that does not say the file's length. */
  bare416?: boolean;
  status?: number;
};
let server: Awaited<ReturnType<typeof scriptedServer>>;

async function answer(req: RecordedRequest, res: ServerResponse) {
  const { body, etag } = script;
  if (script.status) {
    send(res, script.status, '{"ok":false}');
    return;
  }
  // Only the open-ended form the download sends, `bytes=20000-`, is recognised; any other header
  // is treated as no range.
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const ifRange = req.headers['if-range'];
  // A range is honoured only if its If-Range matches the current tag. Asking with `"v1"` while the
  // script serves `"v2"` falls through to a 200 with the whole body.
  const rangeHolds = m && (ifRange === undefined || ifRange === etag);
  let status = 200;
  let from = 0;
  const headers: Record<string, string> = { ETag: etag, 'Accept-Ranges': 'bytes' };
  // Checked first, so this 206 is sent even to a request without a Range header, and If-Range is
  // ignored.
  if (script.rangeStartsAt !== undefined) {
    status = 206;
    from = script.rangeStartsAt;
    headers['Content-Range'] = `bytes ${from}-${body.length - 1}/${body.length}`;
  } else if (rangeHolds) {
    from = Number(m[1]);
    if (from >= body.length) {
      res.writeHead(416, script.bare416 ? { ETag: etag } : { 'Content-Range': `bytes */${body.length}`, ETag: etag });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${from}-${body.length - 1}/${body.length}`;
  }
  // Announces everything from `from` to the end even when `cutAt` will stop the body early; that
  // gap is what makes the client see a broken transfer.
  headers['Content-Length'] = String(body.length - from);
  res.writeHead(status, headers);
  const rest = body.subarray(from);
  if (script.cutAt !== undefined) {
    res.write(rest.subarray(0, script.cutAt));
    // Gives the written bytes time to leave before the socket is destroyed; otherwise the client
    // might receive fewer than `cutAt`.
    await new Promise((r) => setTimeout(r, 20));
    res.socket?.destroy();
    return;
  }
  // In pieces, so the client sees several chunks.
  for (let at = 0; at < rest.length; at += 8192) {
    res.write(rest.subarray(at, at + 8192));
    await new Promise((r) => setTimeout(r, 1));
  }
  res.end();
}

beforeAll(async () => {
  server = await scriptedServer(answer);
});
afterAll(() => server.close());

let files: ReturnType<typeof memoryFiles>;
beforeEach(() => {
  script = { body: V1, etag: ETAG.v1 };
  // The server is shared by all tests, so its request log is emptied here; later checks rely on
  // index 0 being their own first request.
  server.requests.length = 0;
  files = memoryFiles();
  files.dirs.add('support:downloads');
});

const onDisk = () => files.bytes.get(`support:${PATH}`);
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));
/**
 * Stores a copy, so nothing done to the file on disk can alter V1 or V2 for later tests.
 */
const put = (bytes: Uint8Array) => files.bytes.set(`support:${PATH}`, bytes.slice());

function run(extra: Partial<DownloadRequest> = {}) {
  return downloadToFile({ files, area: 'support', path: PATH, url: `${server.url}/a.m4a`, ...extra });
}

/**
 * Turns an expected rejection into a value. A promise that resolves gives undefined here and so
 * throws, which keeps a download that wrongly succeeds from passing.
 */
async function failure(p: Promise<unknown>): Promise<DownloadError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  if (!(e instanceof DownloadError)) throw new Error(`expected a DownloadError, got ${String(e)}`);
  return e;
}

describe('downloadToFile: resume', () => {
  it('starts without a range, reports progress and hands back the validator to resume with', async () => {
    const progress: [number, number][] = [];
    const starts: unknown[] = [];
    const r = await run({ onProgress: (a, b) => progress.push([a, b]), onStart: (s) => void starts.push(s) });
    expect(server.requests[0]?.headers.range).toBeUndefined();
    expect(same(onDisk(), V1)).toBe(true);
    expect(r).toEqual({ size: SIZE, total: SIZE, validator: ETAG.v1, alreadyComplete: false });
    expect(starts).toEqual([{ start: 0, total: SIZE, validator: ETAG.v1 }]);
    expect(progress[0]).toEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
  });

  it('keeps the bytes of a cut body and continues after them with Range and If-Range', async () => {
    script.cutAt = 20_000;
    const cut = await failure(run());
    // The broken read raises `cut`, and the writer is still closed on the way out, which is why
    // the 20,000 received bytes are on disk.
    expect(cut.kind).toBe('cut');
    expect(onDisk()?.length).toBe(20_000);

    script.cutAt = undefined;
    const progress: [number, number][] = [];
    await run({ validator: ETAG.v1, onProgress: (a, b) => progress.push([a, b]) });
    const last = server.requests.at(-1);
    expect(last?.headers.range).toBe('bytes=20000-');
    expect(last?.headers['if-range']).toBe(ETAG.v1);
    // Progress begins at the resumed offset and not at 0, so a progress bar does not jump back.
    expect(progress[0]).toEqual([20_000, SIZE]);
    expect(same(onDisk(), V1)).toBe(true);
  });

  it('rewrites the file from the start when it changed on the server since the bytes on disk', async () => {
    put(V1.subarray(0, 20_000));
    script = { body: V2, etag: ETAG.v2 };
    const r = await run({ validator: ETAG.v1 });
    // The server answers 200 to the stale tag, so the download opens the file with `truncate`
    // within the same request; no second one is needed.
    expect(server.requests[0]?.headers['if-range']).toBe(ETAG.v1);
    expect(r.validator).toBe(ETAG.v2);
    expect(same(onDisk(), V2)).toBe(true);
  });

  // The 416 names 50000 as the length. With 50000 bytes on disk that is a match and the download
  // ends; with 50010 it is not, so the file is removed and fetched again without a range.
  it.each([
    ['the server has nothing after a complete file', SIZE, true, 1],
    ['the file on disk is longer than the server’s', SIZE + 10, false, 2],
  ])('416 when %s', async (_, have, complete, requests) => {
    put(have === SIZE ? V1 : new Uint8Array(have).fill(9));
    const progress: [number, number][] = [];
    const r = await run({ validator: ETAG.v1, onProgress: (a, b) => progress.push([a, b]) });
    expect(r.alreadyComplete).toBe(complete);
    expect(server.requests).toHaveLength(requests);
    // A complete file returns before `onStart` and `onProgress` are reached, so callers must rely
    // on `alreadyComplete` for it.
    if (complete) expect(progress).toEqual([]);
    else expect(server.requests[1]?.headers.range).toBeUndefined();
    expect(same(onDisk(), V1)).toBe(true);
  });

  // Without a length in the 416 the caller's `knownTotal` decides. 50000 equals the bytes on disk,
  // 50001 does not, and 0 counts as unknown, so the last two download again.
  it.each([
    ['the noted length is the one on disk', SIZE, true],
    ['the noted length is longer', SIZE + 1, false],
    ['no length was noted', 0, false],
  ])('416 without a length: complete only when %s', async (_, knownTotal, complete) => {
    put(V1);
    script.bare416 = true;
    const r = await run({ validator: ETAG.v1, knownTotal });
    expect(r.alreadyComplete).toBe(complete);
    expect(same(onDisk(), V1)).toBe(true);
  });

  it('a range answer of another build than the bytes on disk starts over', async () => {
    put(V1.subarray(0, 20_000));
    // A server that ranges without heeding If-Range.
    script = { body: V2, etag: ETAG.v2, rangeStartsAt: 20_000 };
    // The first 206 starts at 20000 as asked, but its tag is `"v2"` against the noted `"v1"`, so
    // the attempt starts over. The second sends no range, gets a 206 all the same, and that ends
    // in `length`.
    const e = await failure(run({ validator: ETAG.v1 }));
    expect(e.kind).toBe('length');
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=20000-', undefined]);
  });
});

describe('downloadToFile: length and failures', () => {
  it('a range answer that starts elsewhere deletes the bytes and starts once more; twice fails with the length', async () => {
    put(V1.subarray(0, 20_000));
    // 100 is not the 20000 asked for, so the first answer is refused before any byte is written;
    // the retry is refused because it asked for no range.
    script.rangeStartsAt = 100;
    const e = await failure(run({ validator: ETAG.v1 }));
    expect(e.kind).toBe('length');
    expect(e.message).toBe('文件长度不符');
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=20000-', undefined]);
    expect(onDisk()).toBeUndefined();
  });

  it.each([
    [404, 'HTTP 404'],
    [500, 'HTTP 500'],
  ])('status %i fails with its status and leaves the bytes on disk alone', async (status, message) => {
    // The status is examined before the writer is opened, so an error answer never touches the
    // file.
    put(V1.subarray(0, 1000));
    script.status = status;
    const e = await failure(run());
    expect([e.kind, e.status, e.message]).toEqual(['http', status, message]);
    expect(onDisk()?.length).toBe(1000);
  });

  it('stops before the next chunk once cancelled, keeping what was written', async () => {
    let chunks = 0;
    // Asked once per chunk here: the first call compares 1 > 1 and lets the chunk through, the
    // second compares 2 > 1 and stops before writing.
    const e = await failure(run({ isCancelled: () => ++chunks > 1 }));
    expect(e.kind).toBe('cancelled');
    expect(onDisk()?.length ?? 0).toBeLessThan(SIZE);
  });

  it('a refused connection is a network failure', async () => {
    // Nothing is expected to listen on port 1, so fetch itself rejects and no answer is ever
    // examined.
    const e = await failure(downloadToFile({ files, area: 'support', path: PATH, url: 'http://127.0.0.1:1/x' }));
    expect(e.kind).toBe('network');
  });

  it.each([
    ['the free space the platform reports is too small', false],
    ['a write runs out of room', true],
  ])('a full device when %s', async (_, hideFree) => {
    // Room for 25000 bytes against an announced 50000. When free space is reported, the check
    // fails before the file is opened; when it is hidden, the failure has to come from a write and
    // be translated to `space`.
    files = memoryFiles({ capacity: SIZE / 2, hideFree });
    files.dirs.add('support:downloads');
    const e = await failure(run({ checkSpace: true }));
    expect([e.kind, e.message]).toEqual(['space', '存储空间不足']);
    // Checked only for reported space, since in the other case some chunks may have been written
    // before room ran out.
    if (!hideFree) expect(onDisk()).toBeUndefined();
  });
});
