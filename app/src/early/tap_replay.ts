import { CARD_CLASS, CARD_OPEN_CLASS, COVER_CLASS, KEPT_COPY_CLASS } from '../util/early_keys';

// The copy answers no tap, but a listener who taps it meant the control under their finger: the tap is
// kept and made on the live screen once it is drawn, on the same control: the one at that point, or the
// only one of its name. It is dropped when another control stands there and none matches (the screen
// changed), after 5 s, or once the listener touches the live screen themselves.

const CONTROLS = `button,a[href],input,select,textarea,label,[role="button"],[role="tab"],[role="link"],[tabindex],.${CARD_CLASS}`;
const KEPT_FOR_MS = 5000;

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

// The text an element shows, leaving out covers: a cover still loading shows its title's first letter.
function says(el: Element): string {
  let text = '';
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (!n.parentElement?.closest(`.${COVER_CLASS}`)) text += (n as Text).data;
  }
  return squash(text).slice(0, 200);
}

/**
 * A control is the same when its kind and its name are, and the card it is on (by its title) or the
 * part of the screen it is in (by its heading). Cards open on a tap anywhere on them.
 */
export function keyOf(control: Element): string {
  const name = squash(control.getAttribute('aria-label')) || says(control);
  const card = control.parentElement?.closest(`.${CARD_CLASS}`);
  const part = card ?? control.closest('section,nav,header,footer,[role="tablist"]');
  const label = part?.querySelector(card ? `.${CARD_OPEN_CLASS}` : 'h1,h2,h3,h4') ?? part;
  return `${control.tagName}|${name}|${label ? says(label) : ''}`;
}

/** The control an element at a point belongs to, if any. */
export const controlOf = (el: Element | null | undefined): Element | undefined => el?.closest(CONTROLS) ?? undefined;

/**
 * Where a kept tap lands on the live screen in `root`, given the control now at its point: that control
 * when it is the same one, else the only one of its name (the live screen can stand a little apart from
 * the copy: the offline chip above the feed). With neither, another control there means the screen
 * changed (`drop`), and nothing there means the screen to come may hold it (`wait`).
 */
export function landing(root: Element, key: string, at: Element | undefined): Element | 'drop' | 'wait' {
  if (at && keyOf(at) === key) return at;
  const found = [...root.querySelectorAll(CONTROLS)].filter((c) => c.checkVisibility?.() !== false && keyOf(c) === key);
  if (found.length === 1) return found[0]!;
  return at ? 'drop' : 'wait';
}

/** Keeps a tap on the kept copy in `root` and makes it on the live screen once that is drawn. */
export function replayTaps(root: HTMLElement): void {
  const controlAt = (x: number, y: number) => controlOf(document.elementFromPoint(x, y));
  const copyShown = () => root.querySelector<HTMLElement>(`:scope > .${KEPT_COPY_CLASS}`);
  let tap: { x: number; y: number; key: string } | undefined;
  let watch: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let queued = false;
  const drop = () => {
    tap = undefined;
    watch?.disconnect();
    watch = undefined;
    clearTimeout(timer);
  };
  const press = () => {
    queued = false;
    if (!tap || copyShown()) return;
    const to = landing(root, tap.key, controlAt(tap.x, tap.y));
    if (to === 'wait') return;
    drop();
    if (to instanceof HTMLElement) to.click();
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
      timer = setTimeout(drop, KEPT_FOR_MS);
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
