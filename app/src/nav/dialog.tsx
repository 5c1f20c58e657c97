import { Dialog } from '@base-ui/react/dialog';
import { type ReactNode, useId, useState } from 'react';
import { rootNav } from './root_nav';
import { useCloseRoute } from './route_context';

/** Opens a centred dialog as a popup route; resolves with what it was closed with. */
export function showDialog<T = unknown>(content: ReactNode, label?: string): Promise<T | undefined> {
  return rootNav.push<T>(content, { kind: 'popup', frame: 'dialog', label });
}

export interface TextPromptOptions {
  title: string;
  /** Prefilled text. */
  initial?: string;
  hint?: string;
  maxLength?: number;
  cancelLabel?: string;
  confirmLabel: string;
  inputMode?: 'text' | 'email';
}

function TextPrompt({
  title,
  initial = '',
  hint,
  maxLength,
  cancelLabel = '取消',
  confirmLabel,
  inputMode = 'text',
}: TextPromptOptions) {
  const close = useCloseRoute();
  const [text, setText] = useState(initial);
  const id = useId();
  return (
    <form
      className="prompt"
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <Dialog.Title className="prompt-title" id={id}>
        {title}
      </Dialog.Title>
      <input
        className="prompt-input"
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={hint}
        aria-labelledby={id}
        maxLength={maxLength}
        type={inputMode === 'email' ? 'email' : 'text'}
        inputMode={inputMode}
        enterKeyHint="done"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one input
        autoFocus
      />
      <div className="prompt-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          {cancelLabel}
        </button>
        <button type="submit" className="text-button">
          {confirmLabel}
        </button>
      </div>
    </form>
  );
}

/** A dialog with one text input; resolves with the text on confirm, undefined on cancel or dismissal. */
export function showTextPrompt(opts: TextPromptOptions, label = 'prompt'): Promise<string | undefined> {
  return showDialog<string>(<TextPrompt {...opts} />, label);
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirm button in the accent red, for what cannot be undone. */
  danger?: boolean;
}

function Confirm({ title, text, confirmLabel, danger = false }: ConfirmOptions) {
  const close = useCloseRoute();
  const id = useId();
  return (
    <div className="prompt">
      <Dialog.Title className="prompt-title" id={id}>
        {title}
      </Dialog.Title>
      <p className="prompt-text">{text}</p>
      <div className="prompt-actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={danger ? 'text-button danger' : 'text-button'} onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** A yes-or-no dialog; true only when the listener confirmed. */
export async function showConfirm(opts: ConfirmOptions, label = 'confirm'): Promise<boolean> {
  return (await showDialog<boolean>(<Confirm {...opts} />, label)) === true;
}
