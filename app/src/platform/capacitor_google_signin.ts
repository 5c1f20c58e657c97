import { SocialLogin } from '@capgo/capacitor-social-login';
import type { ValueStream } from '../util/stream';
import { answeredOrFailed, type GoogleSignIn, GoogleSignInError, notConfiguredError } from './google_signin';
import type { LifecycleState } from './system';

function toError(e: unknown): GoogleSignInError {
  if (e instanceof GoogleSignInError) return e;
  const code = String((e as { code?: unknown })?.code ?? '');
  const message = e instanceof Error ? e.message : String(e);
  // The plugin reports a closed chooser as an error whose code or text speaks of cancelling.
  if (/cancel/i.test(`${code} ${message}`)) return new GoogleSignInError('canceled');
  return new GoogleSignInError('failed', message || code || undefined);
}

/** Android: the system's Google account chooser through the social-login plugin, Google only. */
export function capacitorGoogleSignIn(lifecycle: ValueStream<LifecycleState>): GoogleSignIn {
  return {
    async initialize(serverClientId) {
      if (!serverClientId) throw notConfiguredError();
      try {
        await SocialLogin.initialize({ google: { webClientId: serverClientId } });
      } catch (e) {
        throw toError(e);
      }
    },
    async authenticate() {
      let idToken: string | null | undefined;
      try {
        // A consent screen's answer that never reaches the plugin must not leave the sign-in waiting.
        const { result } = await answeredOrFailed(SocialLogin.login({ provider: 'google', options: {} }), lifecycle);
        idToken = 'idToken' in result ? result.idToken : undefined;
      } catch (e) {
        throw toError(e);
      }
      if (!idToken) throw new GoogleSignInError('failed', '未收到 Google 凭据');
      return idToken;
    },
  };
}
