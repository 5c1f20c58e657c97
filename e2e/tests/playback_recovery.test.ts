import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, request, test } from '@playwright/test';
import {
  audio,
  liveScreen,
  miniBar,
  playButton,
  registerAtService,
  signInFromHome,
  uniqueUsername,
  workById,
} from '../support/app';
import { decideConsent } from '../support/consent';
import { longAudio } from '../support/long_audio';
import { type LossyProxy, startProxy } from '../support/proxy';
import { repo, type Service, startService } from '../support/service';

// The journey's own service is an origin of its own: the consent answer is written there too.
test.beforeEach(({ context }) => decideConsent(context));

// The demo files are small enough that the browser holds all of them at once, so no outage could
// touch them. This service serves two works as two minutes of audio (the browser keeps about 16 s
// ahead), so a jump far ahead needs the network, and signs its links for 2 s only.
const PLAIN = 'w005';
const SIGNED = 'w032';
const LONG_S = 120;

let service: Service;
let mediaDir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'dozel-media-'));
  cpSync(join(repo, 'server/demo/media'), mediaDir, { recursive: true });
  const long = longAudio(LONG_S);
  writeFileSync(join(mediaDir, 'demo', `${PLAIN}.m4a`), long);
  writeFileSync(join(mediaDir, 'audio', `${SIGNED}.m4a`), long);
  service = await startService({
    MEDIA_DIR: mediaDir,
    MEDIA_LINK_TTL_SECONDS: '2',
    AUTH_RATE_LIMIT: '1000',
    APP_LATEST_VERSION_CODE: '0',
  });
});

test.afterAll(async () => {
  await service?.stop();
  rmSync(mediaDir, { recursive: true, force: true });
});

/** Signed in (no preview limit), playing `id` from the home feed, reached at `origin`. */
async function playing(page: Page, id: string, origin = service.url) {
  const username = uniqueUsername();
  const api = await request.newContext({ baseURL: service.url });
  await registerAtService(api, username);
  await page.goto(origin);
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await signInFromHome(page, username);
  const work = await workById(api, id);
  await api.dispose();
  await playButton(page, work).click();
  await expect(miniBar(page, work)).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.5);
  return work;
}

/** A jump the browser has not fetched yet, as a drag of the seek bar or the lock screen would make. */
async function jumpTo(page: Page, seconds: number) {
  await page.evaluate((s) => {
    (document.getElementById('nuvra-audio') as HTMLAudioElement).currentTime = s;
  }, seconds);
}

test('an outage of the service mid-play shows the reconnect note, and playback goes on by itself once it is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const work = await playing(page, PLAIN);
  const bar = miniBar(page, work);

  await service.kill();
  await jumpTo(page, 90);
  await expect(bar.getByText('网络中断，正在重连…')).toBeVisible({ timeout: 15_000 });
  expect((await audio(page)).src).toContain(`/media/demo/${PLAIN}.m4a`);

  await service.start();
  const back = Date.now();
  await expect
    .poll(
      async () => {
        const a = await audio(page);
        return !a.paused && a.currentTime > 90.5;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  expect(Date.now() - back).toBeLessThan(10_000);
  await expect(bar.getByText('网络中断，正在重连…')).toBeHidden();
  await expect(bar.getByText(work.artist)).toBeVisible();
  // It goes on from the position reached, not from the start.
  expect((await audio(page)).currentTime).toBeLessThan(100);
});

test('a signed link that expires mid-play is renewed, and playback goes on at the same position unnoticed', async ({
  page,
}) => {
  const work = await playing(page, SIGNED);
  const first = new URL((await audio(page)).src);
  const exp = Number(first.searchParams.get('exp'));
  // The link has expired: the next range the browser asks for is refused with 403.
  await expect.poll(() => Date.now() / 1000, { timeout: 5_000 }).toBeGreaterThan(exp + 0.5);
  const refused = page.waitForResponse((r) => r.url().includes(`/media/audio/${SIGNED}.m4a`) && r.status() === 403);
  await jumpTo(page, 80);
  await refused;
  await expect
    .poll(async () => {
      const a = await audio(page);
      return !a.paused && a.currentTime > 80.5 && !a.src.includes(`exp=${exp}&`);
    })
    .toBe(true);
  expect((await audio(page)).currentTime).toBeLessThan(90);
  await expect(miniBar(page, work).getByText(/网络中断/)).toHaveCount(0);
  await expect(page.getByText(/无法播放/)).toHaveCount(0);
});

/** The element as a listener hears it: playing past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<boolean> {
  const a = await audio(page);
  return !a.paused && a.currentTime > seconds;
}

/** An outage's length is the scenario itself, not a wait for something to happen. */
const lasting = (ms: number) => new Promise((r) => setTimeout(r, ms));

test.describe('through a slow proxy', () => {
  let proxy: LossyProxy;

  test.beforeEach(async () => {
    proxy = await startProxy(service.url);
  });

  test.afterEach(async () => {
    await proxy.stop();
  });

  // The outage is the scenario, so it lasts as long as it does; what is checked is how soon after it
  // the listener hears the work again.
  test('after 40 s without the network, playback goes on within seconds of its return, from the bytes held', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const work = await playing(page, PLAIN, proxy.url);
    await proxy.stop();
    await jumpTo(page, 90);
    await expect(miniBar(page, work).getByText('网络中断，正在重连…')).toBeVisible({ timeout: 15_000 });
    await lasting(40_000);
    const asked = proxy.mediaRanges.length;
    await proxy.start();
    await expect.poll(() => playsPast(page, 90.5), { timeout: 5_000 }).toBe(true);
    // The element asked again from where it stood, not for the whole file.
    expect(proxy.mediaRanges.slice(asked).filter((r) => r === 'bytes=0-' || r === 'whole')).toEqual([]);
  });

  test('after 20 s of server errors, playback goes on within seconds of the first good answer', async ({ page }) => {
    test.setTimeout(120_000);
    const work = await playing(page, PLAIN, proxy.url);
    proxy.failing = true;
    await jumpTo(page, 90);
    await expect(miniBar(page, work).getByText('网络中断，正在重连…')).toBeVisible({ timeout: 15_000 });
    await lasting(20_000);
    proxy.failing = false;
    await expect.poll(() => playsPast(page, 90.5), { timeout: 5_000 }).toBe(true);
  });

  test('a fetch cut short with little buffered is asked again as soon as the buffer runs dry', async ({ page }) => {
    test.setTimeout(60_000);
    await playing(page, PLAIN, proxy.url);
    // Silence from the moment the element waits to the moment it plays again.
    await page.evaluate(() => {
      const el = document.getElementById('nuvra-audio') as HTMLAudioElement;
      const w = window as unknown as { silences: number[]; waitingAt: number | null };
      w.silences = [];
      w.waitingAt = null;
      el.addEventListener('waiting', () => {
        w.waitingAt ??= performance.now();
      });
      el.addEventListener('playing', () => {
        if (w.waitingAt !== null) w.silences.push(performance.now() - w.waitingAt);
        w.waitingAt = null;
      });
    });
    // The element's fetch dies without a word while the service answers anything asked anew.
    proxy.freezeMedia();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { silences: number[] }).silences.length), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    const [silence] = await page.evaluate(() => (window as unknown as { silences: number[] }).silences);
    // The stall check alone would wait 3 s before doing anything.
    expect(silence).toBeLessThan(3_000);
    expect(await playsPast(page, 0)).toBe(true);
  });
});

test('an element that errors each time it plays is tried three times, then the bar says the file cannot play and shows paused', async ({
  page,
}) => {
  const work = await playing(page, PLAIN);
  // As an output the browser cannot open does: every start ends in an error.
  const loads = await page.evaluate(() => {
    const el = document.getElementById('nuvra-audio') as HTMLAudioElement;
    const w = window as unknown as { loads: number };
    w.loads = 0;
    el.addEventListener('loadstart', () => w.loads++);
    const fail = () => setTimeout(() => el.dispatchEvent(new Event('error')), 50);
    el.addEventListener('playing', fail);
    fail();
    return w.loads;
  });
  expect(loads).toBe(0);
  await expect(page.getByText(`无法播放「${work.title}」，文件无法播放`)).toBeVisible({ timeout: 20_000 });
  const bar = miniBar(page, work);
  await expect(bar.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  const settled = await page.evaluate(() => (window as unknown as { loads: number }).loads);
  expect(settled).toBeLessThanOrEqual(4);
  await expect.poll(() => page.evaluate(() => (window as unknown as { loads: number }).loads)).toBe(settled);
});
