// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordedRequest, scriptedServer, send } from '../../test/scripted_server';
import { AppVersionInfo } from '../models/app_version';
import { PlatformException } from '../platform/installer';
import { memoryPlatform } from '../platform/memory_platform';
import { DevLog } from '../util/devlog';
import { type AppInstaller, appInstaller } from './app_installer';
import { UpdateCardController } from './app_update';

/**
 * 197842 bytes: twelve chunks of 16384 and a last one of 1234, so every full transfer also ends on
 * a short chunk. The number is even, which keeps size / 2 whole in the cut mode.
 */
const SIZE = 3 * 65536 + 1234;
/**
 * The i >> 8 term shifts each 256-byte page (byte 0 is 0, byte 256 is 1), so bytes written at a
 * wrong page offset do not compare equal.
 */
const PACKAGE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
const CHUNK = 16384;

/**
 * Same length as PACKAGE on purpose: a size check cannot tell the two builds apart, only the
 * validator or the bytes can.
 */
const OTHER_BUILD = Uint8Array.from({ length: SIZE }, (_, i) => (i * 17 + 3) & 0xff);

/** How the loopback server answers the package path in the current test. */
let mode:
  | 'ranges'
  | 'no-ranges'
  | 'cut'
  | 'missing'
  | 'no-length'
  | 'corrupt'
  | 'slow'
  | 'no-validator'
  | 'date-only'
  | 'ignores-if-range'
  | 'short-range'
  | 'always-416'
  | 'always-short' = 'ranges';
/** The next whole answer drops its connection half-way. */
let dropHalfway = false;
/** The package the server has now, and its ETag: tests replace both between attempts. */
let served = { bytes: PACKAGE, etag: '"build-1"' };
const MODIFIED = 'Sat, 19 Dec 2026 08:00:00 GMT';
let server: Awaited<ReturnType<typeof scriptedServer>>;
let device: ReturnType<typeof memoryPlatform>;
let installer: AppInstaller;
/** In the slow mode the rest of the package waits for this after the first chunk. */
let resume: Promise<void> = Promise.resolve();

/**
 * Writes up to stopAfter bytes in chunks, pausing 2 ms after each so that the client has time to
 * see progress, cancel or keep a part before the rest comes.
 */
async function trickle(res: ServerResponse, bytes: Uint8Array, stopAfter = bytes.length) {
  for (let at = 0; at < stopAfter; at += CHUNK) {
    res.write(bytes.subarray(at, Math.min(at + CHUNK, stopAfter)));
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Read at answer time, so a test that swaps served or mode changes the next answer. Outside
 * date-only the date stays the same for both builds, which leaves the ETag as the sole sign of a
 * replaced package.
 */
function validators(): Record<string, string> {
  if (mode === 'no-validator') return {};
  if (mode === 'date-only')
    return { 'Last-Modified': served.etag === '"build-1"' ? MODIFIED : 'Sun, 20 Dec 2026 08:00:00 GMT' };
  return { ETag: served.etag, 'Last-Modified': MODIFIED };
}

/**
 * Plays the package server by mode. The order matters: the missing and always-short cases answer
 * before Range is looked at, then a matching range gets 416 or 206, and whatever falls through
 * gets the whole package with 200.
 */
async function answer(req: RecordedRequest, res: ServerResponse) {
  if (mode === 'missing') {
    send(res, 404, '{"ok":false,"error":"文件不存在"}');
    return;
  }
  const size = served.bytes.length;
  // Flips one byte and keeps the length, so the download itself adds up and only the byte check in
  // the install step can notice.
  const body = mode === 'corrupt' ? served.bytes.map((b, i) => (i === 5000 ? b ^ 0xff : b)) : served.bytes;
  if (mode === 'always-short') {
    // Whatever is asked, the first thousand bytes as a range answer.
    res.writeHead(206, { 'Content-Length': '1000', 'Content-Range': `bytes 0-999/${size}`, ...validators() });
    res.end(body.subarray(0, 1000));
    return;
  }
  // Only the open-ended form bytes=N- counts as a range; a missing or different header leaves m
  // null and leads to the whole answer.
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const ifRange = req.headers['if-range'] as string | undefined;
  // If-Range as a careful server reads it: the range only while the validator still matches.
  const sameBuild =
    ifRange === undefined || mode === 'ignores-if-range' || Object.values(validators()).includes(ifRange);
  if (m && mode !== 'no-ranges' && sameBuild) {
    const start = Number(m[1]);
    // A client that already holds all 197842 bytes asks for bytes=197842-, which lies past the
    // last byte, and gets 416 with the true size.
    if (start >= size || mode === 'always-416') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}`, ...validators() });
      res.end();
      return;
    }
    // A short answer: a valid 206 for less than the rest.
    const end = mode === 'short-range' ? Math.min(size - 1, start + 999) : size - 1;
    // Both ends of a byte range are inclusive, hence the + 1: in short-range mode start 5000 gives
    // bytes 5000-5999, which is 1000 bytes.
    res.writeHead(206, {
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      ...validators(),
    });
    await trickle(res, body.subarray(start, end + 1));
    res.end();
    return;
  }
  res.writeHead(200, { ...(mode === 'no-length' ? {} : { 'Content-Length': String(size) }), ...validators() });
  if (mode === 'cut' || dropHalfway) {
    // Cleared before the drop, so it spoils a single whole answer and the retry gets through,
    // whereas the cut mode drops each whole answer.
    dropHalfway = false;
    // Half the package, then the connection drops.
    await trickle(res, body, size / 2);
    // Destroying the socket leaves the announced Content-Length unmet, so the client sees a broken
    // transfer and not a normal end.
    res.socket?.destroy();
    return;
  }
  if (mode === 'slow') {
    res.write(body.subarray(0, CHUNK));
    await resume;
    await trickle(res, body.subarray(CHUNK, size));
  } else await trickle(res, body, size);
  res.end();
}

beforeAll(async () => {
  server = await scriptedServer(answer);
});
afterAll(() => server.close());
// A new device and installer for each test, because files, recorded calls and opened addresses
// live in the device. The server is shared, so its request list is emptied in place.
beforeEach(() => {
  mode = 'ranges';
  served = { bytes: PACKAGE, etag: '"build-1"' };
  server.requests.length = 0;
  device = memoryPlatform();
  installer = appInstaller(device.platform);
  DevLog.I.clear();
});

const url = () => `${server.url}/nuvra-8.apk`;
/**
 * Looks the file up in the current device at each call, under an area:path key; undefined means
 * that the package is gone, not that it is empty.
 */
const onDisk = (code = 8) => device.files.bytes.get(`external:update/nuvra-${code}.apk`);
const sameAs = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

async function download(progress: [number, number][] = [], cancelled = () => false) {
  return installer.download(url(), cancelled, (r, t) => progress.push([r, t]), 8);
}

describe('appInstaller download', () => {
  it('writes a fresh package from the start without a Range header', async () => {
    const progress: [number, number][] = [];
    const file = await download(progress);
    expect(file).toEqual({ rel: 'update/nuvra-8.apk', path: '/mem/external/update/nuvra-8.apk' });
    expect(server.requests[0]?.headers.range).toBeUndefined();
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
    expect(progress[0]).toEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
  });

  /** A first attempt that drops half-way, leaving part of the package on disk. */
  async function cutHalfway(): Promise<number> {
    // Works only when the next answer is a whole one, since range answers ignore the flag. How
    // many bytes reach the disk before the drop is not fixed, so callers use the returned count.
    dropHalfway = true;
    await expect(download()).rejects.toThrow();
    const kept = onDisk()?.length ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SIZE);
    return kept;
  }

  it.each([
    ['ETag', 'ranges', '"build-1"'],
    ['date', 'date-only', MODIFIED],
  ] as const)(
    'resumes after a dropped connection while the %s says it is the same package',
    async (_, m, validator) => {
      mode = m;
      const kept = await cutHalfway();
      const progress: [number, number][] = [];
      await download(progress);
      // If-Range must repeat the validator noted when the first attempt started. The first
      // progress value below, kept and not 0, shows that the old bytes were continued.
      expect(server.requests.at(-1)?.headers).toMatchObject({ range: `bytes=${kept}-`, 'if-range': validator });
      expect(progress[0]).toEqual([kept, SIZE]);
      expect(sameAs(onDisk(), PACKAGE)).toBe(true);
    },
  );

  it('starts over, never glues two builds, when the package was replaced between attempts', async () => {
    const kept = await cutHalfway();
    served = { bytes: OTHER_BUILD, etag: '"build-2"' };
    const progress: [number, number][] = [];
    await download(progress);
    // The server saw the old validator and sent the new build whole.
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(progress[0]).toEqual([0, SIZE]);
    expect(sameAs(onDisk(), OTHER_BUILD)).toBe(true);
  });

  it('deletes and starts once more when a server ranges over a replaced package anyway', async () => {
    await cutHalfway();
    served = { bytes: OTHER_BUILD, etag: '"build-2"' };
    // The server now sends a 206 of the new build although If-Range names the old one. Both builds
    // have the same size, so the changed ETag in the answer is what gives the mismatch away.
    mode = 'ignores-if-range';
    await download();
    const last = server.requests.slice(-2);
    expect(last.map((r) => r.headers.range)).toEqual([expect.stringMatching(/^bytes=\d+-$/), undefined]);
    expect(sameAs(onDisk(), OTHER_BUILD)).toBe(true);
  });

  it('does not resume bytes it has no record of, nor those of a server without validators', async () => {
    device.files.dirs.add('external:update');
    // Bytes without a .part note beside them: readStarted finds nothing, and download removes the
    // file before it asks the server.
    device.files.bytes.set('external:update/nuvra-8.apk', new Uint8Array(65536).fill(7));
    await download();
    expect(server.requests[0]?.headers.range).toBeUndefined();
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);

    mode = 'no-validator';
    server.requests.length = 0;
    // The complete file and its note from above are still there, but this server has no validator
    // to match, so it sends the package whole and drops. The new note then holds an empty
    // validator, which rules out a resume.
    await cutHalfway();
    await download();
    expect(server.requests.at(-1)?.headers.range).toBeUndefined();
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('rewrites from the start when the server ignores the range', async () => {
    const kept = await cutHalfway();
    mode = 'no-ranges';
    const progress: [number, number][] = [];
    await download(progress);
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(progress[0]).toEqual([0, SIZE]);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('never counts a 416 on a partial file as complete: deletes the file and starts once more from empty', async () => {
    const kept = await cutHalfway();
    // This mode refuses ranges only. The second request has no Range header and therefore gets the
    // whole package.
    mode = 'always-416';
    const progress: [number, number][] = [];
    await download(progress);
    expect(server.requests.slice(-2).map((r) => r.headers.range)).toEqual([`bytes=${kept}-`, undefined]);
    expect(progress).toContainEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('never counts a short range answer as complete: it fails, and the next attempt continues after it', async () => {
    const kept = await cutHalfway();
    mode = 'short-range';
    await expect(download()).rejects.toThrow();
    // The 1000 new bytes stay on disk, so this failure is not of the length kind, for which
    // download would delete the package. The note also stays, as onStart writes it only for a
    // start at 0.
    expect(onDisk()?.length).toBe(kept + 1000);
    mode = 'ranges';
    await download();
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${kept + 1000}-`);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('fails with the download sentence when the second attempt does not add up either', async () => {
    await cutHalfway();
    // Both attempts fail here: the resumed one gets bytes 0-999 in place of the rest, and the
    // fresh one gets 1000 bytes of 197842. That ends in the length error, which removes the
    // package and its note.
    mode = 'always-short';
    const c = card();
    await c._onTapUpdate();
    expect(c.state).toMatchObject({ stage: 'idle', message: '下载失败，已转到浏览器' });
    expect(DevLog.I.lines.at(-1)).toContain('更新下载失败 · 下载失败 安装包不完整或已变更');
    expect(server.requests.slice(-2).map((r) => r.headers.range)).toEqual([expect.any(String), undefined]);
    expect(onDisk()).toBeUndefined();
    expect(device.installer.calls.filter((x) => x.method === 'install')).toEqual([]);
    expect(device.opened).toEqual([url()]);
  });

  it('takes a complete file on disk as done on 416, without progress', async () => {
    await download();
    const progress: [number, number][] = [];
    await download(progress);
    // The request starts at the full size, so the server answers 416, and the noted total equals
    // the bytes on disk. With the same status, a partial file is thrown away instead.
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${SIZE}-`);
    expect(progress).toEqual([]);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('fetches a complete file again once the server has a new build', async () => {
    await download();
    served = { bytes: OTHER_BUILD, etag: '"build-2"' };
    await download();
    expect(sameAs(onDisk(), OTHER_BUILD)).toBe(true);
  });

  it('fails on 404 with the status and leaves the partial file alone', async () => {
    mode = 'cut';
    await expect(download()).rejects.toThrow();
    // slice takes a copy, so the comparison below still holds the old bytes even if the stored
    // array were changed in place.
    const before = onDisk()?.slice();
    mode = 'missing';
    await expect(download()).rejects.toThrow('下载失败 HTTP 404');
    expect(sameAs(onDisk(), before!)).toBe(true);
  });

  it('stops before the next chunk when cancelled and keeps what was written', async () => {
    let cancel = false;
    const progress: [number, number][] = [];
    const run = installer.download(
      url(),
      () => cancel,
      (r, t) => {
        progress.push([r, t]);
        // Cancelling from inside the progress callback, at 32768 bytes or more, means the next
        // check stops the run. The last reported count must then equal the length on disk.
        if (r >= 2 * CHUNK) cancel = true;
      },
      8,
    );
    await expect(run).rejects.toThrow('用户取消下载');
    const last = progress.at(-1)![0];
    expect(onDisk()?.length).toBe(last);
    expect(last).toBeLessThan(SIZE);
  });

  it('sweeps other versions’ packages but keeps its own, other files and folders', async () => {
    const f = device.files;
    await f.makeDir('external', 'update/keep-me');
    for (const name of ['nuvra-8.apk', 'nuvra-9.apk', 'other.apk', 'notes.txt', 'old-nuvra-9.apk']) {
      f.bytes.set(`external:update/${name}`, new Uint8Array(4));
    }
    // A note with the same address and a validator lets version 9 count as resumable. Without it
    // download would remove nuvra-9.apk itself, and the listing would no longer show what the
    // sweep alone did.
    const note = JSON.stringify({ url: url(), validator: '"build-1"', total: SIZE });
    for (const name of ['nuvra-8.apk.part', 'nuvra-9.apk.part']) f.data.set(`external:update/${name}`, note);
    // The 404 ends the download after the sweep without touching the kept package.
    mode = 'missing';
    await expect(
      installer.download(
        url(),
        () => false,
        () => {},
        9,
      ),
    ).rejects.toThrow('HTTP 404');
    // old-nuvra-9.apk stays because the sweep compares the end of the name with nuvra-9.apk;
    // other.apk goes, as any other .apk file does.
    expect((await f.list('external', 'update')).map((e) => e.name).sort()).toEqual([
      'keep-me',
      'notes.txt',
      'nuvra-9.apk',
      'nuvra-9.apk.part',
      'old-nuvra-9.apk',
    ]);
  });

  it('fails with the file-system error when there is no external area', async () => {
    device = memoryPlatform({ missingAreas: ['external'] });
    // The installer holds on to the files of the device it was built with, so a replaced device
    // needs a new installer.
    installer = appInstaller(device.platform);
    await expect(download()).rejects.toMatchObject({ message: '取不到应用外部目录', path: '' });
    await expect(installer.discard(8)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('installer channel', () => {
  it('answers false for a platform error and for a missing result, and passes other errors on', async () => {
    const ch = device.platform.installer;
    const original = ch.invokeMethod;
    // The installer looks invokeMethod up on this same object at each call, so replacing it here
    // takes effect at once. A null result is not true and so reads as no permission.
    ch.invokeMethod = async () => null;
    expect(await installer.canRequestInstall()).toBe(false);
    ch.invokeMethod = async () => {
      throw new PlatformException('NO_ACTIVITY', 'no activity');
    };
    expect(await installer.canRequestInstall()).toBe(false);
    await expect(installer.openInstallSettings()).resolves.toBeUndefined();
    ch.invokeMethod = async () => {
      throw new TypeError('bridge gone');
    };
    await expect(installer.canRequestInstall()).rejects.toThrow('bridge gone');
    ch.invokeMethod = original;
  });
});

/** The update card over the real download, with an installer side that checks the package's bytes. */
function card(info = AppVersionInfo.fromJson({ latest_version_code: 8, update_url: '/nuvra-8.apk' })) {
  // Stands in for the system's package check: it turns the native path back into the area's
  // relative one and accepts only the exact bytes of PACKAGE. The PlatformException is what makes
  // the controller discard the file.
  device.installer.script.install = async (path) => {
    const bytes = await device.files.readBytes('external', path.replace('/mem/external/', ''));
    if (!sameAs(bytes ?? undefined, PACKAGE)) throw new PlatformException('SIGNATURE_MISMATCH', '签名与当前应用不一致');
  };
  return new UpdateCardController(info, false, {
    origin: server.url,
    openUrl: (u) => device.platform.system.openExternal(u),
    installer,
  });
}

describe('update card', () => {
  it('downloads, verifies and hands the package over; a second tap installs the same file again', async () => {
    const c = card();
    const seen: number[] = [];
    c.changes.listen((s) => seen.push(s.progress));
    await c._onTapUpdate();
    expect(c.state).toEqual({ stage: 'idle', progress: 1, message: '已唤起系统安装' });
    // Strictly between 0 and 1, because the tap itself sets 0 and a finished download gives 1;
    // neither would prove that progress was shown on the way.
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true);
    await c._onTapUpdate();
    // The second tap downloads again, but with the complete file on disk it only asks for the
    // range past the end and goes straight on to install.
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${SIZE}-`);
    expect(device.installer.calls.filter((x) => x.method === 'install')).toHaveLength(2);
    expect(device.opened).toEqual([]);
  });

  it('refuses a corrupted package: deletes it, says so, opens the browser, and the next tap starts afresh', async () => {
    mode = 'corrupt';
    const c = card();
    await c._onTapUpdate();
    expect(c.state.message).toBe('安装校验未通过，已转到浏览器');
    expect(c.stage).toBe('idle');
    expect(onDisk()).toBeUndefined();
    expect(device.opened).toEqual([url()]);
    expect(DevLog.I.lines.at(-1)).toMatch(/更新安装被拒 · SIGNATURE_MISMATCH 签名与当前应用不一致$/);

    mode = 'ranges';
    await c._onTapUpdate();
    // The refusal led to discard, which removes the note along with the package, so there is
    // nothing left to resume.
    expect(server.requests.at(-1)?.headers.range).toBeUndefined();
    expect(c.state.message).toBe('已唤起系统安装');
  });

  it('reports a failed download and leaves the partial file for the next tap', async () => {
    mode = 'cut';
    const c = card();
    await c._onTapUpdate();
    expect(c.state).toMatchObject({ stage: 'idle', message: '下载失败，已转到浏览器' });
    expect(DevLog.I.lines.at(-1)).toContain('更新下载失败 · ');
    expect(device.opened).toEqual([url()]);
    expect(onDisk()?.length).toBeGreaterThan(0);
  });

  it('shows no percentage while the size is unknown', async () => {
    mode = 'no-length';
    const c = card();
    const progress: number[] = [];
    c.changes.listen((s) => {
      if (s.stage === 'downloading') progress.push(s.progress);
    });
    await c._onTapUpdate();
    // The first value is the 0 set by the tap. After it the total is 0, which the controller turns
    // into -1. The length check below matters because every passes on an empty list.
    expect(progress.slice(1).every((p) => p === -1)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
  });

  it('asks for the install permission first and stays idle', async () => {
    device.installer.script.canInstall = false;
    const c = card();
    await c._onTapUpdate();
    expect(c.state).toMatchObject({ stage: 'idle', message: '授权「安装未知应用」后，回来再点一次' });
    // The order shows that settings open only after the permission was refused, and the empty
    // request list that no download began.
    expect(device.installer.calls.map((x) => x.method)).toEqual(['canRequestInstall', 'openInstallSettings']);
    expect(server.requests).toHaveLength(0);
  });

  it('says the address is missing when there is none', async () => {
    // Only a minimum version is given, so the address is empty. The controller checks that before
    // it asks for the permission, hence no installer calls.
    const c = card(AppVersionInfo.fromJson({ min_version_code: 9 }));
    await c._onTapUpdate();
    expect(c.state.message).toBe('下载地址未配置');
    expect(device.installer.calls).toEqual([]);
  });

  it('goes quiet when torn down mid-download: no message, no log line, no browser', async () => {
    mode = 'slow';
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before the download
    // starts.
    resume = new Promise((r) => {
      release = r;
    });
    const c = card();
    const run = c._onTapUpdate();
    await new Promise<void>((resolve) => {
      // Waits for the first real progress, while the server holds back the rest after one chunk.
      // The tap's own event has progress 0 and does not count.
      const off = c.changes.listen((s) => {
        if (s.progress > 0) {
          off();
          resolve();
        }
      });
    });
    // Must come before release: the download then finds itself cancelled when more data arrives.
    // The other way round, it could finish and go on to install.
    c.closed = true;
    release();
    await run;
    expect(c.state.message).toBeNull();
    // Once closed is set, _set ignores changes, so the stage stays where the teardown found it.
    expect(c.stage).toBe('downloading');
    expect(DevLog.I.lines).toEqual([]);
    expect(device.opened).toEqual([]);
    expect(onDisk()?.length).toBeLessThan(SIZE);
  });
});
