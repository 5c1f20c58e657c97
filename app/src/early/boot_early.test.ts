/*
 * Runs the early script against a happy-dom page and checks its two outcomes: a usable kept copy
 * is painted, or the waiting ring stays and the start-up answers are preloaded. `start` sets the
 * address, the markup and the stored copy, then imports the script, whose top-level code does all
 * its work during that import. The page and its storage are shared between cases, so the clean-up
 * after each one matters.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { SNAPSHOT_KEY, SNAPSHOT_VERSION } from '../util/early_keys';

// The page comes from a loopback server, which answers what it fetches: its stylesheet, the start-up answers.
const server = await scriptedServer((_req, res) => send(res, 200, '{}'));
const happyDom = (window as unknown as { happyDOM: { setURL(url: string): void; waitUntilComplete(): Promise<void> } })
  .happyDOM;

const CSS = '/assets/main-abc.css';
const ANSWERS = ['/api/catalog', '/api/counts'];
/**
 * Passes each check the script makes: the version, and a `css` equal to the href of the stylesheet
 * link that `start` writes. The markup carries a handler, a script and a frame so that their
 * removal can be seen.
 */
const KEPT = {
  v: SNAPSHOT_VERSION,
  css: CSS,
  style: 'font-size: 18px;',
  scheme: 'dark',
  html: '<div class="hero"><h1>声音</h1><img src="/c.webp" onerror="alert(1)"><script>alert(2)</script><iframe></iframe></div>',
};

/** Opens `path` as index.html has it when the early script runs (the stylesheet, the start-up addresses, the ring), and runs the script. */
async function start(path: string, kept: unknown) {
  happyDom.setURL(`${server.url}${path}`);
  document.head.innerHTML = `<link rel="stylesheet" href="${CSS}"><meta name="boot-answers" content="${ANSWERS.join(' ')}">`;
  document.body.innerHTML = '<div id="root"><div class="boot-wait"></div></div>';
  // A string is stored raw, so a case can keep JSON that does not parse; undefined stores nothing.
  if (kept !== undefined) localStorage.setItem(SNAPSHOT_KEY, typeof kept === 'string' ? kept : JSON.stringify(kept));
  // Without this the second import would return the cached module and the script would not run
  // again.
  vi.resetModules();
  await import('./boot_early');
}

const root = () => document.getElementById('root')!;
/**
 * The attribute, not the `href` property, which would be resolved to an absolute address and not
 * match `ANSWERS`.
 */
const preloads = () => [...document.head.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('href'));

afterEach(async () => {
  // What the page was still fetching ends before the next one.
  await happyDom.waitUntilComplete();
  localStorage.clear();
  document.documentElement.removeAttribute('style');
  // Set on the root element, which `start` does not rebuild: a leftover `dark` would fail the next
  // case that expects no scheme.
  delete document.documentElement.dataset.scheme;
});
afterAll(() => server.close());

describe('the early script', () => {
  it('paints the kept copy inert in place of the ring, without scripts, frames or handlers, and asks for nothing', async () => {
    await start('/', KEPT);
    const copy = root().querySelector<HTMLElement>(':scope > .boot-snapshot')!;
    expect(copy.inert).toBe(true);
    expect(copy.getAttribute('aria-hidden')).toBe('true');
    expect(copy.querySelector('h1')?.textContent).toBe('声音');
    expect(copy.querySelector('script, iframe, [onerror]')).toBeNull();
    expect(root().querySelector('.boot-wait')).toBeNull();
    expect(document.documentElement.style.fontSize).toBe('18px');
    expect(document.documentElement.dataset.scheme).toBe('dark');
    expect(preloads()).toEqual([]);
  });

  // Each row fails one condition of the paint; `/?tab=my`, for instance, has the right path but a
  // non-empty `location.search`.
  it.each([
    ['nothing kept', '/', undefined],
    ['a damaged copy', '/', '{"v":1,'],
    ['a copy of another form', '/', { ...KEPT, v: SNAPSHOT_VERSION + 1 }],
    ['a copy drawn with another stylesheet', '/', { ...KEPT, css: '/assets/main-old.css' }],
    ['a link to another screen', '/work/7', KEPT],
    ['a link with a query', '/?tab=my', KEPT],
  ])('with %s paints nothing, keeps the ring and asks for the start-up answers at once', async (_case, path, kept) => {
    await start(path, kept);
    expect(root().querySelector('.boot-snapshot')).toBeNull();
    expect(root().querySelector('.boot-wait')).not.toBeNull();
    expect(document.documentElement.dataset.scheme).toBeUndefined();
    expect(preloads()).toEqual(ANSWERS);
  });
});
