/*
 * Checks the floating mini player, which lives in a Document Picture-in-Picture window while the
 * app is in the background. Both tests turn the switch on in the 我的 tab, start a work, then click
 * something and mark the page hidden, because the window needs a recent user action to open.
 * Whether it is open is read inside the app's page through `pipOpen`; its content is reached
 * through the context's page event and the iframe in that new page.
 */
import { expect, type Page, test } from '@playwright/test';
import { audio, openHome, playButton, setPageHidden, workById } from '../support/app';

async function openMyTab(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
}

const overlaySwitch = (page: Page) => page.getByRole('switch', { name: '悬浮窗播放器' });
/**
 * A `Window` cannot be returned from `evaluate`, so the page reduces it to a boolean. Null means
 * no window is held, and a window still referenced after closing also counts as not open.
 */
const pipOpen = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as { documentPictureInPicture: { window: Window | null } }).documentPictureInPicture
      .window;
    return w !== null && !w.closed;
  });

test('with the switch on, leaving the app right after a tap floats the player; its button toggles playback and a tap on the card brings the app back', async ({
  page,
  context,
}) => {
  await openHome(page);
  expect(await page.evaluate(() => 'documentPictureInPicture' in window)).toBe(true);
  await openMyTab(page);
  await expect(page.getByText('退到后台播放时，在屏幕上层浮出迷你播放器')).toBeVisible();
  await overlaySwitch(page).click();
  await expect(overlaySwitch(page)).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
  const work = await workById(page.request, 'w005');
  await playButton(page, work).click();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.3);
  // Pausing the element directly makes the window open on a paused work, so its button has to
  // start as 播放 and the first tap has to resume.
  await page.evaluate(() => (document.getElementById('nuvra-audio') as HTMLAudioElement).pause());

  // Browsers open the window only during a user action: the tap that takes the listener away.
  const pipPage = context.waitForEvent('page');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
  await setPageHidden(page, true);
  await expect.poll(() => pipOpen(page)).toBe(true);
  const player = (await pipPage).frameLocator('iframe');

  // The paused work, with the play icon.
  await expect(player.getByText(work.title)).toBeVisible();
  await expect(player.getByText(work.artist)).toBeVisible();
  await player.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
  await expect(player.getByRole('button', { name: '暂停' })).toBeVisible();
  await player.getByRole('button', { name: '暂停' }).click();
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  await expect(player.getByRole('button', { name: '播放' })).toBeVisible();

  // A tap on the card brings the app back and closes the window; the app keeps its screen. The
  // window may close while the click is still being reported, which only proves the point.
  await player
    .getByText(work.title)
    .click({ noWaitAfter: true })
    .catch((e: Error) => {
      // Only an error that speaks of closing is forgiven; a card that cannot be found or clicked
      // still fails the test.
      if (!/closed/.test(e.message)) throw e;
    });
  await expect.poll(() => pipOpen(page)).toBe(false);
  await setPageHidden(page, false);
  await expect(playButton(page, work)).toBeVisible();
});

test('turning the switch off closes the floating player at once, and coming back closes it too', async ({
  page,
  context,
}) => {
  await openHome(page);
  await openMyTab(page);
  await overlaySwitch(page).click();
  await expect(overlaySwitch(page)).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
  const work = await workById(page.request, 'w005');
  await playButton(page, work).click();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.3);

  // The wait starts before the page is hidden, or the new window's event could pass unseen.
  const first = context.waitForEvent('page');
  await openMyTab(page);
  await setPageHidden(page, true);
  await expect((await first).frameLocator('iframe').getByRole('button', { name: '暂停' })).toBeVisible();
  await setPageHidden(page, false);
  await expect.poll(() => pipOpen(page)).toBe(false);

  const second = context.waitForEvent('page');
  // Clicking the heading stays on the same tab but supplies the new user action the second opening
  // needs.
  await page.getByRole('heading', { name: '我的' }).click();
  await setPageHidden(page, true);
  await second;
  await expect.poll(() => pipOpen(page)).toBe(true);
  // The page is still marked hidden here, so this close comes from the switch and not from a
  // return to the app.
  await overlaySwitch(page).click();
  await expect(overlaySwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => pipOpen(page)).toBe(false);
});
