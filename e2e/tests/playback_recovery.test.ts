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
import { repo, type Service, startService } from '../support/service';

// The journey's own service is an origin of its own: the consent answer is written there too.
test.beforeEach(({ context }) => decideConsent(context));

// The demo files are small enough that the browser holds all of them at once, so no outage could
// touch them. This service serves two works as two minutes of audio (the browser keeps about 16 s
// ahead), so a jump far ahead needs the network, and signs its links for 2 s only.
const PLAIN = 'w005';
const SIGNED = 'w032';
const LONG_S = 120;

/** Two minutes of 48 kHz stereo silence as WAV; the element reads the container from the bytes. */
function longAudio(): Buffer {
  const bytes = 48_000 * 2 * 2 * LONG_S;
  const b = Buffer.alloc(44 + bytes);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + bytes, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(48_000, 24);
  b.writeUInt32LE(48_000 * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(bytes, 40);
  return b;
}

let service: Service;
let mediaDir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'dozel-media-'));
  cpSync(join(repo, 'server/demo/media'), mediaDir, { recursive: true });
  const long = longAudio();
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

/** Signed in (no preview limit), playing `id` from the home feed. */
async function playing(page: Page, id: string) {
  const username = uniqueUsername();
  const api = await request.newContext({ baseURL: service.url });
  await registerAtService(api, username);
  await page.goto(service.url);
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
  await expect(bar.getByText('网络中断,正在重连…')).toBeVisible({ timeout: 15_000 });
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
  await expect(bar.getByText('网络中断,正在重连…')).toBeHidden();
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
