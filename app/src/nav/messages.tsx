/*
 * Shows one transient message at a time from a module-level stream, so callers need no component
 * or context. `showMessage` replaces whatever is up, without a queue, and `MessageHost` draws the
 * current value and clears it when its time runs out.
 */
import { useEffect, useState } from 'react';
import { ValueStream } from '../util/stream';
import { useStream } from '../util/use_stream';
import './messages.css';

/** A button on the message, such as a way to the screen that mends what it reports. */
export interface MessageAction {
  label: string;
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  ms: number;
  action?: MessageAction;
}

const current = new ValueStream<Message | null>(null);
let nextId = 1;

/** A transient message at the foot of the screen (the toolkit's snack bar). */
export function showMessage(text: string, ms = 4000, action?: MessageAction): void {
  // A fresh object and id each time, so repeating the same text still restarts the timers.
  current.set({ id: nextId++, text, ms, action });
}

export function MessageHost() {
  const msg = useStream(current);
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (!msg) return;
    // The previous message may have been replaced in the middle of its exit.
    setLeaving(false);
    // The exit look covers the last 200 ms: a 4000 ms message starts leaving at 3800, and one
    // shorter than 200 at once.
    const t1 = setTimeout(() => setLeaving(true), Math.max(0, msg.ms - 200));
    const t2 = setTimeout(() => {
      if (current.value?.id === msg.id) current.set(null);
    }, msg.ms);
    return () => {
      clearTimeout(t1);
      clearTimeout(t2);
    };
  }, [msg]);
  if (!msg) return null;
  return (
    <div className={`snackbar${leaving ? ' leaving' : ''}`} role="status" aria-live="polite">
      <span className="snackbar-text">{msg.text}</span>
      {msg.action && (
        <button
          type="button"
          className="snackbar-action"
          onClick={() => {
            // Cleared before the action runs, so a message the action shows is not wiped.
            if (current.value?.id === msg.id) current.set(null);
            msg.action?.run();
          }}
        >
          {msg.action.label}
        </button>
      )}
    </div>
  );
}
