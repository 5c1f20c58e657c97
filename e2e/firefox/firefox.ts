// Firefox driven by puppeteer-core over WebDriver BiDi: the system's firefox-esr, a page at 412×915, and
// the few steps the journeys share, read from the page as a listener finds them (names and texts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CONSENT_GRANTED } from '../support/consent';

/**
 * A home whose ALSA output is the null device: a machine without sound hardware still has somewhere to
 * play to, as a phone always does (without one the element errors once it plays).
 */
function homeWithNullAudio(): string {
  const home = mkdtempSync(join(tmpdir(), 'dozel-firefox-home-'));
  writeFileSync(join(home, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  return home;
}

export async function launchFirefox(): Promise<Browser> {
  const executablePath = process.env.FIREFOX_PATH;
  if (!executablePath) throw new Error('FIREFOX_PATH is not set: run the journeys with node scripts/firefox.mjs');
  const home = homeWithNullAudio();
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, HOME: home },
    extraPrefsFirefox: {
      'media.cubeb.backend': 'alsa',
      // The play button starts the work; a journey's tap counts as the listener's.
      'media.autoplay.default': 0,
      'intl.accept_languages': 'zh-CN',
    },
  });
  browser.on('disconnected', () => rmSync(home, { recursive: true, force: true }));
  return browser;
}

export async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915 });
  // A device whose listener answered the consent dialog already, as in the Chromium journeys.
  await page.evaluateOnNewDocument(
    (name: string, value: string) => {
      if (localStorage.getItem(name) === null) localStorage.setItem(name, value);
    },
    CONSENT_GRANTED.name,
    CONSENT_GRANTED.value,
  );
  return page;
}

/** Waits until `fn` answers true in the page; every wait is for an outcome. */
export async function until(page: Page, fn: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(fn, { timeout, polling: 100 });
}

/** The page shows `text` somewhere in the live app (not the kept copy of the last start). */
export function untilText(page: Page, text: string, timeout?: number): Promise<void> {
  return until(
    page,
    `[...document.querySelectorAll('#root > :not(.boot-snapshot)')].some((n) => n.innerText.includes(${JSON.stringify(text)}))`,
    timeout,
  );
}

/** Clicks the first visible button whose accessible name (label or text) matches `pattern`. */
export async function clickButton(page: Page, pattern: RegExp): Promise<string> {
  const handle = await page.waitForFunction(
    (source: string, flags: string) => {
      const re = new RegExp(source, flags);
      for (const b of document.querySelectorAll<HTMLElement>(
        '#root > :not(.boot-snapshot) button, [role="dialog"] button',
      )) {
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is the name a listener reads
        const name = (b.getAttribute('aria-label') ?? b.innerText).trim();
        if (re.test(name) && b.getClientRects().length > 0 && !b.closest('[inert]')) return b;
      }
      return null;
    },
    { timeout: 15_000, polling: 100 },
    pattern.source,
    pattern.flags,
  );
  const el = handle.asElement();
  if (!el) throw new Error(`no button ${pattern}`);
  await el.scrollIntoView();
  const name = await el.evaluate((b) =>
    // biome-ignore lint/performance/useDomNodeTextContent: as above
    ((b as HTMLElement).getAttribute('aria-label') ?? (b as HTMLElement).innerText).trim(),
  );
  await el.click();
  return name;
}

export interface AudioState {
  src: string;
  currentTime: number;
  paused: boolean;
}

export function audio(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const a = document.getElementById('nuvra-audio') as HTMLAudioElement | null;
    return { src: a?.currentSrc ?? '', currentTime: a?.currentTime ?? 0, paused: a?.paused ?? true };
  });
}

/** Fills a field found by its label. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  const field = await page.waitForSelector(`::-p-aria(${label})`);
  if (!field) throw new Error(`no field ${label}`);
  await field.click();
  await field.type(value);
}

export const PASSWORD = 'listen-2024';

export function uniqueUsername(): string {
  return `f${Date.now() % 1e8}${Math.floor(Math.random() * 90 + 10)}`;
}

export async function registerAtService(origin: string, username: string): Promise<string> {
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`register: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
