// Steps shared by the journeys: the catalogue, the home feed, the page's audio element, accounts.
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

export interface Work {
  id: string;
  title: string;
  artist: string;
  durationSeconds: number;
  audioUrl: string;
}

/** Works of 8–11 s, so a preview or a whole play takes seconds. */
export const SHORT_WORK_IDS = ['w010', 'w044', 'w056', 'w002', 'w015', 'w020', 'w024', 'w033'] as const;

export async function catalog(request: APIRequestContext): Promise<Work[]> {
  const res = await request.get('/api/catalog');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { tracks: Work[] }).tracks;
}

export async function workById(request: APIRequestContext, id: string): Promise<Work> {
  const w = (await catalog(request)).find((t) => t.id === id);
  if (!w) throw new Error(`work ${id} is not in the catalogue`);
  return w;
}

/** The app as drawn by its scripts: a start first paints an inert copy of the last home screen. */
export function liveScreen(page: Page): Locator {
  return page.locator('#root > :not(.boot-snapshot)');
}

/** The kept copy of the home screen that the page paints before the app's scripts have run. */
export function keptCopy(page: Page): Locator {
  return page.locator('#root > .boot-snapshot');
}

/** Keeps the page's own media-session handlers, so a journey can press the lock screen's buttons. */
export async function keepSessionHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { __session: typeof handlers }).__session = handlers;
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      handlers[action] = handler;
      set.call(this, action, handler);
    };
  });
}

/** Presses a lock-screen button through the handler `keepSessionHandlers` kept. */
export async function pressSessionAction(page: Page, action: string): Promise<void> {
  await page.evaluate(
    (a) => (window as unknown as { __session: Record<string, (d: object) => void> }).__session[a]?.({ action: a }),
    action,
  );
}

export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(liveScreen(page).getByText('正在热播')).toBeVisible();
}

export const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The first play control of a work on the current screen (a work may be on several shelves): a round
 * button "播放 <title>", or a card's duration pill, whose name starts with the duration it shows.
 */
export function playButton(page: Page, work: Pick<Work, 'title'>): Locator {
  return page.getByRole('button', { name: new RegExp(`^(\\S+ )?播放 ${literal(work.title)}$`) }).first();
}

/** The card (work, creator or drama) whose open control reads `title`, with its own controls. */
export function cardOf(page: Page, title: string): Locator {
  return page.locator('.card').filter({ has: page.getByRole('button', { name: title, exact: true }) });
}

/** Short works that the home feed offers a play button for, in the order of SHORT_WORK_IDS. */
export async function shortWorksOnHome(page: Page): Promise<Work[]> {
  const works = await catalog(page.request);
  // The rails below the first screen are drawn once the page is idle after it.
  await expect(liveScreen(page).locator('.feed:not([aria-busy])')).toBeAttached();
  const out: Work[] = [];
  for (const id of SHORT_WORK_IDS) {
    const w = works.find((t) => t.id === id);
    if (w && (await playButton(page, w).count()) > 0) out.push(w);
  }
  return out;
}

export function miniBar(page: Page, work: Work): Locator {
  return page.getByRole('group', { name: `正在播放 ${work.title}`, exact: true });
}

export interface AudioSnapshot {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  src: string;
  duration: number;
  /** Largest position the element reported since `watchAudio`. */
  maxTime: number;
}

/** Starts recording the largest position the element reports, to catch an overshoot that a seek later hides. */
export async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById('nuvra-audio') as HTMLAudioElement & { __maxTime?: number };
    el.__maxTime = 0;
    el.addEventListener('timeupdate', () => {
      el.__maxTime = Math.max(el.__maxTime ?? 0, el.currentTime);
    });
    el.addEventListener('emptied', () => {
      el.__maxTime = 0;
    });
  });
}

export function audio(page: Page): Promise<AudioSnapshot> {
  return page.evaluate(() => {
    const el = document.getElementById('nuvra-audio') as HTMLAudioElement & { __maxTime?: number };
    return {
      currentTime: el.currentTime,
      paused: el.paused,
      ended: el.ended,
      src: el.src,
      duration: el.duration,
      maxTime: Math.max(el.__maxTime ?? 0, el.currentTime),
    };
  });
}

export function mediaSessionTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title);
}

/**
 * Headless Chromium keeps every tab visible (a second tab brought to front, or a minimised window,
 * leaves visibilityState "visible"), so the page is told it is hidden the way the browser would:
 * visibilityState/hidden report it and visibilitychange fires.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export function uniqueUsername(): string {
  return `t${Date.now() % 1e8}${Math.floor(Math.random() * 90 + 10)}`;
}

export const PASSWORD = 'listen-2024';

/** Fills the sign-in screen, already open, in registration mode and waits for it to close. */
export async function registerOnAuthScreen(page: Page, username: string, password = PASSWORD): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeVisible();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByLabel('用户名（2–20 个字符）').fill(username);
  await page.getByLabel('密码（≥6 位）').fill(password);
  await page.getByLabel('再次输入密码').fill(password);
  await page.getByRole('button', { name: '注册并登录' }).click();
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeHidden();
}

/** Signs in from the home bar with an existing account. */
export async function signInFromHome(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeVisible();
  await page.getByLabel('用户名（2–20 个字符）').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  // Enter submits; the mode switch carries the same name as the submit button.
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Dozel' })).toBeHidden();
}

/** An account made straight at the service; returns its token. */
export async function registerAtService(request: APIRequestContext, username: string, password = PASSWORD) {
  const res = await request.post('/api/auth/register', { data: { username, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/** Signs a new account in through the home bar; answers a token of it for reading the service directly. */
export async function signedIn(page: Page): Promise<{ username: string; token: string }> {
  const username = uniqueUsername();
  const token = await registerAtService(page.request, username);
  await openHome(page);
  await signInFromHome(page, username);
  return { username, token };
}

/** A button of the tab bar. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true });
}

/** What the service holds for a token: saves and playlists. `origin` names another service than the journeys'. */
export async function serviceLibrary(request: APIRequestContext, token: string, origin = '') {
  const lib = (await (await request.get(`${origin}/api/library?token=${token}`)).json()) as { save: string[] };
  const { playlists } = (await (await request.get(`${origin}/api/playlists?token=${token}`)).json()) as {
    playlists: { name: string; trackIds: string[] }[];
  };
  return { save: lib.save, playlists: playlists.map((p) => ({ name: p.name, trackIds: p.trackIds })) };
}
