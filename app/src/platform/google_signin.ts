import type { ValueStream } from '../util/stream';
import type { LifecycleState } from './system';

/** Why a Google sign-in produced no ID token. `canceled` means the listener closed the chooser. */
export type GoogleSignInCode = 'canceled' | 'notConfigured' | 'unavailable' | 'failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInCode,
    readonly description?: string,
  ) {
    super(description ? `${code} ${description}` : code);
    this.name = 'GoogleSignInError';
  }
}

/** Google account sign-in that yields an ID token for the service to verify. */
export interface GoogleSignIn {
  /** One-time set-up with the OAuth server client id; fails with `GoogleSignInError`. */
  initialize(serverClientId: string): Promise<void>;
  /** Shows the account chooser; resolves the chosen account's ID token or fails with `GoogleSignInError`. */
  authenticate(): Promise<string>;
}

export function notConfiguredError(): GoogleSignInError {
  return new GoogleSignInError('notConfigured', '未配置 Google 客户端 ID');
}

/** Once the app is in front again after Google's screens, how long their answer may still take. */
export const ANSWER_AFTER_RETURN_MS = 10_000;
/** However the screens behave, a sign-in ends by then. */
export const ANSWER_AT_MOST_MS = 5 * 60_000;

export function unansweredError(): GoogleSignInError {
  return new GoogleSignInError('failed', '没有收到 Google 的答复，请重试');
}

/**
 * Ends a sign-in that gets no answer: Google's screens run over the app, and an answer that is lost (a
 * result the plugin never hears) would leave the listener waiting for ever. The wait starts again each
 * time the app comes back to the front; the whole attempt is bounded too.
 */
export function answeredOrFailed<T>(
  attempt: Promise<T>,
  lifecycle: ValueStream<LifecycleState>,
  afterReturnMs = ANSWER_AFTER_RETURN_MS,
  atMostMs = ANSWER_AT_MOST_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let returned: ReturnType<typeof setTimeout> | undefined;
    const fail = () => finish(() => reject(unansweredError()));
    const overall = setTimeout(fail, atMostMs);
    let left = lifecycle.value === 'paused';
    const off = lifecycle.listen((state) => {
      clearTimeout(returned);
      if (state === 'paused') left = true;
      else if (left) returned = setTimeout(fail, afterReturnMs);
    });
    let done = false;
    function finish(settle: () => void) {
      if (done) return;
      done = true;
      off();
      clearTimeout(returned);
      clearTimeout(overall);
      settle();
    }
    attempt.then(
      (value) => finish(() => resolve(value)),
      (e: unknown) => finish(() => reject(e)),
    );
  });
}

export function canceledError(): GoogleSignInError {
  return new GoogleSignInError('canceled');
}

/** Test stand-in: each `authenticate` takes the next scripted outcome, an ID token or an error. */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  readonly initCalls: string[] = [];
  /** Fails the next `initialize` once. */
  initError: GoogleSignInError | undefined;
  readonly outcomes: (string | GoogleSignInError)[] = [];

  async initialize(serverClientId: string): Promise<void> {
    this.initCalls.push(serverClientId);
    const err = this.initError;
    this.initError = undefined;
    if (err) throw err;
  }

  async authenticate(): Promise<string> {
    const next = this.outcomes.shift();
    if (next === undefined) throw canceledError();
    if (next instanceof GoogleSignInError) throw next;
    return next;
  }
}
