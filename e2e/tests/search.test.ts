/*
 * Drives the search screen in a real browser: typed queries, tags, drama results, suggestions,
 * kept history and the focus left behind on leaving. Each test goes through one helper that loads
 * the app, opens the search and hands back the focused field, so keys can be sent straight away.
 * Results are judged by what the page shows, with counts read from button labels and the selected
 * side from aria-pressed. Two tests also hook the drama requests, one to record them and one to
 * hold them back, and set this up before the app loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { liveScreen } from '../support/app';

/**
 * Keyboard typing goes to whatever holds focus, so the helper returns only after the field is
 * focused and the start screen is drawn. Callers that type without touching the field first depend
 * on this.
 */
async function openSearch(page: Page) {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const input = page.getByRole('searchbox', { name: '搜索' });
  await expect(input).toBeFocused();
  await expect(page.getByRole('heading', { name: '热门搜索' })).toBeVisible();
  return input;
}

test('typing finds works and tags, and a result opens its work page', async ({ page }) => {
  const input = await openSearch(page);
  await page.keyboard.type('古风');

  await expect(page.getByRole('heading', { name: '相关分类' })).toBeVisible();
  await expect(page.locator('.search-tag', { hasText: '古风' })).toBeVisible();
  const heading = page.getByRole('heading', { name: /^作品 \d+$/ });
  await expect(heading).toBeVisible();
  // The count comes from the heading itself: "作品 12" splits at the space and gives 12, so the
  // button must read "音频 12". The test thus checks that the two agree without fixing the size of
  // the catalogue.
  const count = Number((await heading.textContent())?.split(' ')[1]);
  await expect(page.getByRole('button', { name: `音频 ${count}` })).toHaveAttribute('aria-pressed', 'true');
  // A locator is looked up anew at each use, so this one still works after the screen has been
  // left and come back to.
  const row = page.locator('.search-rows .track-tile', { hasText: '长安月下' });
  await expect(row).toBeVisible();

  // Nothing matches: the typed text comes back in the note.
  await input.fill('无此作品zz');
  await expect(page.getByText('没找到「无此作品zz」')).toBeVisible();
  await expect(page.getByRole('button', { name: '音频 0' })).toBeVisible();

  // The clear button empties the field and keeps it focused.
  await page.getByRole('button', { name: '清除' }).click();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await expect(page.getByRole('heading', { name: '热门搜索' })).toBeVisible();

  // No click is needed before typing, because clearing left the focus in the field.
  await page.keyboard.type('古风');
  // A tag opens its category page.
  await page.locator('.search-tag', { hasText: '古风' }).click();
  await expect(page.getByRole('heading', { name: '古风', exact: true })).toBeVisible();
  await page.goBack();
  await row.click();
  await expect(page.locator('.ep-title')).toHaveText('长安月下');
  // Back returns to the search with its results.
  await page.goBack();
  await expect(input).toHaveValue('古风');
  await expect(row).toBeVisible();
});

test('dramas are searched at the service after a pause in typing', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before the app loads, so no early request is missed. The limit of 60 picks
  // out the requests this test counts from other calls to the same path.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/drama' && url.searchParams.get('limit') === '60')
      asked.push(url.searchParams.get('q') ?? '');
  });
  await openSearch(page);
  await page.keyboard.type('长安', { delay: 40 });
  await page.getByRole('button', { name: /^Drama / }).click();
  await expect(page.getByRole('button', { name: 'Drama 1' })).toHaveAttribute('aria-pressed', 'true');
  // A request per keystroke would give ['长', '长安']. The list is compared once, without retry, so
  // the wait for "Drama 1" has to come first.
  expect(asked).toEqual(['长安']);
  await expect(page.getByText('没有匹配「长安」的 Drama')).toHaveCount(0);
  // A drama card opens the drama page, as in the drama list.
  await page.getByRole('button', { name: '长安夜话' }).click();
  await expect(page.getByRole('heading', { name: '长安夜话' }).first()).toBeVisible();
});

test('spaces alone keep the start screen; the drama side says nothing matched until its answer comes', async ({
  page,
}) => {
  // The promise runs its callback at once, so this placeholder is already replaced by the real
  // resolver before any request can wait on it.
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Only drama requests that carry a query are held; others pass. After the release the promise
  // stays resolved, so later queries go through without waiting.
  await page.route(
    (url) => url.pathname === '/api/drama' && url.searchParams.has('q'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const input = await openSearch(page);
  await page.keyboard.type('   ');
  await expect(page.getByRole('heading', { name: '热门搜索' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^音频 / })).toHaveCount(0);

  await input.fill('长安');
  // The answer is still held here, so the count is 0 and the empty note shows; both change once it
  // is released.
  await page.getByRole('button', { name: 'Drama 0' }).click();
  await expect(page.getByText('没有匹配「长安」的 Drama')).toBeVisible();
  answer();
  await expect(page.getByRole('button', { name: 'Drama 1' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('没有匹配「长安」的 Drama')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '长安夜话' })).toBeVisible();
});

test('leaving the search leaves no text caret behind in the next page the focus goes to', async ({ page }) => {
  await openSearch(page);
  await page.keyboard.type('古风');
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.tab-button', { hasText: '分类' }).click();
  await page
    .locator('.tag-chip', { hasText: /^古风$/ })
    .first()
    .click();
  const title = page.getByRole('heading', { name: '古风', exact: true });
  await expect(title).toBeFocused();
  // An invisible caret in the title would be re-resolved by the browser after every change to the list.
  await expect.poll(() => page.evaluate(() => document.getSelection()?.type)).not.toBe('Caret');
});

test('pinyin and traditional input find works, and suggestions fill the field', async ({ page }) => {
  const input = await openSearch(page);
  const works = page.getByRole('button', { name: /^音频 \d+$/ });
  const row = page.locator('.search-rows .track-tile', { hasText: '长安月下' });
  // The pinyin comes in once the screen has built it: the same query then finds the works.
  await page.keyboard.type('gufeng');
  await expect(row).toBeVisible();
  const suggestions = page.getByRole('list', { name: '搜索建议' });
  await expect(suggestions.getByRole('button', { name: /^古风/ })).toBeVisible();
  expect(await suggestions.getByRole('button').count()).toBeLessThanOrEqual(8);

  for (const q of ['gu feng', 'GF', 'changan', 'cayx', '長安', '長安月下']) {
    await input.fill(q);
    // The second argument labels the assertion, so a failure names the query that caused it.
    await expect(row, q).toBeVisible();
  }
  await expect(works).not.toHaveText('音频 0');

  // A suggestion fills the field and gives the results their room.
  await input.fill('changanyue');
  await suggestions.getByRole('button', { name: /^长安月下/ }).click();
  await expect(input).toHaveValue('长安月下');
  await expect(suggestions).toHaveCount(0);
  await expect(row).toBeVisible();
});

test('queries that led to a tap are kept on the device, removable one by one or all at once', async ({ page }) => {
  const input = await openSearch(page);
  const history = page.locator('.search-history');
  await expect(history).toHaveCount(0);
  // Typed and left without a tap: not kept.
  await page.keyboard.type('雨夜');
  await input.fill('');
  await expect(page.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);

  for (const q of ['古风', '长安']) {
    await input.fill(q);
    await page.locator('.search-rows .track-tile').first().click();
    await expect(page.locator('.ep-title').first()).toBeVisible();
    await page.goBack();
    // Waits until the search is back with its query before the next round overwrites the field.
    await expect(input).toHaveValue(q);
  }
  await page.getByRole('button', { name: '清除' }).click();
  // An array checks number and order together: 古风 was tapped first and 长安 second, so 长安 leads.
  await expect(history.getByRole('listitem')).toHaveText(['长安', '古风']);

  // Kept across a reload, newest first.
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(history.getByRole('listitem')).toHaveText(['长安', '古风']);

  // A kept query searches again.
  await history.getByRole('button', { name: '古风', exact: true }).click();
  await expect(input).toHaveValue('古风');
  await page.getByRole('button', { name: '清除' }).click();

  await page.getByRole('button', { name: '删除「长安」' }).click();
  await expect(history.getByRole('listitem')).toHaveText(['古风']);
  await page.getByRole('button', { name: '清除历史' }).click();
  await expect(page.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '热门搜索' })).toBeVisible();
  await expect(page.locator('.search-hot-item')).toHaveCount(8);
  await page.reload();
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The start screen must be drawn first, since a count of zero would also pass on a page that has
  // not rendered yet.
  await expect(page.getByRole('heading', { name: '热门搜索' })).toBeVisible();
  await expect(history).toHaveCount(0);
});
