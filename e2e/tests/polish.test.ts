/*
 * Walks through smaller journeys around following, playlists, e-mail binding, saves, comments and
 * lost sign-ins. The tests share no state of their own: those that need an account register or
 * sign in a listener first, and the rest start signed out. What the screen shows is often paired
 * with the service's side, by watching the browser's requests or by asking the API directly with
 * `page.request`. Where both are used, the API call prepares data before the screen opens or
 * confirms the result afterwards.
 */
import { expect, test } from '@playwright/test';
import { liveScreen, openHome, registerAtService, signedIn, signInFromHome, tab, uniqueUsername } from '../support/app';

test('the creator directory stays reachable once a creator is followed, and a creator page plays all its works', async ({
  page,
}) => {
  await signedIn(page);

  // The categories tab has its own way to the directory.
  await tab(page, '分类').click();
  await page.getByRole('button', { name: '去发现创作者' }).click();
  await expect(page.getByRole('heading', { name: '创作者', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^阿泽/ }).first().click();
  const header = page.locator('.cr-header');
  // Names match by substring unless `exact` is set, so a plain 关注 would also match 已关注, the state
  // expected after the click.
  await header.getByRole('button', { name: '关注', exact: true }).click();
  await expect(header.getByRole('button', { name: '已关注', exact: true })).toBeVisible();

  // 播放全部 plays the page's works in the page's order, through the queue.
  const titles = await page.locator('.cr-list .big-card-title').allTextContents();
  // With at least two works the first and last titles are separate entries, so finding the last
  // one in the queue shows that more than the playing work was queued.
  expect(titles.length).toBeGreaterThan(1);
  await page.getByRole('button', { name: '播放全部' }).click();
  await expect(page.getByRole('group', { name: `正在播放 ${titles[0]}`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '播放列表', exact: true }).click();
  const queue = page.getByRole('dialog');
  await expect(queue.getByText(titles.at(-1)!, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(queue).toBeHidden();

  // With a follow the feed is no longer empty, and still leads to the directory.
  await page.goBack();
  // The first step back leaves the creator page and this one leaves the directory, which was
  // opened from the categories tab.
  await page.goBack();
  await tab(page, '发现').click();
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByText(/^关注了 1 位创作者/)).toBeVisible();
  // The button on the categories tab has the same name, so the search is limited to the follow
  // list.
  await page.locator('.follow-list').getByRole('button', { name: '去发现创作者' }).click();
  await expect(page.getByRole('heading', { name: '创作者', exact: true })).toBeVisible();
});

// Needs a signed-out start: the sheet then offers 登录 in place of playlists, and has to be gone
// once the sign-in screen shows.
test('signed out, the add-to-playlist sheet leads to the sign-in screen', async ({ page }) => {
  await openHome(page);
  await page.locator('.big-card').first().click();
  await page.getByRole('button', { name: '加入歌单' }).click();
  await expect(page.getByText('登录后可建播放列表')).toBeVisible();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeVisible();
  await expect(page.getByText('登录后可建播放列表')).toBeHidden();
});

test('binding an e-mail checks the address in the app and keeps one result line', async ({ page }) => {
  await signedIn(page);
  await tab(page, '我的').click();

  const input = page.getByPlaceholder('你的邮箱地址');
  const result = page.locator('.me-bind-message');
  // Counting starts before the first submit, so a request sent for the malformed address would be
  // caught.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/bind-email')) sent++;
  });

  await input.fill('not-an-address');
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(result).toHaveText('邮箱格式不正确');
  await expect(result).toHaveCSS('color', 'rgb(209, 24, 53)');
  // The browser's own check stayed out of the way (the form went through to ours) and nothing was sent.
  expect(sent).toBe(0);

  // The service refuses what passes our check; its sentence replaces the last result.
  await input.fill('lin@host.c0m\u202e');
  // The expected sentence is the one already on screen, so the text alone could pass on the old
  // result. Waiting for the 400 proves that this submit reached the service.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/bind-email'));
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  expect((await refused).status()).toBe(400);
  await expect(result).toHaveText('邮箱格式不正确');
  await expect(result).toHaveCSS('color', 'rgb(209, 24, 53)');

  await input.fill('lin@host.cn');
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByText('已绑定邮箱 · 可用于账号找回')).toBeVisible();
});

test('saves made signed out survive a reload and join the account at sign-in', async ({ page }) => {
  const username = uniqueUsername();
  // This token lets the test read the account's library at the service, independently of the
  // browser's own sign-in.
  const token = await registerAtService(page.request, username);
  await openHome(page);
  const card = page.locator('.big-card').first();
  const title = (await card.locator('.big-card-title').textContent()) ?? '';
  await card.getByRole('button', { name: / 收藏$/ }).click();
  await expect(card.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  // The card is found again by its title, so the check does not depend on the feed keeping its
  // order after the reload.
  const again = page.locator('.big-card').filter({ hasText: title }).first();
  await expect(again.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');

  await signInFromHome(page, username);
  await expect(page.getByRole('status').filter({ hasText: '已同步 1 项' })).toBeVisible();
  // The account is new, so a length of one means the local save arrived, and arrived once. Polling
  // allows for the service being updated a little after the notice.
  await expect
    .poll(
      async () => ((await (await page.request.get(`/api/library?token=${token}`)).json()) as { save: string[] }).save,
    )
    .toHaveLength(1);
  await expect(again.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');
});

test('a long thread pages in older comments, and a signed-in listener deletes their own', async ({ page }) => {
  const username = uniqueUsername();
  const token = await registerAtService(page.request, username);
  const tid = 'w030';
  // Without a token the comment belongs to no account, which is why the listener is later offered
  // no 删除 on it.
  const say = async (text: string, withToken: boolean) => {
    const res = await page.request.post('/api/comments', {
      data: { tid, text, parentId: 0, ...(withToken ? { token } : {}) },
    });
    expect(res.ok()).toBe(true);
  };
  // The thread may already hold comments, so the counts build on its present total; one entry is
  // enough to read that.
  const before = ((await (await page.request.get(`/api/comments?tid=${tid}&limit=1`)).json()) as { total: number })
    .total;
  for (let i = 1; i <= 22; i++) await say(`旧评论 ${i}`, false);
  await say(`${username} 的评论`, true);
  // 22 old comments plus the listener's own make 23.
  const total = before + 23;

  await openHome(page);
  await signInFromHome(page, username);
  await page.goto(`/audio/${tid}`);
  const section = page.getByRole('region', { name: '评论' });
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByRole('heading', { name: `评论 ${total}` })).toBeVisible();
  await expect(section.locator('.cm-tile')).toHaveCount(20);
  await section.getByRole('button', { name: '加载更多评论' }).click();
  // Two pages hold at most 40: a thread that began empty shows all 23, one that began with 30 has
  // 53 and shows 40. 旧评论 1 is the 23rd newest, so it appears only with the second page.
  await expect(section.locator('.cm-tile')).toHaveCount(Math.min(total, 40));
  await expect(section.getByText('旧评论 1', { exact: true })).toBeVisible();

  // Only the listener's own comment offers 删除, and it asks first.
  const mine = section.locator('.cm-tile').filter({ hasText: `${username} 的评论` });
  await expect(section.getByRole('button', { name: /^删除/ })).toHaveCount(1);
  await mine.getByRole('button', { name: /^删除/ }).click();
  const dialog = page.getByRole('dialog', { name: '删除这条评论？' });
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect(mine).toHaveCount(0);
  await expect(section.getByRole('heading', { name: `评论 ${total - 1}` })).toBeVisible();
  // Asks the service as well, since a tile could vanish from the screen while the comment stayed
  // stored.
  const held = (await (await page.request.get(`/api/comments?tid=${tid}`)).json()) as { comments: { text: string }[] };
  expect(held.comments.some((c) => c.text === `${username} 的评论`)).toBe(false);
});

test('when the service no longer takes the stored sign-in, the listener is told once, with a way back', async ({
  page,
}) => {
  const username = uniqueUsername();
  await registerAtService(page.request, username);
  await openHome(page);
  // The token this device holds, as its library requests carry it.
  const libraryRead = page.waitForRequest((r) => r.url().includes('/api/library?'));
  // The token is taken from the browser's own request because the logout below has to end this
  // device's sign-in, not the one made by registering.
  await signInFromHome(page, username);
  const token = new URL((await libraryRead).url()).searchParams.get('token')!;
  await tab(page, '我的').click();
  await expect(page.getByText(username, { exact: true })).toBeVisible();

  // Ended at the service (signed out elsewhere, or expired): it forgets this token.
  expect((await page.request.post('/api/auth/logout', { data: { token } })).ok()).toBe(true);
  // Loading again makes the app present the ended token, which brings up the notice.
  await page.reload();
  const notice = page.getByRole('status').filter({ hasText: '登录已失效，请重新登录' });
  await expect(notice).toBeVisible();
  // Signed out on this device too: the home bar offers 登录 again.
  await expect(page.getByRole('banner').getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await notice.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeVisible();
  await page.goBack();
  // A second load shows that the notice is not repeated; the home feed is awaited first, so its
  // absence is not merely a page still starting.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '登录已失效' })).toHaveCount(0);
});
