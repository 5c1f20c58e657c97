import { nuvraErrorText } from '../api/api_client';
import type { NuvraApi } from '../api/nuvra_api';
import type { DramaItem } from '../models/drama';
import { DevLog } from '../util/devlog';

export const DRAMA_SEARCH_DELAY_MS = 300;
export const DRAMA_SEARCH_LIMIT = 60;

/** The count line over the drama grid, shown only when the service found more than it sent. */
export function dramaCountLine(total: number, shown: number): string | undefined {
  if (shown === 0 || total <= shown) return undefined;
  return `共 ${total} 条，展示前 ${shown} 条，可加关键词缩小范围`;
}

/**
 * The drama side of the search screen: a debounced service search that keeps only answers whose
 * text still equals the current trimmed query. Lives as long as its screen; `close` ends it.
 */
export class DramaSearch {
  items: readonly DramaItem[] = [];
  total = 0;
  /** Why the search of the current query failed; not the same as no match. */
  error: string | undefined;
  private query = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly api: Pick<NuvraApi, 'drama'>,
    private readonly onChange: () => void,
    private readonly delayMs = DRAMA_SEARCH_DELAY_MS,
  ) {}

  /** Every change of the input: restarts the pause before the service is asked. */
  onQuery(text: string): void {
    if (this.closed) return;
    this.query = text;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._queryDrama();
    }, this.delayMs);
  }

  /** The keyboard's search key: ask now instead of after the pause. */
  flush(): Promise<void> {
    if (this.closed || this.timer === undefined) return Promise.resolve();
    this.cancelTimer();
    return this._queryDrama();
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  async _queryDrama(): Promise<void> {
    const q = this.query.trim();
    if (q === '') {
      if (this.closed) return;
      this.items = [];
      this.total = 0;
      this.error = undefined;
      this.onChange();
      return;
    }
    let page: Awaited<ReturnType<NuvraApi['drama']>>;
    try {
      page = await this.api.drama(DRAMA_SEARCH_LIMIT, { q });
    } catch (e) {
      // The client has logged the failed call; the screen says it failed rather than found nothing.
      if (this.closed || this.query.trim() !== q) return;
      this.items = [];
      this.total = 0;
      this.error = nuvraErrorText(e);
      this.onChange();
      return;
    }
    if (this.closed) return;
    if (this.query.trim() !== q) {
      DevLog.I.log(`drama 搜索 ↷ ${q}`);
      return;
    }
    this.items = page.items;
    this.total = page.total;
    this.error = undefined;
    this.onChange();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
