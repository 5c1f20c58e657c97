import type { ReactNode } from 'react';

/** Keyboard activation for elements acting as buttons. */
export function enter(fn: () => void) {
  return (e: { key: string; preventDefault(): void }) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      fn();
    }
  };
}

/**
 * A card or row that opens something when tapped anywhere, while holding buttons of its own — so it
 * cannot itself be a <button>. Named by `label` rather than by all the text inside it.
 */
export function Tappable({
  className,
  label,
  onTap,
  children,
}: {
  className: string;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: it holds buttons of its own
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        // Keys pressed on a button inside bubble up here: they belong to that button.
        if (e.target === e.currentTarget) enter(onTap)(e);
      }}
    >
      {children}
    </div>
  );
}
