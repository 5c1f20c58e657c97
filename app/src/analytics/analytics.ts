import type { ApiClient } from '../api/api_client';
import type { Preferences } from '../platform/preferences';
import { uuidV4 } from '../util/uuid';

const VISITOR_KEY = 'nuvra-vid';
/** The listener's answer to the consent dialog: "granted", "refused_once" (asked again at the next start) or "refused". */
export const CONSENT_KEY = 'nuvra_consent';

type Stored = 'granted' | 'refused_once' | 'refused';
const STORED: readonly string[] = ['granted', 'refused_once', 'refused'];

/** Whether usage events may be sent; "undecided" until the listener answers. */
export type Consent = 'undecided' | 'granted' | 'refused';

/**
 * Usage events through the fire-and-forget beacon; nothing is queued or retried. Nothing is sent and
 * no visitor id exists until the listener consents; withdrawing forgets the id at once.
 */
export class Analytics {
  private constructor(
    private readonly client: ApiClient,
    private readonly prefs: Preferences,
    private stored: Stored | undefined,
    private _visitor: string | undefined,
    readonly session: string,
    readonly device: string,
  ) {}

  static async create(client: ApiClient, prefs: Preferences, device: 'android' | 'web'): Promise<Analytics> {
    const raw = await prefs.getString(CONSENT_KEY);
    const stored = raw !== null && STORED.includes(raw) ? (raw as Stored) : undefined;
    const a = new Analytics(client, prefs, stored, undefined, uuidV4(), device);
    if (stored === 'granted') await a._ensureVisitor();
    // An id made before consent was asked for (an earlier build) does not outlive the question.
    else await prefs.remove(VISITOR_KEY);
    return a;
  }

  /** The visitor id; undefined without consent. */
  get visitor(): string | undefined {
    return this._visitor;
  }

  get consent(): Consent {
    if (this.stored === undefined) return 'undecided';
    return this.stored === 'granted' ? 'granted' : 'refused';
  }

  /** The dialog asks at a start with no answer yet, and once more at the start after a first "不同意". */
  get shouldAsk(): boolean {
    return this.stored === undefined || this.stored === 'refused_once';
  }

  async grant(): Promise<void> {
    await this._store('granted');
    await this._ensureVisitor();
  }

  /** "不同意" in the dialog: the first time it is asked again at the next start, then no more. */
  async refuse(): Promise<void> {
    await this._forget(this.stored === undefined ? 'refused_once' : 'refused');
  }

  /** Withdrawn in 隐私设置: no more events, the visitor id gone, and the dialog does not come back. */
  async withdraw(): Promise<void> {
    await this._forget('refused');
  }

  private async _forget(stored: Stored): Promise<void> {
    // Events stop before anything is awaited.
    this._visitor = undefined;
    this.stored = stored;
    await this.prefs.remove(VISITOR_KEY);
    await this.prefs.setString(CONSENT_KEY, stored);
  }

  private async _store(stored: Stored): Promise<void> {
    this.stored = stored;
    await this.prefs.setString(CONSENT_KEY, stored);
  }

  private async _ensureVisitor(): Promise<void> {
    let visitor = await this.prefs.getString(VISITOR_KEY);
    if (!visitor) {
      visitor = uuidV4();
      await this.prefs.setString(VISITOR_KEY, visitor);
    }
    // Withdrawn while the id was read: it stays forgotten.
    if (this.stored === 'granted') this._visitor = visitor;
    else await this.prefs.remove(VISITOR_KEY);
  }

  _send(type: string, path: string, meta?: Record<string, unknown>): void {
    const visitor = this._visitor;
    if (this.stored !== 'granted' || visitor === undefined) return;
    this.client.beacon({
      type,
      path,
      visitor,
      session: this.session,
      device: this.device,
      source: 'direct',
      meta: meta ?? {},
    });
  }

  pageview(path: string): void {
    this._send('pageview', path);
  }

  play(id: string, title: string): void {
    this._send('play_click', '/audio/:slug', { tid: id, title });
  }

  register(): void {
    this._send('register', '/auth');
  }
}
