// What a start does before the app's scripts have loaded: a plain script from the same origin (the
// service's script-src 'self' allows it), run while the page is parsed, before the deferred module. It is
// built on its own (early_build.ts) from this folder and util/early_keys.ts only: no app code, no React.
import {
  KEPT_COPY_CLASS,
  RETRY_BUTTON_CLASS,
  RETRY_NOTICE_CLASS,
  ROOT_FAILED_CLASS,
  SNAPSHOT_KEY,
  SNAPSHOT_VERSION,
  WAIT_RING_CLASS,
} from '../util/early_keys';
import { replayTaps } from './tap_replay';

const root = document.getElementById('root')!;
// index.html's waiting ring, which a kept copy or a notice takes the place of.
const dropRing = () => root.querySelector(`:scope > .${WAIT_RING_CLASS}`)?.remove();

// The home screen as last drawn (pages/boot_snapshot.ts). The copy is inert: the app's first draw
// replaces it whole.
const painted = (() => {
  try {
    if (location.pathname !== '/' || location.search) return false;
    const s = JSON.parse(localStorage.getItem(SNAPSHOT_KEY) || 'null');
    const css = document.querySelector('link[rel="stylesheet"]');
    if (s?.v !== SNAPSHOT_VERSION || !css || s.css !== css.getAttribute('href')) return false;
    const t = document.createElement('template');
    t.innerHTML = s.html;
    for (const e of t.content.querySelectorAll('script,iframe,object,embed')) e.remove();
    for (const e of t.content.querySelectorAll('*')) {
      for (const a of [...e.attributes]) if (/^on/i.test(a.name)) e.removeAttribute(a.name);
    }
    const box = document.createElement('div');
    box.className = KEPT_COPY_CLASS;
    box.inert = true;
    box.setAttribute('aria-hidden', 'true');
    box.appendChild(t.content);
    document.documentElement.style.cssText = s.style;
    if (s.scheme === 'light' || s.scheme === 'dark') document.documentElement.dataset.scheme = s.scheme;
    dropRing();
    root.appendChild(box);
    return true;
  } catch {
    // A damaged copy costs only the early paint.
    return false;
  }
})();

// With nothing to paint yet (a first start), the start-up answers are asked for now rather than once
// the scripts have run; the app's own requests for the same addresses take them over. With the copy on
// screen they wait, so that their bodies do not arrive in the middle of its paint.
if (!painted) {
  const urls = document.querySelector('meta[name="boot-answers"]')?.getAttribute('content') ?? '';
  for (const href of urls.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  }
}

// The app's own scripts failing to arrive (a first visit on a bad network) would leave a blank page, or
// the inert copy, which answers no taps: the listener is told, with 重试. A module fires `error` when it or
// a module it imports could not be fetched, and `load` once it has run; a file cut short can run and still
// draw nothing. The app's first draw replaces whatever is in #root, this notice too.
const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
if (entry) {
  let notice: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  const drawn = () =>
    [...root.children].some(
      (e) => e !== notice && !e.classList.contains(KEPT_COPY_CLASS) && !e.classList.contains(WAIT_RING_CLASS),
    );
  // One notice, made the first time; a later word (slow, then failed) only changes its text.
  const say = (message: string) => {
    if (drawn()) return;
    if (!notice || !text) {
      dropRing();
      notice = document.createElement('div');
      notice.className = `${RETRY_NOTICE_CLASS} ${ROOT_FAILED_CLASS}`;
      notice.setAttribute('role', 'alert');
      text = document.createElement('p');
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = RETRY_BUTTON_CLASS;
      retry.textContent = '重试';
      retry.addEventListener('click', () => location.reload());
      notice.append(text, retry);
      root.appendChild(notice);
      // As the app's own start does, the page comes back by itself once the device is online again.
      addEventListener('online', () => location.reload(), { once: true });
    }
    text.textContent = message;
  };
  const NETWORK = '页面加载失败：网络不太稳定，请检查网络后重试';
  // Not run after this long: the network is crawling or hung, and a reload is what a listener would try.
  const slow = setTimeout(() => say('页面加载较慢，请检查网络后重试'), 10_000);
  // Run, the app draws its first screen (or its waiting screen) within about a second.
  entry.addEventListener('load', () => {
    clearTimeout(slow);
    setTimeout(() => say(NETWORK), 5_000);
  });
  entry.addEventListener('error', () => {
    clearTimeout(slow);
    // A server error is not the network's fault: a quick look at the entry tells which it was.
    fetch(entry.src, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(3000) }).then(
      (r) => say(r.status >= 500 ? '页面加载失败：服务开小差了，请稍后再试' : NETWORK),
      () => say(NETWORK),
    );
  });
}

if (painted) replayTaps(root);
