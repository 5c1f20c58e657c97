import { lazy, type ReactNode } from 'react';
import { rootNav } from './root_nav';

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

const TextPrompt = lazy(() => import('./text_prompt').then((m) => ({ default: m.TextPrompt })));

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

const Confirm = lazy(() => import('./text_prompt').then((m) => ({ default: m.Confirm })));

/** A yes-or-no dialog; true only when the listener confirmed. */
export async function showConfirm(opts: ConfirmOptions, label = 'confirm'): Promise<boolean> {
  return (await showDialog<boolean>(<Confirm {...opts} />, label)) === true;
}
