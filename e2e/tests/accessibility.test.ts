/*
 * Walks the app's screens in a browser and scans them with axe, then checks by keyboard where the
 * focus goes. The first two tests are long walks, one signed out and one signed in: they bring up
 * a screen, sheet or dialog and hand it to `expectAccessible` under a label that names it in the
 * report. A finding lets the walk go on, but a control that is not found ends it. Each step starts
 * where the one before left the page, so the steps back and the Escape presses between scans are
 * part of the route and cannot be dropped or reordered alone.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHome, playButton, shortWorksOnHome, signedIn } from '../support/app';
import { expectAccessible } from '../support/axe';

/**
 * Scoped to the navigation landmark because other parts of the page reuse the labels: the home bar
 * of a signed-in listener also has a button named 我的.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const openTab = (page: Page, label: string) => tabBar(page).getByRole('button', { name: label, exact: true }).click();
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

// Every page in these tests reports `prefers-reduced-motion: reduce`, so an app that honours it
// has less movement to finish before a scan.
test.use({ reducedMotion: 'reduce' });

// No account is made here, so the sign-in screen and the gate can be reached. The gate comes last,
// since it needs a work to play up to the preview limit.
test('signed out, the browsing screens and the gate and add-to-playlist sheets have no serious findings', async ({
  page,
}) => {
  await openHome(page);
  await expectAccessible(page, 'home 推荐');

  await page.getByRole('button', { name: '关注', exact: true }).click();
  // The empty state is what a listener who follows nobody gets, and its button is the way on to
  // the creators' list.
  await expect(page.getByText('还没有关注的创作者')).toBeVisible();
  await expectAccessible(page, 'home 关注');
  await page.getByRole('button', { name: '去发现创作者' }).click();
  await expect(heading(page, '创作者')).toBeVisible();
  await expectAccessible(page, 'creators');
  await page.locator('.creator-card').first().locator('.card-open').click();
  await expect(page.locator('.cr-header')).toBeVisible();
  await expectAccessible(page, 'creator page');
  // The first step back leaves the creator page, the second the creators' list. The home feed is
  // then still on 关注, so 推荐 has to be chosen before its cards can be opened.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: '推荐', exact: true }).click();

  await page.locator('.big-card .card-open').first().click();
  await expect(page.locator('.ep-title')).toBeVisible();
  await expectAccessible(page, 'work page');
  await page.getByRole('button', { name: '加入歌单' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'add-to-playlist sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the step back, so that the step leaves the work page and does
  // not meet a sheet still closing.
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.goBack();

  await openTab(page, '分类');
  await expectAccessible(page, 'categories');
  await page.getByRole('button', { name: '晚安', exact: true }).click();
  await expect(heading(page, '晚安')).toBeVisible();
  await expectAccessible(page, 'category page');
  await page.goBack();

  await openTab(page, '发现');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByRole('searchbox', { name: '搜索' }).fill('古风');
  // The heading carries the number of hits, as in "作品 12", so a match means the results are drawn
  // and not just the search field.
  await expect(page.getByRole('heading', { name: /^作品 \d+$/ })).toBeVisible();
  await expectAccessible(page, 'search with results');
  await page.goBack();

  await openTab(page, 'Drama');
  await expect(page.locator('.drama-card').first()).toBeVisible();
  await expectAccessible(page, 'Drama tab');
  await page.locator('.drama-card .card-open').first().click();
  await expect(page.getByRole('heading', { name: '相关推荐' })).toBeVisible();
  await expectAccessible(page, 'drama page');
  await page.goBack();

  await openTab(page, '我的');
  await expectAccessible(page, '我的 signed out');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await page.goBack();

  // `shortWorksOnHome` looks for play buttons on the home feed, so the walk has to return to that
  // tab first.
  await openTab(page, '发现');
  const [work] = await shortWorksOnHome(page);
  if (!work) throw new Error('no short work on the home feed');
  await playButton(page, work).click();
  // The preview has to play in real time: at 30% a work of 10 s gets there after 3 s. The longer
  // timeout leaves room for loading on top of that.
  await expect(page.getByRole('heading', { name: /^试听到此/ })).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'gate sheet');
});

test('signed in, 我的, the library screens, the queue sheet and the dialogs have no serious findings', async ({
  page,
}) => {
  // The account is made at the service and signed in through the home bar; the name is kept to
  // recognise the 我的 screen further down.
  const { username } = await signedIn(page);

  await page.locator('.big-card .card-open').first().click();
  await page.getByRole('button', { name: '立即收听' }).click();
  await page.goBack();
  // The first card's title is not read here, so the mini player is found by the fixed start of its
  // name, whatever work is playing.
  await expect(page.getByRole('group', { name: /^正在播放 / })).toBeVisible();
  await expectAccessible(page, 'home with the mini player');
  await page.getByRole('button', { name: '播放列表' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The dialog's frame can be visible before its contents; waiting for the switch makes the scan
  // cover the controls as well.
  await expect(page.getByRole('switch', { name: '自动连播' })).toBeVisible();
  await expectAccessible(page, 'queue sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  // The work page's speed sheet with its slider, and the sleep sheet showing what a bad entry gets.
  await page
    .getByRole('group', { name: /^正在播放 / })
    .locator('.mini-title')
    .click();
  await page.getByRole('button', { name: '倍速' }).click();
  await expect(page.getByRole('slider', { name: '播放速度' })).toBeVisible();
  await expectAccessible(page, 'speed sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('button', { name: '定时关闭' }).click();
  // Zero minutes is refused with an alert, and the scan below is taken while that message is
  // showing.
  await page.getByRole('textbox', { name: /^自定义分钟数/ }).fill('0');
  await page.getByRole('button', { name: '设定' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, 'sleep sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.goBack();

  await openTab(page, '我的');
  await expect(page.getByText(username, { exact: true })).toBeVisible();
  await expectAccessible(page, '我的 signed in');
  // The account was registered with a name and a password only, so its row says that no email is
  // bound; pressing the row opens the nickname dialog.
  await page.getByRole('button', { name: /未绑定邮箱/ }).click();
  await expect(page.getByRole('dialog', { name: '修改昵称' })).toBeVisible();
  await expectAccessible(page, 'nickname dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: /^我的收藏/ }).click();
  await expect(heading(page, '我的收藏')).toBeVisible();
  await expectAccessible(page, 'library');
  await page.getByRole('tab', { name: '播放列表' }).click();
  await page.getByRole('button', { name: '新建播放列表' }).click();
  // The dialog has the same name as the button that opened it, so its field and its 创建 button are
  // looked up inside the dialog.
  const prompt = page.getByRole('dialog', { name: '新建播放列表' });
  await expect(prompt.getByRole('textbox')).toBeVisible();
  await expectAccessible(page, 'new playlist dialog');
  await prompt.getByRole('textbox').fill('夜听');
  await prompt.getByRole('button', { name: '创建' }).click();
  // A playlist just made is empty, so its row reads 夜听 followed by "0 首"; the pattern accepts the
  // two parts with or without a space between them.
  await page.getByRole('button', { name: /^夜听\s*0 首$/ }).click();
  await expect(heading(page, '夜听')).toBeVisible();
  await expectAccessible(page, 'playlist');
  // Two steps back, from the playlist to the library and from there to 我的, where the history row
  // is.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: /^播放历史/ }).click();
  await expect(heading(page, '播放历史')).toBeVisible();
  await expectAccessible(page, 'history');
});

test('by keyboard: the skip link reaches the tab bar, a card is one stop, a pushed page takes the focus and gives it back', async ({
  page,
}) => {
  await openHome(page);
  // The locator is resolved anew at each check, so it follows the focus from element to element.
  const focused = () => page.locator(':focus');

  // The first Tab stop jumps to the tab bar.
  await page.keyboard.press('Tab');
  await expect(focused()).toHaveText('跳到导航');
  await expect(focused()).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(tabBar(page).getByRole('button', { name: '发现', exact: true })).toBeFocused();

  // A card of the feed is one Tab stop: the next Tab lands on the next card, not inside this one.
  const cards = page.locator('.rail-row .big-card');
  const first = cards.nth(0).locator('.card-open');
  // The title is read while the card is on screen, because the page it opens is recognised by a
  // heading of the same text.
  const title = (await first.textContent()) ?? '';
  await first.focus();
  await page.keyboard.press('Tab');
  await expect(cards.nth(1).locator('.card-open')).toBeFocused();
  // Its controls come with the arrow keys, and Left from the first one returns to the title.
  await page.keyboard.press('Shift+Tab');
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(
    cards
      .nth(0)
      .getByRole('button', { name: /^\S+ \d|播放$/ })
      .first(),
  ).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(first).toBeFocused();

  // Enter opens the work; its title has the focus; back gives the focus to the card again.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused();
  await page.goBack();
  await expect(first).toBeFocused();

  // The same from the work page's back button, one level deeper.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused();
  // The focus starts on the page's title, and the back button is the stop just before it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: '返回' }).last()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(first).toBeFocused();
});

test('Escape closes a pushed screen and the queue sheet, and each gives the focus back to what opened it', async ({
  page,
}) => {
  // Signed in, so the preview limit's sheet does not come up halfway.
  await signedIn(page);
  const [work] = await shortWorksOnHome(page);
  await playButton(page, work!).click();
  const bar = page.getByRole('group', { name: `正在播放 ${work!.title}` });
  await expect(bar).toBeVisible();

  // The button is focused and pressed with Enter, not clicked, so there is a known element for the
  // focus to return to when the sheet closes.
  const queue = bar.getByRole('button', { name: '播放列表' });
  await queue.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(queue).toBeFocused();

  const open = page.locator('.big-card .card-open').first();
  const title = (await open.textContent()) ?? '';
  await open.focus();
  await page.keyboard.press('Enter');
  // Looked up in the banner, since the same title may also be a heading elsewhere; after Escape
  // the same locator shows that the screen has gone.
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true })).toBeHidden();
  await expect(open).toBeFocused();
});
