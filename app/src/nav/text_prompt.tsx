// The one-input dialog's content, loaded when a prompt is first shown.
import { Dialog } from '@base-ui/react/dialog';
import { useId, useState } from 'react';
import type { TextPromptOptions } from './dialog';
import { useCloseRoute } from './route_context';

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
