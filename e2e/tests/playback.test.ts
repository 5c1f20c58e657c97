import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import {
  audio,
  mediaSessionTitle,
  miniBar,
  openHome,
  playButton,
  registerAtService,
  SHORT_WORK_IDS,
  setPageHidden,
  shortWorksOnHome,
  signInFromHome,
  uniqueUsername,
  watchAudio,
  workById,
} from '../support/app';

const GATE = '试听到此（前 30%）';

test('a work plays for real, seeks from the mini bar and shows itself to the media session; a signed link plays too', async ({
  page,
}) => {
  await openHome(page);
  // 75 s, so its preview (22.5 s) leaves room for a seek.
  const work = await workById(page.request, 'w005');
  await playButton(page, work).click();
  const bar = miniBar(page, work);
  await expect(bar).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.5);
  expect((await audio(page)).src).toContain(`/media/demo/${work.id}.m4a`);
  await expect.poll(() => mediaSessionTitle(page)).toBe(work.title);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(work.artist);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  // Each arrow press moves the slider one second and seeks when the key comes up.
  const before = (await audio(page)).currentTime;
  const slider = bar.getByRole('slider', { name: '播放进度' });
  await slider.focus();
  for (let i = 0; i < 5; i++) await slider.press('ArrowRight');
  // The arrows are the slider's: the focus stays on it rather than walking the bar's buttons.
  await expect(slider).toBeFocused();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThanOrEqual(before + 3.5);
  const afterSeek = (await audio(page)).currentTime;
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(afterSeek + 0.5);
  expect((await audio(page)).paused).toBe(false);

  // Object-store audio comes through a signed, expiring link of the service.
  const signed = await workById(page.request, 'w032');
  await playButton(page, signed).click();
  await expect(miniBar(page, signed)).toBeVisible();
  await expect
    .poll(async () => (await audio(page)).src)
    .toMatch(new RegExp(`/media/audio/${signed.id}\\.m4a\\?(.*&)?exp=\\d+&(.*&)?sig=[^&]+`));
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.5);
  await expect.poll(() => mediaSessionTitle(page)).toBe(signed.title);
});

test('signed out, a short work stops at 30% and raises the gate once, also while the page is hidden', async ({
  page,
}) => {
  await openHome(page);
  const [first, second] = await shortWorksOnHome(page);
  if (!first || !second) throw new Error('the home feed shows fewer than two short works');
  await watchAudio(page);

  await playButton(page, first).click();
  const gate = page.getByRole('heading', { name: GATE });
  await expect(gate).toBeVisible({ timeout: 20_000 });
  const limit = first.durationSeconds * 0.3;
  let a = await audio(page);
  expect(a.src).toContain(first.id);
  expect(a.paused).toBe(true);
  expect(Math.abs(a.currentTime - limit)).toBeLessThanOrEqual(0.3);
  // Positions arrive every ~250 ms; the player must not have run on much past the limit.
  expect(a.maxTime).toBeLessThanOrEqual(limit + 0.6);
  await expect(gate).toHaveCount(1);

  await page.getByRole('button', { name: '以后再说' }).click();
  await expect(gate).toBeHidden();
  // More than two position periods: the sheet stays closed and the player stays at the limit.
  await page.waitForTimeout(600);
  await expect(gate).toBeHidden();
  a = await audio(page);
  expect(a.paused).toBe(true);
  expect(Math.abs(a.currentTime - limit)).toBeLessThanOrEqual(0.3);

  // The listener starts another work and leaves the app.
  await playButton(page, second).click();
  await setPageHidden(page, true);
  const limit2 = second.durationSeconds * 0.3;
  await expect
    .poll(
      async () => {
        const s = await audio(page);
        return s.src.includes(second.id) && s.paused && s.currentTime > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  a = await audio(page);
  expect(Math.abs(a.currentTime - limit2)).toBeLessThanOrEqual(0.3);
  expect(a.maxTime).toBeLessThanOrEqual(limit2 + 0.6);
  await setPageHidden(page, false);
  await expect(gate).toHaveCount(1);
  await page.getByRole('button', { name: '以后再说' }).click();
  await expect(gate).toBeHidden();
  await expect(miniBar(page, second)).toBeVisible();
});

test('signed in, with the page hidden, a queued work that ends gives way to the next', async ({ page }) => {
  const [firstId, secondId] = SHORT_WORK_IDS;
  const first = await workById(page.request, firstId);
  const second = await workById(page.request, secondId);
  const username = uniqueUsername();
  const token = await registerAtService(page.request, username);
  // A public playlist of the listener shows up among the home feed's collections.
  const name = `连播${username.slice(-4)}`;
  const made = await page.request.post('/api/playlists', {
    data: { token, id: `pl_${randomUUID()}`, name, trackIds: [first.id, second.id], public: true },
  });
  expect(made.ok(), await made.text()).toBe(true);

  await openHome(page);
  await signInFromHome(page, username);
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: '播放全部' }).click();
  await expect(miniBar(page, first)).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0);

  await setPageHidden(page, true);
  await expect
    .poll(
      async () => {
        const s = await audio(page);
        return s.src.includes(second.id) && !s.paused && s.currentTime > 0.3;
      },
      { timeout: first.durationSeconds * 1000 + 15_000 },
    )
    .toBe(true);
  expect(await mediaSessionTitle(page)).toBe(second.title);
  await setPageHidden(page, false);
  await expect(miniBar(page, second)).toBeVisible();
  // The last entry of the queue offers no next.
  await expect(miniBar(page, second).getByRole('button', { name: '下一首' })).toHaveCount(0);
});
