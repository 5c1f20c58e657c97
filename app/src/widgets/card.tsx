import { createContext, type KeyboardEvent, type ReactNode, useContext } from 'react';
import { CARD_CLASS, CARD_OPEN_CLASS } from '../util/early_keys';

const InCard = createContext(false);

/**
 * Tab index for a control inside a card: the card is one Tab stop (its `CardOpen`), and the arrow keys
 * move among its controls. Outside a card, the control keeps its own stop.
 */
export function useCardTabIndex(): number | undefined {
  return useContext(InCard) ? -1 : undefined;
}

const CONTROLS = 'button:not(:disabled), a[href], input:not(:disabled)';

/**
 * Left and right move the focus through the card's controls, its open control first; they wrap. A control
 * that takes the arrows itself keeps them.
 */
export function moveAmongControls(e: KeyboardEvent<HTMLElement>): void {
  const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0 || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  // A slider's arrows move it (the player's seek line), and a text field's move its caret.
  if (e.target instanceof HTMLInputElement && !['button', 'checkbox', 'radio'].includes(e.target.type)) return;
  const all = [...e.currentTarget.querySelectorAll<HTMLElement>(CONTROLS)];
  const open = all.filter((el) => el.classList.contains(CARD_OPEN_CLASS));
  const order = [...open, ...all.filter((el) => !open.includes(el))];
  const at = order.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || order.length < 2) return;
  e.preventDefault();
  order[(at + step + order.length) % order.length]?.focus();
}

/**
 * A card that opens something when tapped anywhere, and holds controls of its own beside its open
 * control (never inside it). Taps on the controls stop at them; every other tap, and the open
 * control's own click, bubbles here.
 */
export function Card({ className, onOpen, children }: { className: string; onOpen: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer path only; the CardOpen button inside is the keyboard and reader path
    <div className={`${CARD_CLASS} ${className}`} onClick={onOpen} onKeyDown={moveAmongControls}>
      <InCard.Provider value={true}>{children}</InCard.Provider>
    </div>
  );
}

/** The card's one Tab stop: named by its visible text (the title); its click opens the card. */
export function CardOpen({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <button type="button" className={className ? `${CARD_OPEN_CLASS} ${className}` : CARD_OPEN_CLASS}>
      {children}
    </button>
  );
}
