import { KEPT_COPY_CLASS, SNAPSHOT_KEY, SNAPSHOT_VERSION } from '../util/early_keys';
import { whenIdle } from '../util/idle';

// The home screen as it was last drawn, kept so the next start can paint it before any script has run.
// The page's early script (early/boot_early.ts) puts it back, inert, and React's first draw replaces it
// whole; both take the storage key and the form's version from util/early_keys.ts.
// A screen this large is not worth painting twice; the live draw comes soon enough.
const MAX_CHARS = 200_000;

interface Snapshot {
  v: number;
  /** The stylesheet the markup was drawn with: another build's markup is not shown. */
  css: string;
  /** The root's inline style: the text size chosen and the bar insets (the palette comes with `css`). */
  style: string;
  /** The colour scheme chosen ("light" or "dark"), absent where the system's shows. */
  scheme?: string;
  html: string;
}

function visible(el: Element): boolean {
  if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  // A box of no size can still hold positioned children that show.
  if (r.width === 0 && r.height === 0) return true;
  return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
}

/** Drops from `copy` what is not on screen in `live`, which it mirrors element for element. */
function keepOnScreen(live: Element, copy: Element): void {
  const liveKids = live.children;
  const copyKids = [...copy.children];
  for (let i = 0; i < liveKids.length; i++) {
    const l = liveKids[i]!;
    const c = copyKids[i];
    if (!c) break;
    if (l instanceof SVGElement || !visible(l)) {
      if (!(l instanceof SVGElement)) c.remove();
      continue;
    }
    keepOnScreen(l, c);
  }
}

function sanitize(root: Element): void {
  for (const el of root.querySelectorAll('script, iframe, object, embed, video, audio')) el.remove();
  for (const el of root.querySelectorAll('*')) {
    for (const a of [...el.attributes]) {
      if (/^on/i.test(a.name) || a.name === 'id' || a.name === 'autofocus') el.removeAttribute(a.name);
    }
  }
}

/**
 * Keeps what is on screen now, when the home tab is showing from its top; otherwise leaves the last one.
 * Only what is within the viewport is kept, so the copy is a few hundred elements, not the whole feed.
 */
export function saveBootSnapshot(storage: Storage = localStorage): void {
  try {
    const root = document.getElementById('root');
    const hero = root?.querySelector('.shell-tab.active .hero');
    const css = document.querySelector('link[rel="stylesheet"]')?.getAttribute('href');
    if (!root || !hero || !css || root.querySelector(`.${KEPT_COPY_CLASS}`)) return;
    // Scrolled away from the top, the copy would start where the next start does not.
    if (hero.getBoundingClientRect().top > 120 || document.querySelector('.page-frame:not(.root)')) return;
    const copy = root.cloneNode(true) as Element;
    keepOnScreen(root, copy);
    sanitize(copy);
    const html = copy.innerHTML;
    if (html.length > MAX_CHARS) return;
    const page = document.documentElement;
    const snap: Snapshot = { v: SNAPSHOT_VERSION, css, style: page.style.cssText, scheme: page.dataset.scheme, html };
    storage.setItem(SNAPSHOT_KEY, JSON.stringify(snap));
  } catch {
    // A full or missing store only costs the next start its early paint.
  }
}

export function forgetBootSnapshot(storage: Storage = localStorage): void {
  try {
    storage.removeItem(SNAPSHOT_KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}

/**
 * Keeps the first home screen once it is drawn and the page is idle, and again whenever the app leaves
 * the front. A sign-in or sign-out drops the kept copy: the next start shows no one else's screen.
 */
export function keepBootSnapshots(
  signedIn: () => boolean,
  onChange: (listener: () => void) => void,
  signedInBefore = signedIn(),
): void {
  const attempt = (left: number) =>
    whenIdle(() => {
      if (document.querySelector('#root .shell-tab.active .hero')) saveBootSnapshot();
      else if (left > 0) setTimeout(() => attempt(left - 1), 500);
    });
  let was = signedInBefore;
  // Signed in or out while this code was on its way: the copy kept before is no one's now.
  if (signedIn() !== was) {
    was = signedIn();
    forgetBootSnapshot();
  }
  attempt(10);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveBootSnapshot();
  });
  onChange(() => {
    if (signedIn() === was) return;
    was = signedIn();
    forgetBootSnapshot();
    attempt(10);
  });
}
