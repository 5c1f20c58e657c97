// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootPayload, catalogState } from '../../test/catalog_state';
import { type RecordedRequest, scriptedServer, send } from '../../test/scripted_server';
import { Track } from '../models/track';
import { NuvraUser } from '../models/user';
import { memoryPlatform } from '../platform/memory_platform';
import { DevLog } from '../util/devlog';
import type { AppState } from './app_state';
import { BOOT_CACHE_KEPT_KEY } from './catalog';
import { DOWNLOAD_ATTEMPTS, fileFor } from './download_jobs';
import { DOWNLOADS_INDEX } from './downloads';

const SIZE = 40_000;
/**
 * The pattern repeats every 256 bytes, and the halfway point is not on a repeat: byte 20000 is 99
 * while byte 0 is 3. A resume that wrote the start of the audio there would fail the comparison.
 */
const AUDIO = Uint8Array.from({ length: SIZE }, (_, i) => (i * 11 + 3) & 0xff);

/** How the loopback server answers the audio path in the current test. */
let mode: 'whole' | 'cut-first' | 'missing' | 'hang' | 'down' = 'whole';
let releaseHang: () => void = () => {};
let server: Awaited<ReturnType<typeof scriptedServer>>;

/**
 * Anything outside `/media/` gets a 204. The audio path follows `mode`, and `cut-first` counts the
 * requests so far, the current one included, to cut just the first.
 */
async function answer(req: RecordedRequest, res: ServerResponse) {
  if (!req.url.startsWith('/media/')) return send(res, 204);
  const audioRequests = server.requests.filter((r) => r.url.startsWith('/media/')).length;
  if (mode === 'missing') return send(res, 404, '{"ok":false}');
  if (mode === 'down') return send(res, 503, '{"ok":false}');
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  // A range counts only with the matching `If-Range`; otherwise the whole audio is sent with 200.
  // For `bytes=20000-` the answer is 206 with the 20000 bytes left and `bytes 20000-39999/40000`.
  const from = m && req.headers['if-range'] === '"a1"' ? Number(m[1]) : 0;
  const headers: Record<string, string> = { ETag: '"a1"', 'Content-Length': String(SIZE - from) };
  if (from > 0) headers['Content-Range'] = `bytes ${from}-${SIZE - 1}/${SIZE}`;
  res.writeHead(from > 0 ? 206 : 200, headers);
  // Headers and 4000 bytes go out, then the response stays open until the test calls
  // `releaseHang`, which leaves the client in mid-transfer.
  if (mode === 'hang') {
    res.write(AUDIO.subarray(0, 4000));
    await new Promise<void>((r) => {
      releaseHang = r;
    });
    res.socket?.destroy();
    return;
  }
  if (mode === 'cut-first' && audioRequests === 1) {
    res.write(AUDIO.subarray(0, SIZE / 2));
    // The pause gives the first half time to reach the client before the connection is cut; the
    // resume test expects the second request to ask from byte 20000.
    await new Promise((r) => setTimeout(r, 20));
    res.socket?.destroy();
    return;
  }
  // A whole answer takes five writes, the last of 7232 bytes, with a pause after each so that
  // progress can arrive in steps.
  for (let at = from; at < SIZE; at += 8192) {
    res.write(AUDIO.subarray(at, Math.min(at + 8192, SIZE)));
    await new Promise((r) => setTimeout(r, 1));
  }
  res.end();
}

beforeAll(async () => {
  server = await scriptedServer(answer);
});
afterAll(() => server.close());

let device: ReturnType<typeof memoryPlatform>;
let s: AppState;

function work(id = 'w1'): Track {
  return Track.fromJson({
    id,
    title: `作品${id}`,
    artist: '林夕',
    durationSeconds: 30,
    audioUrl: `${server.url}/media/${id}.m4a`,
  });
}

/**
 * Replaces the shared `device`, which `stored` reads, so a test that calls this again also starts
 * with new storage. `retryMs` is set to 0 so that retries need not wait for the default second.
 */
async function signedIn(opts: Parameters<typeof memoryPlatform>[0] = {}) {
  device = memoryPlatform(opts);
  const state = await catalogState(server.url, device.platform);
  await state.authStore.save('tok', NuvraUser.fromJson({ username: 'u1', nickname: '听众' }));
  state.downloads.retryMs = 0;
  return state;
}

const stored = (id = 'w1') => device.files.bytes.get(`support:${fileFor(work(id))}`);
const same = (a: Uint8Array | undefined) => a !== undefined && Buffer.from(a).equals(Buffer.from(AUDIO));
const audioRequests = () => server.requests.filter((r) => r.url.startsWith('/media/'));

// The server outlives the single test, so its request list is emptied in place: `answer` counts
// it, and a leftover request would keep `cut-first` from cutting.
beforeEach(async () => {
  mode = 'whole';
  server.requests.length = 0;
  DevLog.I.clear();
  s = await signedIn();
});

describe('downloads', () => {
  it('signed out, nothing is downloaded', async () => {
    const out = await catalogState(server.url, memoryPlatform().platform);
    expect(await out.downloads.start(work())).toBe('请先登录');
    expect(audioRequests()).toHaveLength(0);
  });

  it('a finished download is kept with its size and date, plays from its file and survives a restart', async () => {
    // Collects the percent at each notification while running. The set comparison below proves
    // that no percent was announced twice; the last is 100 because all bytes are reported before
    // the record replaces the job.
    const percents: number[] = [];
    s.downloads.subscribe(() => {
      const st = s.downloads.status('w1');
      if (st.kind === 'running') percents.push(st.percent);
    });
    expect(await s.downloads.start(work())).toBeUndefined();
    expect(same(stored())).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(new Set(percents).size).toBe(percents.length);
    const st = s.downloads.status('w1');
    expect(st.kind === 'done' && st.record.size).toBe(SIZE);

    await s.playback.playTrack(work());
    expect(device.audio.url).toBe(`mem://support/${fileFor(work())}`);
    expect(DevLog.I.lines.some((l) => l.includes('audio ✓ w1 → 本机文件'))).toBe(true);

    // A new process on the same device finds it again.
    const again = await catalogState(server.url, device.platform);
    await again.bootstrap();
    expect(again.downloads.entries().map((e) => [e.track.title, e.record.size])).toEqual([['作品w1', SIZE]]);
  });

  it('a download cut halfway resumes from its bytes with Range and If-Range', async () => {
    mode = 'cut-first';
    expect(await s.downloads.start(work())).toBeUndefined();
    const [first, second] = audioRequests();
    expect(first?.headers.range).toBeUndefined();
    expect(second?.headers.range).toBe(`bytes=${SIZE / 2}-`);
    expect(second?.headers['if-range']).toBe('"a1"');
    expect(same(stored())).toBe(true);
  });

  it.each([
    ['a missing file is not retried', 'missing', 1, '下载失败：服务器拒绝（HTTP 404）'],
    ['a failing service is retried, then given up', 'down', DOWNLOAD_ATTEMPTS, '下载失败：服务器拒绝（HTTP 503）'],
  ] as const)('%s; the partial file is removed', async (_, m, tries, message) => {
    mode = m;
    expect(await s.downloads.start(work())).toBe(message);
    expect(audioRequests()).toHaveLength(tries);
    // The status holds the bare reason, while `start` returns it behind a prefix, so the prefix is
    // cut off for the comparison.
    expect(s.downloads.status('w1')).toEqual({ kind: 'failed', reason: message.slice('下载失败：'.length) });
    expect(stored()).toBeUndefined();
  });

  it('a full device says so, before any data is written', async () => {
    // One byte too few for the audio; a space error is not retried.
    s = await signedIn({ capacity: SIZE - 1 });
    expect(await s.downloads.start(work())).toBe('下载失败：存储空间不足');
    expect(stored()).toBeUndefined();
  });

  it('cancel stops a transfer the server holds open and leaves no file; a new tap starts clean', async () => {
    mode = 'hang';
    const running = s.downloads.start(work());
    await vi.waitFor(() => expect(s.downloads.status('w1').kind).toBe('running'));
    s.downloads.cancel('w1');
    // The job is gone from the status at once, before the transfer has ended; awaiting `running`
    // then covers the removal of the partial file.
    expect(s.downloads.status('w1')).toEqual({ kind: 'none' });
    expect(await running).toBeUndefined();
    releaseHang();
    expect(stored()).toBeUndefined();
    // An index that was never written parses to an object without `partial`, which fails the next
    // check instead of passing for an empty one.
    const index = JSON.parse(device.files.data.get(`support:${DOWNLOADS_INDEX}`) ?? '{}') as { partial?: object };
    expect(index.partial).toEqual({});

    mode = 'whole';
    expect(await s.downloads.start(work())).toBeUndefined();
    expect(audioRequests().at(-1)?.headers.range).toBeUndefined();
    expect(same(stored())).toBe(true);
  });

  it('delete one or all removes files and records; a withdrawn work keeps its file and shows as withdrawn', async () => {
    await s.downloads.start(work('w1'));
    await s.downloads.start(work('w2'));
    s._applyBootRaw(bootPayload({ tracks: [{ id: 'w1', title: '作品w1' }] }));
    expect(s.downloads.entries().map((e) => [e.record.id, e.withdrawn])).toEqual([
      ['w2', true],
      ['w1', false],
    ]);

    await s.downloads.remove('w1');
    expect(stored('w1')).toBeUndefined();
    expect(same(stored('w2'))).toBe(true);
    await s.downloads.removeAll();
    expect(stored('w2')).toBeUndefined();
    // A second state on the same device reads the saved index and checks the files, so neither
    // record may come back from there.
    const again = await catalogState(server.url, device.platform);
    await again.bootstrap();
    expect(again.downloads.entries()).toEqual([]);
  });

  it('with the service unreachable, a restart shows the saved catalogue as offline and the downloaded work plays', async () => {
    const w = work();
    await s.downloads.start(w);
    // The saved catalogue is put in place by hand and marked as kept, so the start below needs no
    // earlier successful boot.
    device.files.data.set('support:boot_cache.json', JSON.stringify(bootPayload({ tracks: [{ ...w, tags: [] }] })));
    await device.platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const cold = await catalogState('http://127.0.0.1:9', device.platform);
    await cold.bootstrap();
    expect([cold.tracks.length, cold.loadError, cold.offline]).toEqual([1, undefined, true]);
    await cold.playback.playTrack(cold.trackById('w1')!);
    expect(device.audio.url).toBe(`mem://support/${fileFor(w)}`);
    expect(cold.playback.currentTrack?.id).toBe('w1');
  });

  it('an index with foreign paths or wrong fields is ignored entry by entry, and nothing outside the folder is touched', async () => {
    await s.downloads.start(work());
    // One byte long, like the size claimed by `x1` below, so the size check would let that record
    // through; only the file name pattern keeps it out. Were it accepted, `removeAll` would delete
    // this file.
    device.files.bytes.set('support:boot_cache.json', new Uint8Array([1]));
    const index = JSON.parse(device.files.data.get(`support:${DOWNLOADS_INDEX}`) ?? '{}') as { done: object[] };
    const good = index.done[0] as Record<string, unknown>;
    // `x2` and `x3` point at the real file of `w1`, so each has to fail for its one wrong field.
    const bad = [
      { ...good, id: 'x1', file: '../boot_cache.json', size: 1 },
      { ...good, id: 'x2', size: -5 },
      { ...good, id: 'x3', track: 'nope' },
      'junk',
    ];
    device.files.data.set(
      `support:${DOWNLOADS_INDEX}`,
      JSON.stringify({ done: [good, ...bad], partial: { x4: { file: '/etc/passwd' } } }),
    );
    const again = await catalogState(server.url, device.platform);
    await again.bootstrap();
    expect(again.downloads.entries().map((e) => e.record.id)).toEqual(['w1']);
    await again.downloads.removeAll();
    expect(device.files.bytes.get('support:boot_cache.json')).toEqual(new Uint8Array([1]));
  });

  it('a record whose file went missing is dropped at start, and the work streams again', async () => {
    await s.downloads.start(work());
    // The index still lists the work, but `load` finds no file of the recorded size.
    device.files.bytes.delete(`support:${fileFor(work())}`);
    const again = await catalogState(server.url, device.platform);
    await again.bootstrap();
    expect(again.downloads.status('w1')).toEqual({ kind: 'none' });
  });

  it.each([
    [{ id: 'w1', audioUrl: '/media/demo/w1.m4a?x=1' }, 'downloads/w1.m4a'],
    [{ id: '../../etc/passwd', audioUrl: '/a.mp3' }, /^downloads\/______etc_passwd-[0-9a-f]{8}\.mp3$/],
    [{ id: 'w 1', audioUrl: '/a' }, /^downloads\/w_1-[0-9a-f]{8}\.audio$/],
  ])('file names stay inside the folder: %o', (t, expected) => {
    // The first id is plain and stays as it is, and its query is dropped before the extension is
    // read. The other names end in a hash, so only their shape is checked; in the second, the six
    // characters of `../../` become six underscores.
    const name = fileFor(t);
    if (typeof expected === 'string') expect(name).toBe(expected);
    else expect(name).toMatch(expected);
  });
});
