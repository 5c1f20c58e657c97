/*
 * Drives a listener's library through the browser: saves, playlists, play history and the account
 * tab, then two cases where the device and the service hold different things. Where a write has to
 * land, a test starts waiting for its response, triggers it, checks the answer, and then checks
 * the screen that shows the result. Steps build on what earlier steps left behind, such as counts,
 * titles and open screens, so their order inside a test matters. Some writes go straight to the
 * API with the account's token, standing in for a second device.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  liveScreen,
  miniBar,
  openHome,
  registerOnAuthScreen,
  serviceLibrary,
  signedIn,
  uniqueUsername,
} from '../support/app';

/**
 * Scoped to the navigation landmark because other buttons share a tab's label: the home bar's
 * avatar is also named 我的.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

async function openTab(page: Page, label: '发现' | '我的') {
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
}

/** The n-th large card of the home feed, with its title. */
async function card(page: Page, n: number): Promise<{ card: Locator; title: string }> {
  // nth counts from zero. The locator is looked up again on each use, while the title is a plain
  // string read once, so it stays usable after the feed has left the screen.
  const c = page.locator('.big-card').nth(n);
  await c.scrollIntoViewIfNeeded();
  return { card: c, title: (await c.locator('.big-card-title').textContent()) ?? '' };
}

/**
 * Call this before the click that sends the write and await it afterwards; a wait begun after the
 * click could miss a quick answer. Create, add, rename and remove are all a POST to this path, so
 * only one write may be pending at a time.
 */
const playlistSent = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/playlists') && r.request().method() === 'POST');

/** Closes the screen titled `title` with its back button and waits until it has gone. */
async function back(page: Page, title: string) {
  // hasText matches part of the text, which is enough to pick one banner among stacked screens.
  // The heading check is exact, and toBeHidden passes both for a hidden heading and for one
  // removed from the page.
  await page.getByRole('banner').filter({ hasText: title }).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeHidden();
}

/** Drags a row from near its trailing edge towards the leading one, as a finger would. */
async function swipeLeft(page: Page, row: Locator) {
  // The box is in viewport coordinates and nothing is scrolled here, so the row has to be on
  // screen already. For a row that is not visible the result is null and the next line throws.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Two moves in small steps give the page ten pointer positions instead of one jump. For a row
  // 360 wide at x = 0 the press is at 330, passes 240 and is released at 20.
  await page.mouse.move(box.x + box.width - 120, y, { steps: 4 });
  await page.mouse.move(box.x + 20, y, { steps: 6 });
  await page.mouse.up();
}

test('a new listener keeps saves, a playlist and a history, and signs out from 我的', async ({ page }) => {
  await openHome(page);
  await openTab(page, '我的');
  await expect(page.getByRole('heading', { name: '登录Dozel' })).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  const username = uniqueUsername();
  await registerOnAuthScreen(page, username);

  // The tab now shows the account.
  await expect(page.getByText(username, { exact: true })).toBeVisible();
  await expect(page.getByText('未绑定邮箱', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('你的邮箱地址')).toBeVisible();

  // Nickname through its dialog; the avatar shows its first character.
  await page.getByRole('button', { name: /未绑定邮箱/ }).click();
  const nickDialog = page.getByRole('dialog', { name: '修改昵称' });
  // Until a nickname is saved, the dialog starts out with the username.
  await expect(nickDialog.getByRole('textbox')).toHaveValue(username);
  await nickDialog.getByRole('textbox').fill('小雨');
  await nickDialog.getByRole('button', { name: '保存' }).click();
  await expect(nickDialog).toBeHidden();
  await expect(page.locator('.me-avatar')).toHaveText('小');
  await expect(page.locator('.me-nick')).toHaveText('小雨');

  // The home bar's avatar opens the same screen on its own, with a way back.
  await openTab(page, '发现');
  await page.getByRole('banner').getByRole('button', { name: '我的', exact: true }).click();
  await expect(
    page.getByRole('banner').filter({ hasText: '我的' }).getByRole('button', { name: '返回' }),
  ).toBeVisible();
  // The tab's own copy of this screen can match as well; last() takes the later one in the
  // document, and a check on several matches would fail.
  await expect(page.locator('.me-nick').last()).toHaveText('小雨');
  await back(page, '我的');

  // Save one work from the feed; it shows under 我的收藏 → 收藏.
  const first = await card(page, 0);
  // endsWith leaves out addresses with a query string, and the method check leaves out reads, so
  // only the save itself ends the wait.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/library') && r.request().method() === 'POST');
  // The heart's name starts with the count it shows.
  await first.card.getByRole('button', { name: / 收藏$/ }).click();
  expect((await saved).ok()).toBe(true);
  await openTab(page, '我的');
  // Matched by its beginning because the button's name goes on with the number of saves.
  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '收藏' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '播放全部 · 1 首' })).toBeVisible();
  await expect(
    page.getByRole('list', { name: '收藏的作品' }).getByRole('button', { name: first.title, exact: true }),
  ).toBeVisible();

  // A playlist from the playlists tab.
  await page.getByRole('tab', { name: '播放列表' }).click();
  await expect(page.getByText('还没有播放列表')).toBeVisible();
  await page.getByRole('button', { name: '新建播放列表' }).click();
  const newDialog = page.getByRole('dialog', { name: '新建播放列表' });
  await expect(newDialog.getByRole('textbox')).toBeFocused();
  await newDialog.getByRole('textbox').fill('通勤');
  const created = playlistSent(page);
  await newDialog.getByRole('button', { name: '创建' }).click();
  expect((await created).ok()).toBe(true);
  // Anchored at both ends so that the whole count is compared; a loose "0 首" would also match "10
  // 首".
  await expect(page.getByRole('button', { name: /^通勤\s*0 首$/ })).toBeVisible();

  // Two works into it from the cards' "更多" sheet.
  await back(page, '我的收藏');
  await openTab(page, '发现');
  // Titles in the order the works were added. The swipe below takes out the first row, so added[0]
  // must vanish and added[1] must stay.
  const added: string[] = [];
  for (const n of [1, 2]) {
    const c = await card(page, n);
    await c.card.getByRole('button', { name: '更多' }).click();
    const sent = playlistSent(page);
    // The sheet's row, not the home feed's collection of the same name.
    const row = page.locator('.atp-row', { hasText: /^通勤\s*\d+ 首$/ });
    // The pattern accepts any count because the row reads 0 首 in the first round and 1 首 in the
    // second.
    await row.click();
    expect((await sent).ok()).toBe(true);
    // The sheet has to be gone before the next round, or it would cover the next card's button.
    await expect(row).toBeHidden();
    added.push(c.title);
  }

  await openTab(page, '我的');
  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await page.getByRole('tab', { name: '播放列表' }).click();
  await page.getByRole('button', { name: /^通勤\s*2 首$/ }).click();
  await expect(page.getByRole('heading', { name: '通勤' })).toBeVisible();
  await expect(page.getByRole('button', { name: '播放全部 · 2 首' })).toBeEnabled();

  // Rename.
  await page.getByRole('button', { name: '重命名' }).click();
  const renameDialog = page.getByRole('dialog', { name: '重命名' });
  await expect(renameDialog.getByRole('textbox')).toHaveValue('通勤');
  await renameDialog.getByRole('textbox').fill('夜听');
  const renamed = playlistSent(page);
  await renameDialog.getByRole('button', { name: '确定' }).click();
  expect((await renamed).ok()).toBe(true);
  await expect(page.getByRole('heading', { name: '夜听' })).toBeVisible();
  await expect(renameDialog).toBeHidden();

  // Swipe the first work out; the other stays.
  const rows = page.getByRole('list', { name: '播放列表中的作品' });
  // The swipe alone sends the removal; no confirming tap follows it.
  const removed = playlistSent(page);
  await swipeLeft(page, rows.getByRole('listitem').first());
  expect((await removed).ok()).toBe(true);
  await expect(page.getByRole('button', { name: '播放全部 · 1 首' })).toBeVisible();
  await expect(rows.getByRole('button', { name: added[0], exact: true })).toHaveCount(0);
  await expect(rows.getByRole('button', { name: added[1], exact: true })).toBeVisible();

  // Play it; it lands in the history.
  await page.getByRole('button', { name: '播放全部 · 1 首' }).click();
  const remaining = { title: added[1]! };
  await expect(page.getByRole('group', { name: `正在播放 ${remaining.title}`, exact: true })).toBeVisible();
  // Screens close in the reverse of the order they were opened: the playlist lies over 我的收藏, which
  // lies over the tab that holds the history button.
  await back(page, '夜听');
  await back(page, '我的收藏');
  // Polled for up to 15 s, since the entry need not be counted the moment playback starts.
  await expect(page.getByRole('button', { name: /^播放历史\s*1/ })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /^播放历史/ }).click();
  await expect(page.getByRole('heading', { name: '播放历史' })).toBeVisible();
  await expect(
    page.getByRole('list', { name: '播放历史' }).getByRole('button', { name: remaining.title, exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '清空' })).toBeVisible();
  await back(page, '播放历史');

  // Signing out keeps the history and shows the signed-out card.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '登录Dozel' })).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^播放历史\s*1/ })).toBeVisible();
  // Saves go with the account, so the count drops to 0 although one work was saved, while the
  // history above still counts 1.
  await expect(page.getByRole('button', { name: /^我的收藏\s*0/ })).toBeVisible();
  // Only the title is known here, not a whole work, hence the cast.
  await expect(miniBar(page, { title: remaining.title } as never)).toHaveCount(0);
});

test('an add to a playlist another device deleted says the playlist was deleted', async ({ page }) => {
  // The token lets the test write to the same account outside the page, as another device would.
  const { token } = await signedIn(page);
  // The time in the id keeps repeated runs from meeting a list made earlier.
  const id = `pl_gone_${Date.now()}`;
  const made = await page.request.post('/api/playlists', {
    data: { token, id, name: '别处', trackIds: [], public: true },
  });
  expect(made.ok()).toBe(true);
  // This device learns of the list, then another one deletes it.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  const c = await card(page, 1);
  await c.card.getByRole('button', { name: '更多' }).click();
  const row = page.getByRole('button', { name: /^别处\s*\d+ 首$/ });
  await expect(row).toBeVisible();
  // Deleted only after the row is visible: the page must still offer a list that the service no
  // longer has when the row is tapped.
  const gone = await page.request.post('/api/playlists', { data: { token, id, delete: true } });
  expect(gone.ok()).toBe(true);
  await row.click();
  await expect(page.getByText('这个播放列表已被删除')).toBeVisible();
});

test('while the library cannot be read, the device shows its last copy with a 离线 note, and a playlist made then reaches the service', async ({
  page,
}) => {
  const { token } = await signedIn(page);
  // Saved while the service still answers, so that the device has a copy to fall back on.
  const first = await card(page, 0);
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/library') && r.request().method() === 'POST');
  await first.card.getByRole('button', { name: / 收藏$/ }).click();
  expect((await saved).ok()).toBe(true);

  // The service answers everything but the library.
  const unreadable = /\/api\/(library|playlists)(\?|$)/;
  // The ending of the pattern allows a query string but no deeper path. Writes are caught as well
  // as reads, so the playlist created below cannot reach the service until the route is lifted.
  await page.route(unreadable, (r) => r.fulfill({ status: 500, body: 'down' }));
  // The reload forces a new read of the library, which now fails; what shows afterwards comes from
  // the device.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await openTab(page, '我的');
  await expect(page.getByRole('status').filter({ hasText: '离线' }).first()).toBeVisible();
  await page.getByRole('button', { name: /^我的收藏\s*1/ }).click();
  await expect(
    page.getByRole('list', { name: '收藏的作品' }).getByRole('button', { name: first.title, exact: true }),
  ).toBeVisible();

  await page.getByRole('tab', { name: '播放列表' }).click();
  await page.getByRole('button', { name: '新建播放列表' }).click();
  const dialog = page.getByRole('dialog', { name: '新建播放列表' });
  await dialog.getByRole('textbox').fill('离线时建');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByRole('button', { name: /^离线时建\s*0 首$/ })).toBeVisible();

  await page.unroute(unreadable);
  // Nothing is tapped after the route is lifted, so the list has to be sent without help.
  // Comparing the whole array also fails if it arrives twice.
  await expect
    .poll(async () => (await serviceLibrary(page.request, token)).playlists.map((p) => p.name), { timeout: 20_000 })
    .toEqual(['离线时建']);
});
