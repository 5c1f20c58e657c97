/*
 * Reads, writes and likes in the comment section of a work page, comparing what the screen shows
 * with what the service holds. openHeroWork opens the work and takes its thread as a baseline,
 * against which later counts and likes are measured. The baseline has to be taken before anything
 * is posted. Later calls of thread ask the service again, past the page, to confirm what was
 * stored.
 */
import { expect, type Page, test } from '@playwright/test';
import { catalog, openHome, registerOnAuthScreen, uniqueUsername } from '../support/app';

/**
 * A comment as the service returns it. A parentId of 0 marks a top-level comment; a reply carries
 * the id of the comment it answers.
 */
interface Comment {
  id: number;
  parentId: number;
  author: string;
  text: string;
  likes: number;
}

/** Opens the home hero's work page and answers the work's id and the thread the service holds for it. */
async function openHeroWork(page: Page) {
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  const title = (await page.locator('.ep-title').textContent()) ?? '';
  // The page gives only a title, so the id comes from the catalogue by exact match. If two works
  // shared the title, the first would be taken; an empty or unknown one ends the test with the
  // error below.
  const work = (await catalog(page.request)).find((t) => t.title === title);
  if (!work) throw new Error(`no work titled ${title}`);
  return { id: work.id, thread: await thread(page, work.id) };
}

async function thread(page: Page, tid: string): Promise<Comment[]> {
  const res = await page.request.get(`/api/comments?tid=${tid}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { comments: Comment[] }).comments;
}

const section = (page: Page) => page.getByRole('region', { name: '评论' });
/**
 * The text is matched anywhere in the tile, replies included, so a tile is also found by the words
 * of an answer under it. Use a text that occurs in one tile only.
 */
const tile = (page: Page, text: string) => section(page).locator('.cm-tile').filter({ hasText: text });

test('a listener reads a thread with replies, comments anonymously, replies and likes', async ({ page }) => {
  await openHome(page);
  const { id, thread: before } = await openHeroWork(page);
  const top = before.filter((c) => c.parentId === 0);
  // The first top-level comment that some other comment names as its parent. The lookup of reply
  // repeats that condition, so it can't come up empty.
  const answered = top.find((c) => before.some((r) => r.parentId === c.id));
  if (!answered) throw new Error(`the demo thread of ${id} has no reply`);
  const reply = before.find((r) => r.parentId === answered.id)!;

  // The heading counts top-level comments and leaves replies out: four comments with three replies
  // read 评论 4.
  await expect(section(page).getByRole('heading', { name: `评论 ${top.length}` })).toBeVisible();
  await tile(page, answered.text).scrollIntoViewIfNeeded();
  await expect(tile(page, answered.text).locator('.cm-reply')).toContainText([reply.text]);

  // Signed out, the comment goes up as anonymous and shows first.
  const text = `路过留言 ${Date.now() % 1e6}`;
  // The blanks around the text are deliberate: the check of the stored comment compares with the
  // bare text, so they must be gone by then.
  await section(page).getByPlaceholder('说点什么…').fill(`  ${text}  `);
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/comments') && r.request().method() === 'POST');
  await section(page).getByRole('button', { name: '发布', exact: true }).click();
  expect((await posted).ok()).toBe(true);
  await expect(section(page).locator('.cm-tile').first()).toContainText(text);
  await expect(section(page).locator('.cm-tile').first().locator('.cm-author')).toHaveText('匿名');
  await expect(section(page).getByPlaceholder('说点什么…')).toHaveValue('');
  await expect(section(page).getByRole('heading', { name: `评论 ${top.length + 1}` })).toBeVisible();

  // A reply lands last under its parent and closes the input.
  const answer = `同感 ${Date.now() % 1e6}`;
  await tile(page, answered.text)
    .getByRole('button', { name: `回复 ${answered.author}` })
    .click();
  const replyInput = section(page).getByPlaceholder('回复…');
  // Opening the reply box has to move the focus into it, so that a listener can type at once.
  await expect(replyInput).toBeFocused();
  await replyInput.fill(answer);
  await tile(page, answered.text).getByRole('button', { name: '回复', exact: true }).click();
  await expect(replyInput).toHaveCount(0);
  await expect(tile(page, answered.text).locator('.cm-reply').last()).toContainText(answer);

  // One like per section: the count rises once, and the service counts it.
  const like = tile(page, answered.text).locator('.cm-like');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  const liked = page.waitForResponse((r) => r.url().endsWith('/api/comments/like'));
  await like.click();
  expect((await liked).ok()).toBe(true);
  // The second tap must neither add a like nor take the first one back.
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  const likesNow = (await thread(page, id)).find((c) => c.id === answered.id)!.likes;
  // At least one more, since others may like the same comment meanwhile. The screen counts from
  // what it loaded: with 12 likes at first it must show exactly 13, even if the service is further
  // on.
  expect(likesNow).toBeGreaterThanOrEqual(answered.likes + 1);
  await expect(like).toHaveText(String(answered.likes + 1));

  // The service kept both, in the order the section shows them.
  const after = await thread(page, id);
  expect(after.find((c) => c.text === text)).toMatchObject({ author: '匿名', parentId: 0 });
  expect(after.find((c) => c.text === answer)).toMatchObject({ author: '匿名', parentId: answered.id });

  // Reopened, the page shows what the service holds.
  await page.goBack();
  // The old section has to be gone before the page is opened again, or the checks below could
  // still read it.
  await expect(section(page)).toHaveCount(0);
  await page.getByRole('button', { name: '查看详情', exact: true }).click();
  await expect(section(page).locator('.cm-tile').first()).toContainText(text);
  await expect(tile(page, answered.text).locator('.cm-like')).toHaveAttribute('aria-pressed', 'false');
});

test('a signed-in listener comments under their nickname', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const username = uniqueUsername();
  await registerOnAuthScreen(page, username);
  const { id } = await openHeroWork(page);

  const text = `登录后留言 ${Date.now() % 1e6}`;
  await section(page).getByPlaceholder('说点什么…').fill(text);
  // Enter in the input sends the comment, just as the 发布 button does in the test above.
  await section(page).getByPlaceholder('说点什么…').press('Enter');
  await expect(section(page).locator('.cm-tile').first().locator('.cm-author')).toHaveText(username);
  // The token travels with the comment: the service names the author from the account.
  expect((await thread(page, id)).find((c) => c.text === text)).toMatchObject({ author: username, parentId: 0 });
});
