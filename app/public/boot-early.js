// What a start does before the app's scripts have loaded: a plain script from the same origin (the
// service's script-src 'self' allows it), run while the page is parsed, before the deferred module.

const root = document.getElementById('root');
// index.html's waiting ring, which a kept copy or a notice takes the place of.
const dropRing = () => root.querySelector(':scope > .boot-wait')?.remove();

// The home screen as last drawn (src/pages/boot_snapshot.ts). The copy is inert: the app's first draw
// replaces it whole.
const painted = (() => {
  try {
    if (location.pathname !== '/' || location.search) return false;
    const s = JSON.parse(localStorage.getItem('nuvra_boot_snapshot') || 'null');
    const css = document.querySelector('link[rel="stylesheet"]');
    if (s?.v !== 1 || !css || s.css !== css.getAttribute('href')) return false;
    const t = document.createElement('template');
    t.innerHTML = s.html;
    for (const e of t.content.querySelectorAll('script,iframe,object,embed')) e.remove();
    for (const e of t.content.querySelectorAll('*')) {
      for (const a of [...e.attributes]) if (/^on/i.test(a.name)) e.removeAttribute(a.name);
    }
    const box = document.createElement('div');
    box.className = 'boot-snapshot';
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
const entry = document.querySelector('script[type="module"][src]');
if (entry) {
  let notice;
  let text;
  const drawn = () =>
    [...root.children].some(
      (e) => e !== notice && !e.classList.contains('boot-snapshot') && !e.classList.contains('boot-wait'),
    );
  // One notice, made the first time; a later word (slow, then failed) only changes its text.
  const say = (message) => {
    if (drawn()) return;
    if (!notice) {
      dropRing();
      notice = document.createElement('div');
      notice.className = 'retry-notice root-failed';
      notice.setAttribute('role', 'alert');
      text = document.createElement('p');
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'filled-button';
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

// The copy answers no tap, but a listener who taps it meant the control under their finger: the tap is
// kept and made on the live screen once it is drawn, on the same control: the one at that point, or the
// only one of its name. It is dropped when another control stands there and none matches (the screen
// changed), after 5 s, or once the listener touches the live screen themselves.
if (painted) {
  const CONTROLS =
    'button,a[href],input,select,textarea,label,[role="button"],[role="tab"],[role="link"],[tabindex],.card';
  const squash = (text) => (text ?? '').replace(/\s+/g, ' ').trim();
  // The text an element shows, leaving out covers: a cover still loading shows its title's first letter.
  const says = (el) => {
    let text = '';
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (!n.parentElement.closest('.cover')) text += n.data;
    return squash(text).slice(0, 200);
  };
  // A control is the same when its kind and its name are, and the card it is on (by its title) or the
  // part of the screen it is in (by its heading). Cards open on a tap anywhere on them.
  const keyOf = (control) => {
    const name = squash(control.getAttribute('aria-label')) || says(control);
    const card = control.parentElement?.closest('.card');
    const part = card ?? control.closest('section,nav,header,footer,[role="tablist"]');
    const label = part?.querySelector(card ? '.card-open' : 'h1,h2,h3,h4') ?? part;
    return `${control.tagName}|${name}|${label ? says(label) : ''}`;
  };
  const controlAt = (x, y) => document.elementFromPoint(x, y)?.closest(CONTROLS);
  const copyShown = () => root.querySelector(':scope > .boot-snapshot');
  let tap;
  let watch;
  let timer;
  let queued = false;
  const drop = () => {
    tap = undefined;
    watch?.disconnect();
    watch = undefined;
    clearTimeout(timer);
  };
  // The live screen can stand a little apart from the copy (the offline chip above the feed): the one
  // control of that name on it is the one the listener meant.
  const soleMatch = () => {
    const found = [...root.querySelectorAll(CONTROLS)].filter(
      (c) => c.checkVisibility?.() !== false && keyOf(c) === tap.key,
    );
    return found.length === 1 ? found[0] : undefined;
  };
  const press = () => {
    queued = false;
    if (!tap || copyShown()) return;
    const at = controlAt(tap.x, tap.y);
    const control = at && keyOf(at) === tap.key ? at : soleMatch();
    // Nothing there yet (the waiting screen): the screen to come may hold it.
    if (!control && !at) return;
    drop();
    control?.click();
  };
  addEventListener(
    'click',
    (e) => {
      const copy = copyShown();
      if (!copy || !e.isTrusted) return;
      // Hit-testing passes over inert content.
      copy.inert = false;
      const control = controlAt(e.clientX, e.clientY);
      copy.inert = true;
      drop();
      if (!control || !copy.contains(control)) return;
      tap = { x: e.clientX, y: e.clientY, key: keyOf(control) };
      timer = setTimeout(drop, 5000);
      watch = new MutationObserver(() => {
        if (queued) return;
        queued = true;
        // Looked at once a frame, by when the app's draw is in the document, rather than per change.
        requestAnimationFrame(press);
      });
      watch.observe(root, { childList: true, subtree: true });
    },
    true,
  );
  addEventListener(
    'pointerdown',
    () => {
      if (!copyShown()) drop();
    },
    true,
  );
}
