/*
 * Builds usage events and hands them to the API client's beacon. `create` settles both ids before
 * an instance exists: the visitor id comes from the preferences or is made and stored, the session
 * id is new each time. The event methods choose type, path and meta, and `_send` adds the rest.
 */
import type { ApiClient } from '../api/api_client';
import type { Preferences } from '../platform/preferences';
import { uuidV4 } from '../util/uuid';

const VISITOR_KEY = 'nuvra-vid';

/** Usage events through the fire-and-forget beacon; nothing is queued or retried. */
export class Analytics {
  /**
   * Private because the visitor id needs an asynchronous read, which a constructor cannot await.
   */
  private constructor(
    private readonly client: ApiClient,
    readonly visitor: string,
    readonly session: string,
    readonly device: string,
  ) {}

  static async create(client: ApiClient, prefs: Preferences, device: 'android' | 'web'): Promise<Analytics> {
    let visitor = await prefs.getString(VISITOR_KEY);
    if (!visitor) {
      visitor = uuidV4();
      await prefs.setString(VISITOR_KEY, visitor);
    }
    return new Analytics(client, visitor, uuidV4(), device);
  }

  _send(type: string, path: string, meta?: Record<string, unknown>): void {
    this.client.beacon({
      type,
      path,
      visitor: this.visitor,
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
