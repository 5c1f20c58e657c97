/*
 * Signs in through the Google Identity Services script and hands back the credential it returns.
 * initialize must succeed first: it loads the script, checks that its global object exists and
 * only then stores the client id that authenticate requires. The script load is shared across the
 * module, while the client id belongs to one webGoogleSignIn result.
 */
import { canceledError, type GoogleSignIn, GoogleSignInError, notConfiguredError } from './google_signin';

const GSI_SRC = 'https://accounts.google.com/gsi/client';

// The few members of Google Identity Services that sign-in uses.
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GsiId {
  initialize(config: {
    client_id: string;
    callback: (r: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (m: PromptMoment) => void): void;
}

function gsi(): GsiId | undefined {
  return (window as { google?: { accounts?: { id?: GsiId } } }).google?.accounts?.id;
}

let loading: Promise<void> | undefined;

function loadScript(): Promise<void> {
  // Concurrent and later callers share one promise, so the tag is added once; a failure clears it
  // and the next call starts over with a fresh tag.
  loading ??= new Promise<void>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = GSI_SRC;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      loading = undefined;
      reject(new GoogleSignInError('unavailable', '无法加载 Google 登录组件'));
    };
    document.head.appendChild(s);
  });
  return loading;
}

/** Browser: Google Identity Services, its script fetched only once a client id is configured. */
export function webGoogleSignIn(): GoogleSignIn {
  let clientId = '';
  return {
    async initialize(serverClientId) {
      if (!serverClientId) throw notConfiguredError();
      await loadScript();
      if (!gsi()) throw new GoogleSignInError('unavailable', 'Google 登录组件不可用');
      clientId = serverClientId;
    },
    authenticate() {
      const id = gsi();
      if (!clientId || !id) return Promise.reject(notConfiguredError());
      return new Promise<string>((resolve, reject) => {
        // Configured anew for each attempt, because the callback must settle the promise of this
        // particular call.
        id.initialize({
          client_id: clientId,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (r) => {
            if (r.credential) resolve(r.credential);
            else reject(new GoogleSignInError('failed', '未收到 Google 凭据'));
          },
        });
        // Under FedCM some moment methods are gone; missing ones are simply not consulted.
        id.prompt((m) => {
          // A dismissal with reason 'credential_returned' is the successful ending, so it is left
          // to the callback. Once the promise has settled, further resolve or reject calls have no
          // effect.
          if (m.isNotDisplayed?.()) reject(new GoogleSignInError('unavailable', m.getNotDisplayedReason?.()));
          else if (m.isSkippedMoment?.()) reject(canceledError());
          else if (m.isDismissedMoment?.() && m.getDismissedReason?.() !== 'credential_returned')
            reject(canceledError());
        });
      });
    },
  };
}
