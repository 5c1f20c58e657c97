// The contents of the app's small dialogs (one input, or yes and no), loaded when one is first shown.
import { Dialog } from '@base-ui/react/dialog';
import { useId, useState } from 'react';
import type { ConfirmOptions, TextPromptOptions } from './dialog';
import { useCloseRoute } from './route_context';

/**
 * Submitting closes the route with the text exactly as typed, untrimmed and possibly empty, while
 * cancelling closes it with no value. An empty answer and a cancelled dialog therefore stay
 * distinct.
 */
export function TextPrompt({
  title,
  initial = '',
  hint,
  maxLength,
  cancelLabel = '取消',
  confirmLabel,
  inputMode = 'text',
}: TextPromptOptions) {
  const close = useCloseRoute();
  // `initial` only seeds the field on the first render; a later change of the prop does not
  // replace what was typed.
  const [text, setText] = useState(initial);
  const id = useId();
  return (
    <form
      className="prompt"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. With an email
        // input the browser first checks a non-empty address, so this handler does not run for a
        // malformed one.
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

/** The yes-or-no dialog of `showConfirm`. */
export function Confirm({ title, text, confirmLabel, danger = false }: ConfirmOptions) {
  const close = useCloseRoute();
  const id = useId();
  // Both answers are explicit booleans here, and there is no form: neither button submits
  // anything.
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
