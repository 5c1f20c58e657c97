/**
 * The overlay channel carries JSON texts both ways. Nothing that arrives is trusted: each side
 * decodes into its own shape and ignores what does not fit.
 */

/** App → window: the current work and whether audio is playing. */
export interface OverlayState {
  title: string;
  artist: string;
  playing: boolean;
  /** The app's scheme, which the window follows. */
  dark: boolean;
}

/** Window → app. */
export type OverlayAction = 'toggle' | 'open';

export const EMPTY_OVERLAY_STATE: OverlayState = { title: '', artist: '', playing: false, dark: false };

type JsonObject = Record<string, unknown>;

function isPlainObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A JSON object, from its text or as already parsed; anything else is null. */
export function decodeObject(raw: unknown): JsonObject | null {
  if (typeof raw === 'string') {
    try {
      const v: unknown = JSON.parse(raw);
      return isPlainObject(v) ? v : null;
    } catch {
      return null;
    }
  }
  return isPlainObject(raw) ? raw : null;
}

export function encodeState(state: OverlayState): string {
  return JSON.stringify({ title: state.title, artist: state.artist, playing: state.playing, dark: state.dark });
}

export function encodeAction(action: OverlayAction): string {
  return JSON.stringify({ action });
}

export function decodeAction(raw: unknown): OverlayAction | null {
  const action = decodeObject(raw)?.action;
  return action === 'toggle' || action === 'open' ? action : null;
}

function text(v: unknown, previous: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return previous;
}

/** The window's next state from one message, or null when it is not a JSON object. */
export function applyStateMessage(previous: OverlayState, raw: unknown): OverlayState | null {
  const m = decodeObject(raw);
  if (!m) return null;
  return {
    title: text(m.title, previous.title),
    artist: text(m.artist, previous.artist),
    playing: m.playing === true,
    dark: typeof m.dark === 'boolean' ? m.dark : previous.dark,
  };
}
