import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  audio,
  liveScreen,
  openHome,
  PASSWORD,
  registerAtService,
  setPageHidden,
  signedIn,
  signInFromHome,
  tab,
  uniqueUsername,
  type Work,
  workById,
} from '../support/app';
import { expectAccessible } from '../support/axe';

// 80 s: room to leave it half heard.
const HALF = 'w025';

interface Listening {
  positions: { id: string; positionMs: number; at: number }[];
  history: { id: string }[];
}

async function onService(request: APIRequestContext, token: string): Promise<Listening> {
  return (await (await request.get(`/api/listening?token=${token}`)).json()) as Listening;
}

const positionOn = async (request: APIRequestContext, token: string, id: string) =>
  (await onService(request, token)).positions.find((p) => p.id === id)?.positionMs ?? 0;

/** Opens the work's own page by its link and starts it there. */
async function playOnWorkPage(page: Page, work: Work): Promise<void> {
  await page.goto(`/audio/${work.id}`);
  await expect(page.locator('.ep-title')).toHaveText(work.title);
  await mainButton(page, '立即收听').click();
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
}

/** The work page's own play button: "立即收听", "暂停" while it plays. */
const mainButton = (page: Page, label: string) => page.locator('.ep-main').filter({ hasText: label });

/** Moves the work page's progress bar to `seconds`, as a listener dragging it would. */
async function seekTo(page: Page, seconds: number): Promise<void> {
  const bar = page.locator('.seek-slider:visible').last();
  await bar.fill(String(seconds * 1000));
  await bar.blur();
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThanOrEqual(seconds);
}

/** Pauses with the first pause button in view: the work page's, the player's or the mini bar's. */
async function pause(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^暂停/ }).locator('visible=true').first().click();
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
}

const continueCard = (page: Page, work: Work) =>
  page
    .getByRole('region', { name: '继续收听' })
    .getByRole('button', { name: new RegExp(`^${work.title}，剩余 \\d+ 分钟$`) });

test('two devices on one account: one resumes where the other left off, and both keep the history', async ({
  page,
  browser,
}) => {
  const username = uniqueUsername();
  const token = await registerAtService(page.request, username);
  await openHome(page);
  await signInFromHome(page, username);
  const short = await workById(page.request, 'w010');
  await playOnWorkPage(page, short);
  const work = await workById(page.request, HALF);
  await playOnWorkPage(page, work);
  await seekTo(page, 30);
  await pause(page);
  await expect.poll(() => positionOn(page.request, token, work.id)).toBeGreaterThanOrEqual(30_000);

  const other = await browser.newContext();
  const second = await other.newPage();
  await openHome(second);
  await signInFromHome(second, username, PASSWORD);
  // What the first device heard is in the second one's history.
  await tab(second, '我的').click();
  await second.getByRole('button', { name: /^播放历史/ }).click();
  await expect(second.getByRole('button', { name: short.title, exact: true })).toBeVisible();
  await second.goBack();
  await tab(second, '发现').click();
  // The second device offers the work where the first left it, and plays it from there.
  await expect(continueCard(second, work)).toBeVisible();
  await continueCard(second, work).click();
  await expect.poll(async () => (await audio(second)).currentTime).toBeGreaterThanOrEqual(30);
  expect((await audio(second)).currentTime).toBeLessThan(40);
  await seekTo(second, 50);
  await pause(second);
  await expect.poll(() => positionOn(page.request, token, work.id)).toBeGreaterThanOrEqual(50_000);

  // The first device, coming back to the front, stands at the second one's place and goes on from there.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThanOrEqual(50);
  await mainButton(page, '立即收听').click();
  await expect.poll(async () => (await audio(page)).paused).toBe(false);
  expect((await audio(page)).currentTime).toBeGreaterThanOrEqual(50);
  await other.close();
});

test('继续收听 shows a half-heard work with its remaining time, in its place from the first frame', async ({
  page,
}) => {
  await signedIn(page);
  const work = await workById(page.request, HALF);
  await playOnWorkPage(page, work);
  await seekTo(page, 40);
  await pause(page);
  await backHome(page);
  const card = continueCard(page, work);
  await expect(card).toBeVisible();
  // 40 s of 80 s heard: "剩余 1 分钟", and a bar half full.
  await expect(card).toHaveAccessibleName(`${work.title}，剩余 1 分钟`);
  const fill = await card.locator('.continue-bar > i').evaluate((el) => el.style.width);
  expect(Number.parseFloat(fill)).toBeGreaterThanOrEqual(49);
  expect(Number.parseFloat(fill)).toBeLessThan(60);
  // First under the hero.
  const sections = await page
    .locator('.feed > section, .feed > .hero')
    .evaluateAll((els) => els.slice(0, 2).map((e) => e.className));
  expect(sections[1]).toContain('continue-shelf');
  await page.screenshot({ path: test.info().outputPath('home-continue.png') });
  await expectAccessible(page, 'home with 继续收听');

  // After a restart the shelf is there from the first frame, so the account's answer moves nothing below it.
  await page.addInitScript(() => {
    const w = window as unknown as { __first?: number[]; __read?: () => number[] };
    w.__read = () =>
      ['.hero', '.continue-shelf', '.hot-columns'].map(
        (sel) => document.querySelector(`#root > :not(.boot-snapshot) ${sel}`)?.getBoundingClientRect().top ?? -1,
      );
    const mo = new MutationObserver(() => {
      if (!document.querySelector('#root > :not(.boot-snapshot) .hot-columns')) return;
      mo.disconnect();
      w.__first = w.__read!();
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  const listened = page.waitForResponse((r) => r.url().includes('/api/listening?'));
  await page.reload();
  await listened;
  await expect(liveScreen(page).locator('.feed:not([aria-busy])')).toBeAttached();
  await expect(continueCard(page, work)).toBeVisible();
  const [first, now] = await page.evaluate(() => {
    const w = window as unknown as { __first: number[]; __read: () => number[] };
    return [w.__first, w.__read()];
  });
  expect(now.map((t) => Math.round(t))).toEqual(first!.map((t) => Math.round(t)));
});

test('收听统计 shows the minutes just heard', async ({ page }) => {
  await openHome(page);
  await tab(page, '我的').click();
  const stats = page.getByRole('region', { name: '收听统计' });
  await expect(stats.getByRole('img', { name: /^最近 7 天收听：/ })).toHaveAccessibleName(/今天 0 分钟$/);
  await expect(stats.getByText('还没有收听记录，听过的主播会出现在这里')).toBeVisible();

  await tab(page, '发现').click();
  const work = await workById(page.request, HALF);
  await playOnWorkPage(page, work);
  // Heard as it plays: a few seconds of real playback, not a tap or a jump.
  await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(4);
  await pause(page);
  await backHome(page);
  await tab(page, '我的').click();
  await expect(stats.getByRole('img', { name: /^最近 7 天收听：/ })).toHaveAccessibleName(/今天 1 分钟$/);
  await expect(stats.getByText('本周收听')).toBeVisible();
  await expect(stats.locator('.stats-figure').first()).toHaveText('1 分钟');
  await expect(stats.locator('.stats-top li')).toHaveCount(1);
  await expect(stats.locator('.stats-top li')).toContainText(work.artist);
  await stats.scrollIntoViewIfNeeded();
  await stats.screenshot({ path: test.info().outputPath('my-stats.png') });
  await expectAccessible(page, '我的 with 收听统计');
});

test('a place reached offline reaches the account once the network is back', async ({ page, context }) => {
  const username = uniqueUsername();
  const token = await registerAtService(page.request, username);
  await openHome(page);
  await signInFromHome(page, username);
  const work = await workById(page.request, HALF);
  await playOnWorkPage(page, work);
  await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(1);
  const sent = await positionOn(page.request, token, work.id);

  await context.setOffline(true);
  await seekTo(page, 20);
  await pause(page);
  // Kept for the account on the device, across a reload while still offline.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  expect(await positionOn(page.request, token, work.id)).toBe(sent);

  await context.setOffline(false);
  await expect.poll(() => positionOn(page.request, token, work.id), { timeout: 15_000 }).toBeGreaterThanOrEqual(20_000);
});
