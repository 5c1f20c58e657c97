// Build-time configuration, read once from Vite's environment. Nothing secret lives here.

interface ConfigValues {
  origin: string;
  tgUrl: string;
  r2Hosts: readonly string[];
  googleClientId: string;
  versionName: string;
  buildNumber: number;
}

/**
 * Outside Vite `import.meta` has no `env`; the empty object then lets every default apply.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function pageOrigin(): string {
  // `location` does not exist outside a browser, and a page opened from a file has no http origin;
  // both get the local address.
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://localhost:8080';
}

function fromEnv(): ConfigValues {
  // Paths are joined with their own leading slash, so one kept here would be doubled.
  const origin = (env.VITE_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
  // `||` also replaces blank values, `??` only unset ones: a blank `VITE_R2_HOSTS` gives an empty
  // list. A build number of "abc" or "0" becomes 1.
  return {
    // An empty origin means the page's own: one origin serves client and API.
    origin: origin || pageOrigin(),
    tgUrl: env.VITE_TG_URL?.trim() || 'https://t.me/dozel_app',
    r2Hosts: (env.VITE_R2_HOSTS ?? 'r2.dev,r2.cloudflarestorage.com')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleClientId: env.VITE_GOOGLE_CLIENT_ID?.trim() ?? '',
    versionName: env.VITE_VERSION_NAME?.trim() || '1.0.0',
    buildNumber: Number.parseInt(env.VITE_BUILD_NUMBER ?? '1', 10) || 1,
  };
}

/**
 * The getters read this variable on every access, so an override reaches later reads but not
 * values already copied out.
 */
let values: ConfigValues = fromEnv();

export const ApiConfig = {
  get webBase(): string {
    return values.origin;
  },
  get tgUrl(): string {
    return values.tgUrl;
  },
  get r2Hosts(): readonly string[] {
    return values.r2Hosts;
  },
  get googleClientId(): string {
    return values.googleClientId;
  },
  get versionName(): string {
    return values.versionName;
  },
  get buildNumber(): number {
    return values.buildNumber;
  },

  resolveAsset(path: string): string {
    if (path === '' || path.startsWith('http') || path.startsWith('data:')) return path;
    return path.startsWith('/') ? values.origin + path : `${values.origin}/${path}`;
  },

  /** Tests point the client at a loopback service. */
  override(patch: Partial<ConfigValues>): void {
    values = { ...values, ...patch };
  },
};
