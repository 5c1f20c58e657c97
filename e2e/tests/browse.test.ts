/*
 * Follows a listener through categories, creator pages, the creator directory and the following
 * feed. The tests move with the app's own buttons and the browser's history, so each goBack counts
 * on the exact chain of pages opened before it. Titles, play counts and follower numbers are fixed
 * expectations about the catalogue, and a change to its works means changing them here. Follows
 * made on a creator page are what later fills the feed, and one test also checks that they reach
 * the service.
 */
import { expect, type Page, test } from '@playwright/test';
import { audio, cardOf, liveScreen, miniBar, openHome, playButton, signedIn, workById } from '../support/app';

/** Titles of the cards on the category page, top to bottom. */
function categoryTitles(page: Page) {
  // Returns a locator, not texts, so each expectation queries the cards again and retries until a
  // new sort or filter has been drawn.
  return page.locator('.cat-list .big-card-title');
}

async function openCategoryFromTab(page: Page, tag: string): Promise<void> {
  await page.getByRole('button', { name: '分类', exact: true }).click();
  await expect(page.getByRole('heading', { name: '分类', exact: true })).toBeVisible();
  // The exact match matters: 晚安 is also part of work titles such as 十秒晚安, which may be buttons
  // too.
  await page.getByRole('button', { name: tag, exact: true }).click();
  await expect(page.getByRole('heading', { name: tag, exact: true })).toBeVisible();
}

test('a listener browses a category, filters and sorts it, and plays a work from it', async ({ page }) => {
  // This work is played from the list as it stands after the 男声 filter, so it must be one of the
  // three left there.
  const work = await workById(page.request, 'w020');
  await openHome(page);
  await openCategoryFromTab(page, '晚安');

  // 晚安电台 is a synonym of 晚安, so five works; plays 15.3万 > 8.1万 > 4.3万 > 1.7万 > 9500.
  await expect(page.getByText('5 部作品', { exact: true })).toBeVisible();
  // An array needs the same number of cards in the same order: 暖暖的晚安吻 with 15.3万 plays first, 十秒晚安
  // with 9500 last.
  await expect(categoryTitles(page)).toHaveText([
    '暖暖的晚安吻',
    '学长的晚安',
    '低音炮晚安',
    '晚安电台第一期',
    '十秒晚安',
  ]);
  // Under 最新 the work that comes last in the catalogue comes first.
  await page.getByRole('button', { name: '最热', exact: true }).click();
  // The one button names the sort in force, so pressing 最热 turns it into 最新.
  await expect(page.getByRole('button', { name: '最新', exact: true })).toBeVisible();
  await expect(categoryTitles(page)).toHaveText([
    '低音炮晚安',
    '暖暖的晚安吻',
    '晚安电台第一期',
    '十秒晚安',
    '学长的晚安',
  ]);

  // The filter keeps the sort.
  await page.getByRole('button', { name: '女声', exact: true }).click();
  await expect(page.getByText('2 部作品', { exact: true })).toBeVisible();
  // This is the 最新 order above with the male voices taken out. The two here and the three under 男声
  // make up the five.
  await expect(categoryTitles(page)).toHaveText(['暖暖的晚安吻', '晚安电台第一期']);
  await page.getByRole('button', { name: '男声', exact: true }).click();
  await expect(categoryTitles(page)).toHaveText(['低音炮晚安', '十秒晚安', '学长的晚安']);
  await expect(page.getByRole('button', { name: '最新', exact: true })).toBeVisible();

  await playButton(page, work).click();
  await expect(miniBar(page, work)).toBeVisible();
  // The bar alone does not prove sound; the element's own clock has to move past half a second.
  await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);

  // Reopened, the page starts from 全部 and 最热 again.
  await page.goBack();
  await page.getByRole('button', { name: '晚安', exact: true }).click();
  await expect(page.getByText('5 部作品', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '最热', exact: true })).toBeVisible();
});

test('a signed-in listener follows a creator from a card and finds the work in the following feed', async ({
  page,
}) => {
  await signedIn(page);

  await openCategoryFromTab(page, '晚安');
  // Matched from the start only, since the button's name may go on after the creator's.
  await cardOf(page, '十秒晚安').getByRole('button', { name: /^阿泽/ }).click();

  const header = page.locator('.cr-header');
  await expect(header.getByRole('heading', { name: '阿泽', exact: true })).toBeVisible();
  await expect(header.getByText('男声 · 7420 粉丝 · 5 部作品')).toBeVisible();
  // The wait begins before the click and is awaited after it; begun later, it could miss a quick
  // answer.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/library') && r.request().method() === 'POST');
  await header.getByRole('button', { name: '关注', exact: true }).click();
  await expect(header.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
  // The button's new label shows only the page's state; this shows that the service accepted the
  // follow.
  expect((await sent).ok()).toBe(true);

  // Without a system share sheet the link goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Where the browser has a share function the link check is left out, as the button need not use
  // the clipboard then.
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  if (!hasShare) {
    await header.getByRole('button', { name: '分享', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${new URL(page.url()).origin}/creators/fb-aze`);
  }

  // One step back to the category, one more to the list of categories, and from there the 发现 tab.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: '发现', exact: true }).click();
  await page.getByRole('button', { name: '关注', exact: true }).click();
  const feed = page.locator('.follow-list');
  await expect(feed.getByText('关注了 1 位创作者 · TA 们共 5 部作品')).toBeVisible();
  await expect(feed.getByRole('button', { name: '十秒晚安', exact: true })).toBeVisible();

  // The follow lives at the service: after a reload the feed is rebuilt from the library.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  // The reload lands on the home screen, not on the feed, so the feed has to be opened again.
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(feed.getByText('关注了 1 位创作者 · TA 们共 5 部作品')).toBeVisible();
  await feed.getByRole('button', { name: '阿泽', exact: true }).click();
  await expect(page.locator('.cr-header').getByRole('button', { name: '已关注', exact: true })).toBeVisible();
});

test('from the empty following feed a listener discovers creators by voice and follows one', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByText('还没有关注的创作者')).toBeVisible();
  await page.getByRole('button', { name: '去发现创作者' }).click();

  await expect(page.getByRole('heading', { name: '创作者', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '女声', exact: true }).click();
  const card = cardOf(page, '青歌');
  await expect(card).toContainText('女声 · 2870 粉丝 · 3 部');
  // A directory card shows the two most played works only.
  await expect(card.getByText(/ 播放$/)).toHaveCount(2);
  // 阿泽 is a 男声 creator, so his absence shows that the filter removes cards.
  await expect(page.getByRole('button', { name: '阿泽', exact: true })).toHaveCount(0);
  await card.click();

  const header = page.locator('.cr-header');
  await expect(header.getByRole('heading', { name: '青歌', exact: true })).toBeVisible();
  await header.getByRole('button', { name: '关注', exact: true }).click();
  // The first step returns to the directory, the second to the feed it was opened from.
  await page.goBack();
  await page.goBack();
  const feed = page.locator('.follow-list');
  await expect(feed.getByText('关注了 1 位创作者 · TA 们共 3 部作品')).toBeVisible();
  await expect(feed.locator('.big-card-title')).toHaveText(['危险游戏', '图书馆角落', '清晨的风']);
});

test('the following feed shows twelve works and loads the rest on request', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await page.getByRole('button', { name: '去发现创作者' }).click();
  await expect(page.getByRole('heading', { name: '创作者', exact: true })).toBeVisible();
  // 林夕 6 + 阿泽 5 + 青歌 3 = 14 works on the shelf.
  for (const [voice, name] of [
    ['男声', '林夕'],
    ['男声', '阿泽'],
    ['女声', '青歌'],
  ] as const) {
    // The voice is picked on each turn, so the loop does not rely on the filter outliving a visit
    // to a creator.
    await page.getByRole('button', { name: voice, exact: true }).click();
    await page.getByRole('button', { name, exact: true }).click();
    const header = page.locator('.cr-header');
    await header.getByRole('button', { name: '关注', exact: true }).click();
    // Waits for the follow to register before leaving the page; otherwise the feed's totals could
    // fall short.
    await expect(header.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
    await page.goBack();
  }
  await page.goBack();

  const feed = page.locator('.follow-list');
  await expect(feed.getByText('关注了 3 位创作者 · TA 们共 14 部作品')).toBeVisible();
  // The avatars are expected in the order in which the loop followed the creators.
  await expect(feed.locator('.avatar-item > span:last-child')).toHaveText(['林夕', '阿泽', '青歌']);
  const more = feed.getByRole('button', { name: /^加载更多/ });
  await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // 14 works less the 12 shown leaves 2.
  await expect(more).toHaveText('加载更多 · 还有 2');
  await more.click();
  // With nothing left to load the button goes away rather than showing 0.
  await expect(more).toHaveCount(0);
  // The oldest of the fourteen, 林夕's first work, is now the last card.
  await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(feed.locator('.big-card-title').last()).toHaveText('雨夜陪你入睡');
});
