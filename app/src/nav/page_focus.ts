// Keyboard and reader focus across pushes: a pushed page's title takes the focus, and back gives it
// to the control that opened the page.

const TITLE = 'h1[tabindex="-1"]';

/**
 * Drops a collapsed selection outside any editable field. Focusing a title after a text field held the
 * caret leaves an invisible caret in the title; the browser then re-resolves its position after every
 * change to the document, walking back through the whole tree, and a scrolling list drops frames.
 */
export function dropStrayCaret(): void {
  const sel = document.getSelection();
  if (sel?.type !== 'Caret') return;
  const at = sel.anchorNode;
  const el = at instanceof Element ? at : (at?.parentElement ?? null);
  const active = document.activeElement;
  const editing =
    el?.closest('[contenteditable]:not([contenteditable="false"])') != null ||
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement;
  if (!editing) sel.removeAllRanges();
}

/** Whether the listener's last input was a key: only then does a title focused by script show its ring. */
let keyedLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyedLast = true), true);
  document.addEventListener('pointerdown', () => (keyedLast = false), true);
}

function focusTitle(title: HTMLElement): void {
  // A page opened by a tap or a link moves the reader's focus without drawing a ring round the title.
  title.focus({ preventScroll: true, focusVisible: keyedLast });
  dropStrayCaret();
}

/**
 * Focuses the page's title once it is rendered (pushed pages load lazily), unless something inside
 * the page took the focus first (an autofocused search field) or the user moved it elsewhere.
 * Returns the cleanup.
 */
export function focusTitleWhenShown(frame: HTMLElement, opener: Element | null): () => void {
  const untouched = () => {
    const active = document.activeElement;
    return active === opener || active === document.body || active === null;
  };
  const tryFocus = (): boolean => {
    if (!untouched()) return true;
    const title = frame.querySelector<HTMLElement>(TITLE);
    if (!title) return false;
    focusTitle(title);
    return true;
  };
  if (tryFocus()) return () => {};
  const watch = new MutationObserver(() => {
    if (tryFocus()) watch.disconnect();
  });
  watch.observe(frame, { childList: true, subtree: true });
  return () => watch.disconnect();
}

/**
 * When a page leaves: back to its opener if that control is still on screen, else to the title of
 * the page now on top. Waits a frame, so the page below is no longer inert.
 */
export function returnFocus(opener: Element | null): void {
  requestAnimationFrame(() => {
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      dropStrayCaret();
      return;
    }
    const pages = [...document.querySelectorAll<HTMLElement>('.page-frame:not([inert])')];
    const top = pages.filter((p) => !p.classList.contains('status-reverse')).at(-1);
    const title = top?.querySelector<HTMLElement>(TITLE);
    if (title) focusTitle(title);
  });
}
