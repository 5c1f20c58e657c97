/*
 * Follows a download through its whole life in the browser: saved, played offline, deleted,
 * cancelled, cut short and resumed, and refused for lack of sign-in or space. The common proof is
 * a comparison of size and SHA-256 between the file in the page's private file system and the
 * bytes fetched from the service, so a wrongly joined resume would show. Interruptions are
 * produced by route handlers in the page or, for the reload case, by a throttling proxy in front
 * of a service started just for that test. Signing in always comes before the download itself.
 */
import { createHash } from 'node:crypto';
import { expect, type Page, request, test } from '@playwright/test';
import {
  audio,
  literal,
  liveScreen,
  miniBar,
  openHome,
  registerAtService,
  signedIn,
  signInFromHome,
  uniqueUsername,
  workById,
} from '../support/app';
import { expectAccessible } from '../support/axe';
import { decideConsent } from '../support/consent';
import { startProxy } from '../support/proxy';
import { startService } from '../support/service';

/** The featured work of the demo feed: the hero's "查看详情" opens it. */
const HERO_ID = 'w001';

/** Size and SHA-256 of a downloaded file in the page's private file system, or null when there is none. */
function stored(page: Page, id: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the file
  // name is passed as an argument. A missing directory, a missing file and a failed read all end
  // in the same null.
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('downloads');
      const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
      // Each byte becomes two hex digits; without the padding 10 would give "a" instead of "0a"
      // and the text would no longer match Node's hex digest in served().
      const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
      return { size: bytes.byteLength, hash };
    } catch {
      return null;
    }
  }, `${id}.m4a`);
}

/**
 * Fetches through page.request, which page.route handlers do not intercept, so it yields the full
 * file even while a test is still cutting the page's own requests short.
 */
async function served(page: Page, audioUrl: string) {
  const body = await (await page.request.get(audioUrl)).body();
  return { size: body.length, hash: createHash('sha256').update(body).digest('hex') };
}

/**
 * The button opens whatever work the hero features, while the returned record is looked up by
 * HERO_ID; the two agree only as long as the feed features that work.
 */
async function signedInOnWorkPage(page: Page) {
  await signedIn(page);
  await page.getByRole('button', { name: '查看详情' }).click();
  return workById(page.request, HERO_ID);
}

test('a downloaded work plays from its file after an offline reload, seeks, and is deleted from 下载管理', async ({
  page,
  context,
}) => {
  const work = await signedInOnWorkPage(page);
  await expect(page.getByRole('heading', { name: work.title, level: 2 })).toBeVisible();
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await expect(page.getByText('已下载')).toBeVisible();
  // The comparison with the service has to happen here, while the network is still on.
  expect(await stored(page, work.id)).toEqual(await served(page, work.audioUrl));

  // No network: the shell comes from the service worker, the catalogue from its saved copy.
  await context.setOffline(true);
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '离线' }).first()).toBeVisible();

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^下载管理\s*1/ }).click();
  await expect(page.getByText(/^共 1 个 · \d+ KB$/)).toBeVisible();
  // The row is named by what it shows.
  await expectAccessible(page, '下载管理');
  await page.getByRole('button', { name: new RegExp(`^${literal(work.title)}`) }).click();
  await expect(miniBar(page, work)).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.5);
  // A blob: source shows that the player reads the stored bytes and not the work's network link.
  expect((await audio(page)).src).toMatch(/^blob:/);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(work.title);

  // Seekable from the file, with no network at all.
  await page.evaluate(() => {
    (document.getElementById('nuvra-audio') as HTMLAudioElement).currentTime = 20;
  });
  // Assigning currentTime alone would already read 20; getting past 20.3 shows that playback goes
  // on after the seek.
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(20.3);

  await page.getByRole('button', { name: `删除 ${work.title}` }).click();
  await expect(page.getByText('还没有下载的声音')).toBeVisible();
  expect(await stored(page, work.id)).toBeNull();
  await context.setOffline(false);
});

test('a download is cancelled while the service holds it; one cut halfway resumes with Range and If-Range', async ({
  page,
}) => {
  const work = await signedInOnWorkPage(page);
  // The base address only lets a relative link be parsed. The pattern keeps the path and matches
  // it on whatever host the page uses.
  const audioPath = `**${new URL(work.audioUrl, 'http://x').pathname}`;

  // A hung answer: the control shows its progress until the listener cancels.
  await page.route(audioPath, () => {});
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await expect(page.getByText(/^下载中 \d+%$/)).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '下载', exact: true })).toBeVisible();
  await expect.poll(() => stored(page, work.id)).toBeNull();
  // Removes the hanging handler before the next one is installed; errors from handlers still
  // running are swallowed instead of failing the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The first answer announces the whole file but stops halfway; the retry asks for the rest.
  const seen: { range?: string; ifRange?: string }[] = [];
  let half = 0;
  await page.route(audioPath, async (route) => {
    const h = route.request().headers();
    // Recorded before the length is checked, so the first request sees a length of 1 and is cut,
    // while the retry sees 2 and goes through untouched.
    seen.push({ range: h.range, ifRange: h['if-range'] });
    if (seen.length > 1) return route.continue();
    const res = await route.fetch();
    const body = await res.body();
    // Rounded down to whole bytes: a body of 1001 bytes gives 500, so bytes 0 to 499 are delivered
    // and the retry must ask for "bytes=500-".
    half = Math.floor(body.length / 2);
    await route.fulfill({ status: 200, headers: res.headers(), body: body.subarray(0, half) });
  });
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await expect(page.getByText('已下载')).toBeVisible();
  const etag = (await page.request.get(work.audioUrl)).headers().etag;
  // toEqual ignores undefined properties, so {} stands for a first request with neither header.
  // The array also fixes the number of requests at exactly two.
  expect(seen).toEqual([{}, { range: `bytes=${half}-`, ifRange: etag }]);
  expect(await stored(page, work.id)).toEqual(await served(page, work.audioUrl));
});

test('signed out, 下载 opens the sign-in screen; a full device says 存储空间不足 and leaves no file', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: '查看详情' }).click();
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeVisible();

  // An init script takes effect on the next page load, not in the document already open. With
  // quota and usage both at 1000, the page computes zero bytes free.
  await page.addInitScript(() => {
    // A store with no room left.
    navigator.storage.estimate = async () => ({ quota: 1000, usage: 1000 });
  });
  const work = await signedInOnWorkPage(page);
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await expect(page.getByText('下载失败', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '存储空间不足' }).first()).toBeVisible();
  expect(await stored(page, work.id)).toBeNull();
});

test('a download cut by a reload shows 下载失败 in 下载管理, and 重试 goes on from the bytes on the device', async ({
  page,
  context,
}) => {
  await decideConsent(context);
  test.setTimeout(90_000);
  // This test has its own service and reaches it through a proxy limited to 12,000 media bytes per
  // second: a 360,000-byte file would take about 30 seconds, which leaves time to reload midway
  // and calls for the longer test timeout.
  const service = await startService({ AUTH_RATE_LIMIT: '1000', APP_LATEST_VERSION_CODE: '0' });
  const proxy = await startProxy(service.url, { mediaBytesPerSecond: 12_000 });
  try {
    const username = uniqueUsername();
    // The account is created and the work looked up at the service directly; only the page goes
    // through the proxy.
    const api = await request.newContext({ baseURL: service.url });
    await registerAtService(api, username);
    const work = await workById(api, HERO_ID);
    await api.dispose();
    await page.goto(proxy.url);
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
    await signInFromHome(page, username);
    await page.getByRole('button', { name: '查看详情' }).click();
    await page.getByRole('button', { name: '下载', exact: true }).click();
    // Cut once the index holds the unfinished download and a good part of it has come.
    await expect(page.getByText(/^下载中 ([3-9]\d)%$/)).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The index may not exist yet. The fallback text lacks the marker being polled for, so
          // the poll simply tries again.
          try {
            const root = await navigator.storage.getDirectory();
            const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('downloads');
            return await (await (await dir.getFileHandle('index.json')).getFile()).text();
          } catch {
            return '';
          }
        }),
      )
      .toContain('"partial":{"');
    // Remembers how many media requests came before the reload, so that the last check looks only
    // at later ones. Its pattern accepts "bytes=4096-" but not "bytes=0-", which would mean
    // starting over.
    const asked = proxy.mediaRanges.length;
    await page.reload();
    await expect(liveScreen(page).getByText('正在热播')).toBeVisible();

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: /^下载管理/ }).click();
    const unfinished = page.getByRole('list', { name: '未完成的下载' });
    await expect(unfinished.getByText('下载失败')).toBeVisible();
    await expectAccessible(page, '下载管理 with an unfinished download');
    await unfinished.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText(/^共 1 个 · \d+ KB$/)).toBeVisible({ timeout: 60_000 });
    await expect(unfinished).toBeHidden();
    // Resolved against the service's own address, so the reference copy is not slowed by the
    // proxy.
    const served = await (await page.request.get(new URL(work.audioUrl, service.url).href)).body();
    expect(await stored(page, work.id)).toEqual({
      size: served.length,
      hash: createHash('sha256').update(served).digest('hex'),
    });
    // It asked for the rest, not for the whole file again.
    expect(proxy.mediaRanges.slice(asked).some((r) => /^bytes=[1-9]\d*-$/.test(r))).toBe(true);
  } finally {
    // The proxy goes first because it forwards to the service; the finally block stops both even
    // when an assertion fails.
    await proxy.stop();
    await service.stop();
  }
});
