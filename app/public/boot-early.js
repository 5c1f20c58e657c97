// What a start does before the app's scripts have loaded: a plain script from the same origin (the
// service's script-src 'self' allows it), run while the page is parsed, before the deferred module.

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
    document.getElementById('root').appendChild(box);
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
