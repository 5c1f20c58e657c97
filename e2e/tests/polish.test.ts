import { expect, type Page, test } from '@playwright/test';
import { openHome, registerAtService, signInFromHome, uniqueUsername } from '../support/app';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true });

test('the creator directory stays reachable once a creator is followed, and a creator page plays all its works', async ({
  page,
}) => {
  const username = uniqueUsername();
  await registerAtService(page.request, username);
  await openHome(page);
  await signInFromHome(page, username);

  // The categories tab has its own way to the directory.
  await tab(page, '分类').click();
  await page.getByRole('button', { name: '去发现创作者' }).click();
  await expect(page.getByRole('heading', { name: '创作者', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^阿泽/ }).first().click();
  const header = page.locator('.cr-header');
  await header.getByRole('button', { name: '关注', exact: true }).click();
  await expect(header.getByRole('button', { name: '已关注', exact: true })).toBeVisible();

  // 播放全部 plays the page's works in the page's order, through the queue.
  const titles = await page.locator('.cr-list .big-card-title').allTextContents();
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
  await page.goBack();
  await tab(page, '发现').click();
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByText(/^关注了 1 位创作者/)).toBeVisible();
  await page.locator('.follow-list').getByRole('button', { name: '去发现创作者' }).click();
  await expect(page.getByRole('heading', { name: '创作者', exact: true })).toBeVisible();
});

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
  const username = uniqueUsername();
  await registerAtService(page.request, username);
  await openHome(page);
  await signInFromHome(page, username);
  await tab(page, '我的').click();

  const input = page.getByPlaceholder('你的邮箱地址');
  const result = page.locator('.me-bind-message');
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
  const token = await registerAtService(page.request, username);
  await openHome(page);
  const card = page.locator('.big-card').first();
  const title = (await card.locator('.big-card-title').textContent()) ?? '';
  await card.getByRole('button', { name: / 收藏$/ }).click();
  await expect(card.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(page.getByText('正在热播')).toBeVisible();
  const again = page.locator('.big-card').filter({ hasText: title }).first();
  await expect(again.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');

  await signInFromHome(page, username);
  await expect(page.getByRole('status').filter({ hasText: '已同步 1 项' })).toBeVisible();
  await expect
    .poll(
      async () => ((await (await page.request.get(`/api/library?token=${token}`)).json()) as { save: string[] }).save,
    )
    .toHaveLength(1);
  await expect(again.getByRole('button', { name: / 收藏$/ })).toHaveAttribute('aria-pressed', 'true');
});
