// The room scrolling screens leave at their end for the docked player (see `.scroll::after`).
// It lives in one style rule rather than a custom property on the root: changing a property there
// makes the browser restyle the whole document, while a rule restyles only the scrollers it names.

// A new room size makes the browser paint every list in view again, so it is applied after the frame
// being drawn: the bar itself shows at once, and the room (at the lists' far end) follows a frame later.

let rule: CSSStyleRule | undefined;
let wanted = 0;
let queued = false;

export function setPlayerSpace(px: number): void {
  wanted = px;
  if (queued) return;
  queued = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      queued = false;
      apply(wanted);
    }, 0),
  );
}

function apply(px: number): void {
  if (!rule) {
    const el = document.createElement('style');
    el.dataset.role = 'player-space';
    document.head.appendChild(el);
    const sheet = el.sheet;
    if (!sheet) return;
    sheet.insertRule('.scroll::after { height: 0px; }', 0);
    rule = sheet.cssRules[0] as CSSStyleRule;
  }
  const value = `${px}px`;
  if (rule.style.height !== value) rule.style.height = value;
}
