/*
 * Plays works in the browser and checks playback against the audio element itself, not only
 * against what the buttons say. The mini player, the work page, the cards and the queue sheet all
 * act on the same playback, so the tests move between them and expect them to agree. Most checks
 * compare positions: a test reads currentTime, does something, then polls until the time has moved
 * on from there. A position that serves as a reference is read only once the player is in a known
 * state.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  audio,
  keepSessionHandlers,
  literal,
  liveScreen,
  mediaSessionTitle,
  miniBar,
  openHome,
  playButton,
  pressSessionAction,
  SHORT_WORK_IDS,
  signedIn,
  type Work,
  workById,
} from '../support/app';

// 75 s: its preview (22.5 s) leaves room to listen for a while signed out.
const LONG = 'w005';

/**
 * Waits until more than a second has played, because the mini player being visible does not prove
 * that sound is running. Callers start from a known work with a position above zero.
 */
async function playLong(page: Page): Promise<Work> {
  const work = await workById(page.request, LONG);
  await playButton(page, work).click();
  await expect(miniBar(page, work)).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(1);
  return work;
}

/** The n-th large card of the home feed, with its work's title. */
async function card(page: Page, n: number): Promise<{ card: Locator; title: string }> {
  const c = page.locator('.big-card').nth(n);
  await c.scrollIntoViewIfNeeded();
  // Trimmed because the title goes into exact names and into an anchored pattern.
  return { card: c, title: ((await c.locator('.big-card-title').textContent()) ?? '').trim() };
}

/**
 * Goes through the mini player, so the work has to be loaded in the player already.
 */
async function openWorkPage(page: Page, work: Work) {
  await miniBar(page, work).click();
  await expect(page.getByRole('heading', { name: work.title, level: 2 })).toBeVisible();
}

test('a tap on a work that cannot play leaves the playing work playing, and says why', async ({ page }) => {
  await openHome(page);
  const work = await playLong(page);
  const [missing] = await Promise.all(SHORT_WORK_IDS.slice(0, 1).map((id) => workById(page.request, id)));
  // Turns an empty id list into a clear error instead of a failure further down.
  if (!missing) throw new Error('no short work');
  // Its file is gone from the service; the object-store work cannot get a link.
  await page.route(`**/media/demo/${missing.id}.m4a`, (r) => r.fulfill({ status: 404, body: 'gone' }));
  // This work fails one step earlier than the other: the request for its link is refused, so there
  // is no file address to try.
  const signed = await workById(page.request, 'w032');
  await page.route('**/api/audio?*', (r) => r.fulfill({ status: 500, body: 'boom' }));

  for (const failing of [missing, signed]) {
    // Read anew in each round, since the long work keeps playing between them.
    const before = (await audio(page)).currentTime;
    await playButton(page, failing).click();
    await expect(page.getByRole('status').filter({ hasText: `无法播放「${failing.title}」` })).toBeVisible();
    await expect(miniBar(page, work)).toBeVisible();
    await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(before + 0.5);
    // The file must still be the long work's. Had the failing work been loaded into the same
    // element, src would name that one, even if playback resumed later.
    const a = await audio(page);
    expect([a.paused, a.src.includes(`/media/demo/${work.id}.m4a`)]).toEqual([false, true]);
    expect(await mediaSessionTitle(page)).toBe(work.title);
  }
  // The last failure was the refused link, so the message gives the service as the reason.
  await expect(page.getByRole('status')).toContainText('服务开小差了');
});

test('after the lock screen stops playback, play loads it again and goes on from where it stopped', async ({
  page,
}) => {
  // The page's own media-session handlers, so the journey can press the lock screen's stop.
  await keepSessionHandlers(page);
  await openHome(page);
  const work = await playLong(page);
  // A position well above zero makes going on distinguishable from starting over.
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(3);
  await pressSessionAction(page, 'stop');
  await expect.poll(async () => (await audio(page)).src).toBe('');
  const bar = miniBar(page, work);
  await bar.getByRole('button', { name: '播放', exact: true }).click();
  await expect
    .poll(async () => {
      // File, state and position come from one reading, so they describe the same moment.
      const a = await audio(page);
      return a.src.includes(work.id) && !a.paused && a.currentTime > 3;
    })
    .toBe(true);
  await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
});

test('after a reload the mini player comes back paused where the listener left, and the speed is kept', async ({
  page,
}) => {
  await openHome(page);
  const work = await playLong(page);
  await openWorkPage(page, work);
  await page.getByRole('button', { name: '倍速' }).click();
  await page.getByRole('button', { name: '1.5×' }).click();
  await expect(page.getByRole('button', { name: '倍速' })).toHaveText(/1\.5×/);
  // The label and the element are checked separately, because the button could read 1.5× while the
  // sound still ran at normal speed.
  await expect
    .poll(async () => page.evaluate(() => (document.getElementById('nuvra-audio') as HTMLAudioElement).playbackRate))
    .toBe(1.5);
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(4);
  await page.getByRole('button', { name: '暂停', exact: true }).first().click();
  // The pause has to take effect before the position is read, or it would still be moving.
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  // The reference for everything after the reload. The slider further down expects it as whole
  // seconds in milliseconds: 4.7 is cut to 4 and must read "4000".
  const left = (await audio(page)).currentTime;

  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  const bar = miniBar(page, work);
  await expect(bar).toBeVisible();
  // Up to a second off is accepted in either direction: with 4.7 left, anything between 3.7 and
  // 5.7 passes.
  await expect.poll(async () => Math.abs((await audio(page)).currentTime - left)).toBeLessThan(1);
  const a = await audio(page);
  expect(a.paused).toBe(true);
  await openWorkPage(page, work);
  // The current work shows where it stands on its own seek bar, not a kept position that lags behind.
  await expect(page.getByRole('slider', { name: '播放进度' }).last()).toHaveValue(String(Math.floor(left) * 1000));
  await expect(page.getByText(/^上次听到/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '倍速' })).toHaveText(/1\.5×/);
  // Accepts whichever of the two names the button carries; first() is needed because a click on
  // several matches fails.
  await page
    .getByRole('button', { name: '暂停' })
    .or(page.getByRole('button', { name: /立即收听/ }))
    .first()
    .click();
  await expect
    .poll(async () => {
      const s = await audio(page);
      return !s.paused && s.currentTime > left + 0.3;
    })
    .toBe(true);
  // The upper bound rules out a jump ahead. With 4.7 left, the position has to lie between 5.0 and
  // 9.7.
  expect((await audio(page)).currentTime).toBeLessThan(left + 5);
  expect(await page.evaluate(() => (document.getElementById('nuvra-audio') as HTMLAudioElement).playbackRate)).toBe(
    1.5,
  );
});

test('"下一首播放" from a card queues the work next; the current card pauses in place; the queue sheet removes entries', async ({
  page,
}) => {
  await openHome(page);
  const first = await card(page, 0);
  const second = await card(page, 1);
  const third = await card(page, 2);
  // The duration pill reads "<duration> 播放 <title>", or "暂停" while that work plays.
  const pill = (verb: '播放' | '暂停') =>
    first.card.getByRole('button', { name: new RegExp(`^\\S+ ${verb} ${literal(first.title)}$`) });
  // Started from its own page it is queued alone (a card's play would queue the rest of its rail).
  await first.card.getByRole('button', { name: first.title, exact: true }).click();
  await page.getByRole('button', { name: /立即收听/ }).click();
  // Back to the feed, where the other cards' menus are, while the first work goes on playing.
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('group', { name: `正在播放 ${first.title}` })).toBeVisible();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(1);

  // The queue holds only the first work here. Playing the second next and then appending the third
  // gives first, second, third, the order the sheet is checked for.
  await second.card.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '下一首播放' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已设为下一首播放' })).toBeVisible();
  await third.card.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '加入播放队列' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已加入播放队列' })).toBeVisible();

  // The current work's own button pauses it where it is and keeps the queue.
  const pause = pill('暂停');
  await expect(pause).toBeVisible();
  await expect(first.card.locator('.now-mark')).toBeVisible();
  await pause.click();
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  const at = (await audio(page)).currentTime;
  // Pausing from the card must not send the work back to its start.
  expect(at).toBeGreaterThan(1);
  await pill('播放').click();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(at + 0.3);

  const bar = page.getByRole('group', { name: `正在播放 ${first.title}` });
  await bar.getByRole('button', { name: '播放列表' }).click();
  const sheet = page.locator('.queue-sheet');
  await expect(sheet.getByRole('heading')).toHaveText(/3 首/);
  // Given an array, toHaveText checks the number of entries and their order as well as the texts.
  await expect(sheet.locator('.queue-title')).toHaveText([first.title, second.title, third.title]);
  await sheet.getByRole('button', { name: `移除 ${third.title}` }).click();
  await expect(sheet.locator('.queue-title')).toHaveText([first.title, second.title]);
  await page.keyboard.press('Escape');
  // The sheet has to be out of the way before the mini player's next button can be pressed.
  await expect(sheet).toBeHidden();

  await bar.getByRole('button', { name: '下一首' }).click();
  await expect(page.getByRole('group', { name: `正在播放 ${second.title}` })).toBeVisible();
  // The second work has to be running, not merely named in the mini player.
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(0.3);
});

test('"播完本集" pauses at the end of a short work instead of moving on to the next', async ({ page }) => {
  // Short works keep the wait for a natural end brief. Promise.all keeps the order of the ids, so
  // a is the first of them.
  const [a, b] = await Promise.all(SHORT_WORK_IDS.slice(0, 2).map((id) => workById(page.request, id)));
  if (!a || !b) throw new Error('no short works');
  // Signed out, only a preview would play and the work would not reach its own end.
  await signedIn(page);
  await playButton(page, a).click();
  await expect(miniBar(page, a)).toBeVisible();

  await openWorkPage(page, a);
  await page.getByRole('button', { name: '定时关闭' }).click();
  await page.getByRole('button', { name: '播完本集' }).click();
  await expect(page.getByRole('button', { name: '定时关闭' })).toHaveText(/播完本集/);
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
  // A second work waits in the queue, added from its own page.
  await playButton(page, b).scrollIntoViewIfNeeded();
  // Opens the page of b without playing it, so a stays the current work.
  await page.getByRole('button', { name: b.title, exact: true }).first().click();
  await page.getByRole('button', { name: '加入播放队列' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已加入播放队列' })).toBeVisible();

  // The limit follows the work's length plus 10 s: a 20 s work gets 30,000 ms.
  await expect.poll(async () => (await audio(page)).ended, { timeout: a.durationSeconds * 1000 + 10_000 }).toBe(true);
  // More than enough for the next work to have been loaded, had it been.
  await page.waitForTimeout(800);
  // Both matter: the file is still that of a, so the queue did not advance, and the player is at
  // rest.
  const end = await audio(page);
  expect([end.src.includes(a.id), end.paused]).toEqual([true, true]);
  // The label is back to its plain name, so the setting is used up after one stop.
  await expect(page.getByRole('button', { name: '定时关闭' })).toHaveText(/定时关闭/);
});
