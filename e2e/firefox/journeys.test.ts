// A few journeys again in a second engine: what a listener does first and most, in Firefox.
import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ServiceProcess, serviceProcess } from '../../scripts/service_process.mjs';
import {
  audio,
  clickButton,
  fill,
  launchFirefox,
  newPage,
  PASSWORD,
  registerAtService,
  uniqueUsername,
  until,
  untilText,
} from './firefox';

interface Work {
  id: string;
  title: string;
}

/**
 * The service, the browser and the works are set up once for all journeys; the context is replaced
 * before each one.
 */
let service: ServiceProcess;
let browser: Browser;
let context: BrowserContext;
let works: Work[];

/**
 * An unknown id throws with its name, which is easier to trace than an undefined title inside a
 * pattern.
 */
const workOf = (id: string) => {
  const w = works.find((t) => t.id === id);
  if (!w) throw new Error(`no work ${id}`);
  return w;
};
/**
 * Titles go into regular expressions, so their special characters are escaped: "A+B" becomes
 * "A\+B" and matches literally.
 */
const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A work's play control: a round "播放 <title>" or a card's pill "<duration> 播放 <title>". */
const playControl = (w: Work) => new RegExp(`^(\\S+ )?播放 ${esc(w.title)}$`);

// The catalogue is fetched last because it needs the running service; the journeys take their
// titles from it.
beforeAll(async () => {
  service = await serviceProcess({ AUTH_RATE_LIMIT: '1000', APP_LATEST_VERSION_CODE: '0' });
  browser = await launchFirefox();
  works = ((await (await fetch(`${service.url}/api/catalog`)).json()) as { tracks: Work[] }).tracks;
});

// The optional calls allow for a setup that failed halfway, leaving the browser or the service
// undefined.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// A new context has its own storage, so a sign-in or a kept cache does not reach the next journey.
// Failing to close the old one is ignored, as it must not fail the next test.
beforeEach(async () => {
  await context?.close().catch(() => {});
  context = await browser.createBrowserContext();
});

async function home(): Promise<Page> {
  // The cast works because newPage calls nothing on its argument but newPage(), which a context
  // offers too.
  const page = await newPage(context as unknown as Browser);
  await page.goto(service.url);
  await untilText(page, '正在热播');
  return page;
}

/**
 * The account is made over HTTP, and the page then signs in by its form. The returned token comes
 * from the registration, so a test can ask the service directly without reading the page's
 * session.
 */
async function signIn(page: Page): Promise<string> {
  const username = uniqueUsername();
  const token = await registerAtService(service.url, username);
  await clickButton(page, /^登录$/);
  await untilText(page, '再次输入密码', 1).catch(() => {});
  await fill(page, '用户名（2–20 个字符）', username);
  await fill(page, '密码', PASSWORD);
  await page.keyboard.press('Enter');
  await until(
    page,
    `!document.querySelector('h1') || ![...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === 'Dozel')`,
  );
  return token;
}

/** Plays `w` from the home feed and waits until it is heard. */
async function play(page: Page, w: Work): Promise<void> {
  await clickButton(page, playControl(w));
  // Not being paused is not enough: the position must pass 0.3 seconds, which shows that playback
  // really advances.
  await until(
    page,
    `(() => { const a = document.getElementById('nuvra-audio'); return !!a && !a.paused && a.currentTime > 0.3; })()`,
  );
}

describe('in Firefox', () => {
  it('starts on the home feed', async () => {
    const page = await home();
    expect(await page.title()).toBeTruthy();
  });

  it('plays a work and seeks with the bar', async () => {
    const page = await home();
    await play(page, workOf('w005'));
    // Two whole seconds in, so that three steps back land before the second shown (at 0 a step back does nothing).
    await until(page, `Number(document.querySelector('.mini-bar input[type="range"]')?.value) >= 2000`);
    // Where each seek lands (a null audio output plays faster than the clock, so positions run on).
    await page.evaluate(() => {
      // The listener is attached before any key is pressed, so no seek is missed. The positions
      // are kept on window, where the later wait can read them.
      const el = document.getElementById('nuvra-audio') as HTMLAudioElement;
      const w = window as unknown as { seeks: number[] };
      w.seeks = [];
      el.addEventListener('seeked', () => w.seeks.push(el.currentTime));
    });
    const shown = Number(await page.$eval('.mini-bar input[type="range"]', (i) => (i as HTMLInputElement).value));
    await page.focus('.mini-bar input[type="range"]');
    // Back, so that the 30% a listener signed out hears cannot stop the seek.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    // The bar counts in milliseconds and the element in seconds. With 2400 shown, the bound is 2.4
    // - 0.9 = 1.5, and one seek landing at or before 1.5 s is enough.
    await until(page, `window.seeks.some((s) => s <= ${shown / 1000 - 0.9})`);
  });

  it('keeps the playing work when a tap on another fails', async () => {
    const page = await home();
    const first = workOf('w005');
    await play(page, first);
    // The source is noted while the first work plays, to be compared after the failed start.
    const src = (await audio(page)).src;
    // From here on no audio answers: the next work's start fails.
    await page.setRequestInterception(true);
    // With interception on, a request waits until it is resolved, so whatever is not aborted has
    // to be continued.
    page.on('request', (r) => {
      if (r.isInterceptResolutionHandled()) return;
      if (r.url().includes('/media/')) void r.abort();
      else void r.continue();
    });
    // The lookahead rejects only the exact first title, as it ends in $; a longer title that
    // begins the same way can still be chosen.
    const name = await clickButton(page, new RegExp(`^(\\S+ )?播放 (?!${esc(first.title)}$)`));
    // clickButton returns the full name, so "3:20 播放 X" is cut down to "X" for the message.
    const second = name.replace(/^(\S+ )?播放 /, '');
    await untilText(page, `无法播放「${second}」`);
    expect((await audio(page)).src).toBe(src);
    await until(page, `!!document.querySelector(${JSON.stringify(`[aria-label="正在播放 ${first.title}"]`)})`);
  });

  it('opens a work page from its card', async () => {
    const page = await home();
    const card = await page.waitForSelector('.big-card .big-card-title');
    // The title is read before the click, since the card may be gone once the work page opens.
    const title = (await card?.evaluate((b) => (b.textContent ?? '').trim())) ?? '';
    await card?.click();
    await until(
      page,
      `[...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === ${JSON.stringify(title)})`,
    );
  });

  it('signs in, and a save reaches the service', async () => {
    const page = await home();
    const token = await signIn(page);
    await untilText(page, '正在热播');
    const card = await page.waitForSelector('.big-card .big-card-title');
    await card?.click();
    await clickButton(page, /^收藏$/);
    await until(page, `!!document.querySelector('button[aria-label="取消收藏"]')`);
    // The button can change before the write has arrived, so the service is polled until its list
    // holds one save.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${service.url}/api/library?token=${token}`)).json()) as { save: string[] }).save.length,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
  });

  it('starts without the service from what the service worker and the device kept', async () => {
    const page = await home();
    // A page loaded before the worker took control stays uncontrolled, so the condition reloads it
    // and answers false until a controller is present.
    await until(page, '!!navigator.serviceWorker.controller || (location.reload(), false)', 30_000);
    await untilText(page, '正在热播');
    // The first start writes its cache once idle.
    await until(
      page,
      `navigator.storage.getDirectory().then((d) => d.getDirectoryHandle('support')).then((d) => d.getFileHandle('boot_cache.json')).then(() => (window.__kept = true), () => {}), window.__kept === true`,
      30_000,
    );
    // The service stops only after the worker controls the page and the boot cache file exists;
    // earlier, the reload would have nothing to start from.
    await service.stop();
    try {
      await page.reload();
      await untilText(page, '正在热播', 30_000);
    } finally {
      // The restart sits in finally because the service is shared, and a failed reload must not
      // leave it stopped.
      await service.start();
    }
  });
});
