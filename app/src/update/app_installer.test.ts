// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordedRequest, scriptedServer, send } from '../../test/scripted_server';
import { AppVersionInfo } from '../models/app_version';
import { PlatformException } from '../platform/installer';
import { memoryPlatform } from '../platform/memory_platform';
import { setPlatform } from '../platform/platform';
import { DevLog } from '../util/devlog';
import { AppInstaller } from './app_installer';
import { UpdateCardController } from './app_update';

const SIZE = 3 * 65536 + 1234;
const PACKAGE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
const CHUNK = 16384;

/** How the loopback server answers the package path in the current test. */
let mode: 'ranges' | 'no-ranges' | 'cut' | 'missing' | 'no-length' | 'corrupt' | 'slow' = 'ranges';
let server: Awaited<ReturnType<typeof scriptedServer>>;
let device: ReturnType<typeof memoryPlatform>;

async function trickle(res: ServerResponse, bytes: Uint8Array, stopAfter = bytes.length, pause = 2) {
  for (let at = 0; at < stopAfter; at += CHUNK) {
    res.write(bytes.subarray(at, Math.min(at + CHUNK, stopAfter)));
    await new Promise((r) => setTimeout(r, pause));
  }
}

async function answer(req: RecordedRequest, res: ServerResponse) {
  if (mode === 'missing') {
    send(res, 404, '{"ok":false,"error":"文件不存在"}');
    return;
  }
  const body = mode === 'corrupt' ? PACKAGE.map((b, i) => (i === 5000 ? b ^ 0xff : b)) : PACKAGE;
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  if (m && mode !== 'no-ranges') {
    const start = Number(m[1]);
    if (start >= SIZE) {
      res.writeHead(416, { 'Content-Range': `bytes */${SIZE}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      'Content-Length': String(SIZE - start),
      'Content-Range': `bytes ${start}-${SIZE - 1}/${SIZE}`,
    });
    await trickle(res, body.subarray(start));
    res.end();
    return;
  }
  res.writeHead(200, mode === 'no-length' ? {} : { 'Content-Length': String(SIZE) });
  if (mode === 'cut') {
    // Half the package, then the connection drops.
    await trickle(res, body, SIZE / 2);
    res.socket?.destroy();
    return;
  }
  await trickle(res, body, SIZE, mode === 'slow' ? 20 : 2);
  res.end();
}

beforeAll(async () => {
  server = await scriptedServer(answer);
});
afterAll(() => server.close());
beforeEach(() => {
  mode = 'ranges';
  server.requests.length = 0;
  device = memoryPlatform();
  setPlatform(device.platform);
  DevLog.I.clear();
});

const url = () => `${server.url}/nuvra-8.apk`;
const onDisk = (code = 8) => device.files.bytes.get(`external:update/nuvra-${code}.apk`);
const sameAs = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

async function download(progress: [number, number][] = [], cancelled = () => false) {
  return AppInstaller.download(url(), cancelled, (r, t) => progress.push([r, t]), 8);
}

describe('AppInstaller.download', () => {
  it('writes a fresh package from the start without a Range header', async () => {
    const progress: [number, number][] = [];
    const file = await download(progress);
    expect(file).toEqual({ rel: 'update/nuvra-8.apk', path: '/mem/external/update/nuvra-8.apk' });
    expect(server.requests[0]?.headers.range).toBeUndefined();
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
    expect(progress[0]).toEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
  });

  it('resumes after a dropped connection with the bytes already on disk', async () => {
    mode = 'cut';
    await expect(download()).rejects.toThrow();
    const kept = onDisk()?.length ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SIZE);

    mode = 'ranges';
    const progress: [number, number][] = [];
    await download(progress);
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(progress[0]).toEqual([kept, SIZE]);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('rewrites from the start when the server ignores the range', async () => {
    device.files.dirs.add('external:update');
    device.files.bytes.set('external:update/nuvra-8.apk', new Uint8Array(65536).fill(7));
    mode = 'no-ranges';
    const progress: [number, number][] = [];
    await download(progress);
    expect(server.requests[0]?.headers.range).toBe('bytes=65536-');
    expect(progress[0]).toEqual([0, SIZE]);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('takes a complete file on disk as done on 416, without progress', async () => {
    await download();
    const progress: [number, number][] = [];
    await download(progress);
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${SIZE}-`);
    expect(progress).toEqual([]);
    expect(sameAs(onDisk(), PACKAGE)).toBe(true);
  });

  it('fails on 404 with the status and leaves the partial file alone', async () => {
    mode = 'cut';
    await expect(download()).rejects.toThrow();
    const before = onDisk()?.slice();
    mode = 'missing';
    await expect(download()).rejects.toThrow('下载失败 HTTP 404');
    expect(sameAs(onDisk(), before!)).toBe(true);
  });

  it('stops before the next chunk when cancelled and keeps what was written', async () => {
    let cancel = false;
    const progress: [number, number][] = [];
    const run = AppInstaller.download(
      url(),
      () => cancel,
      (r, t) => {
        progress.push([r, t]);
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
    mode = 'missing';
    await expect(
      AppInstaller.download(
        url(),
        () => false,
        () => {},
        9,
      ),
    ).rejects.toThrow('HTTP 404');
    expect((await f.list('external', 'update')).map((e) => e.name).sort()).toEqual([
      'keep-me',
      'notes.txt',
      'nuvra-9.apk',
      'old-nuvra-9.apk',
    ]);
  });

  it('fails with the file-system error when there is no external area', async () => {
    device = memoryPlatform({ missingAreas: ['external'] });
    setPlatform(device.platform);
    await expect(download()).rejects.toMatchObject({ message: '取不到应用外部目录', path: '' });
    await expect(AppInstaller.discard(8)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('installer channel', () => {
  it('answers false for a platform error and for a missing result, and passes other errors on', async () => {
    const ch = device.platform.installer;
    const original = ch.invokeMethod;
    ch.invokeMethod = async () => null;
    expect(await AppInstaller.canRequestInstall()).toBe(false);
    ch.invokeMethod = async () => {
      throw new PlatformException('NO_ACTIVITY', 'no activity');
    };
    expect(await AppInstaller.canRequestInstall()).toBe(false);
    await expect(AppInstaller.openInstallSettings()).resolves.toBeUndefined();
    ch.invokeMethod = async () => {
      throw new TypeError('bridge gone');
    };
    await expect(AppInstaller.canRequestInstall()).rejects.toThrow('bridge gone');
    ch.invokeMethod = original;
  });
});

/** The update card over the real download, with an installer side that checks the package's bytes. */
function card(info = AppVersionInfo.fromJson({ latest_version_code: 8, update_url: '/nuvra-8.apk' })) {
  device.installer.script.install = async (path) => {
    const bytes = await device.files.readBytes('external', path.replace('/mem/external/', ''));
    if (!sameAs(bytes ?? undefined, PACKAGE)) throw new PlatformException('SIGNATURE_MISMATCH', '签名与当前应用不一致');
  };
  return new UpdateCardController(info, false, {
    origin: server.url,
    openUrl: (u) => device.platform.system.openExternal(u),
    canInstall: true,
  });
}

describe('update card', () => {
  it('downloads, verifies and hands the package over; a second tap installs the same file again', async () => {
    const c = card();
    const seen: number[] = [];
    c.changes.listen((s) => seen.push(s.progress));
    await c._onTapUpdate();
    expect(c.state).toEqual({ stage: 'idle', progress: 1, message: '已唤起系统安装' });
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true);
    await c._onTapUpdate();
    expect(server.requests.at(-1)?.headers.range).toBe(`bytes=${SIZE}-`);
    expect(device.installer.calls.filter((x) => x.method === 'install')).toHaveLength(2);
    expect(device.opened).toEqual([]);
  });

  it('refuses a corrupted package: deletes it, says so, opens the browser, and the next tap starts afresh', async () => {
    mode = 'corrupt';
    const c = card();
    await c._onTapUpdate();
    expect(c.state.message).toBe('安装校验未通过,已转到浏览器');
    expect(c.stage).toBe('idle');
    expect(onDisk()).toBeUndefined();
    expect(device.opened).toEqual([url()]);
    expect(DevLog.I.lines.at(-1)).toMatch(/更新安装被拒 · SIGNATURE_MISMATCH 签名与当前应用不一致$/);

    mode = 'ranges';
    await c._onTapUpdate();
    expect(server.requests.at(-1)?.headers.range).toBeUndefined();
    expect(c.state.message).toBe('已唤起系统安装');
  });

  it('reports a failed download and leaves the partial file for the next tap', async () => {
    mode = 'cut';
    const c = card();
    await c._onTapUpdate();
    expect(c.state).toMatchObject({ stage: 'idle', message: '下载失败,已转到浏览器' });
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
    expect(progress.slice(1).every((p) => p === -1)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
  });

  it('asks for the install permission first and stays idle', async () => {
    device.installer.script.canInstall = false;
    const c = card();
    await c._onTapUpdate();
    expect(c.state).toMatchObject({ stage: 'idle', message: '授权「安装未知应用」后,回来再点一次' });
    expect(device.installer.calls.map((x) => x.method)).toEqual(['canRequestInstall', 'openInstallSettings']);
    expect(server.requests).toHaveLength(0);
  });

  it('says the address is missing when there is none', async () => {
    const c = card(AppVersionInfo.fromJson({ min_version_code: 9 }));
    await c._onTapUpdate();
    expect(c.state.message).toBe('下载地址未配置');
    expect(device.installer.calls).toEqual([]);
  });

  it('goes quiet when torn down mid-download: no message, no log line, no browser', async () => {
    mode = 'slow';
    const c = card();
    const run = c._onTapUpdate();
    await new Promise<void>((resolve) => {
      const off = c.changes.listen((s) => {
        if (s.progress > 0) {
          off();
          resolve();
        }
      });
    });
    c.closed = true;
    await run;
    expect(c.state.message).toBeNull();
    expect(c.stage).toBe('downloading');
    expect(DevLog.I.lines).toEqual([]);
    expect(device.opened).toEqual([]);
    expect(onDisk()?.length).toBeLessThan(SIZE);
  });
});
