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
