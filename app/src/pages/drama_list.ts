import { errorText, nuvraErrorText } from '../api/api_client';
import type { NuvraApi } from '../api/nuvra_api';
import type { DramaItem } from '../models/drama';
import { DevLog } from '../util/devlog';

export const DRAMA_PAGE_SIZE = 30;
/** Within this many pixels of the end, the next page is asked for. */
export const LOAD_AHEAD_PX = 600;

export interface DramaListView {
  readonly items: readonly DramaItem[];
  readonly tags: readonly string[];
  readonly tag: string;
  /** −1 until the first answer for the active filter. */
  readonly total: number;
  readonly loading: boolean;
  readonly error: string | undefined;
}

/**
 * The drama tab's screen state: pages of 30 in service order under one tag filter. Each change
 * replaces the view object, so a screen can compare it by identity.
 */
export class DramaList {
  view: DramaListView = { items: [], tags: [], tag: '', total: -1, loading: false, error: undefined };
  /** Bumped by every filter change, so that a page asked for under another filter is dropped. */
  private filterGen = 0;
  private closed = false;

  constructor(
    private readonly api: NuvraApi,
    private readonly onChange: () => void,
  ) {}

  private set(patch: Partial<DramaListView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...patch };
    this.onChange();
  }

  get complete(): boolean {
    return this.view.total >= 0 && this.view.items.length >= this.view.total;
  }

  async _loadMore(): Promise<void> {
    if (this.closed || this.view.loading || this.complete) return;
    const gen = this.filterGen;
    const { tag } = this.view;
    const offset = this.view.items.length;
    this.set({ loading: true, error: undefined });
    let stale = false;
    try {
      const page = await this.api.drama(DRAMA_PAGE_SIZE, { tag, offset });
      stale = gen !== this.filterGen;
      if (this.closed || stale) return;
      const items = [...this.view.items, ...page.items];
      this.set({ total: page.total, items, tags: page.tags.length > 0 ? page.tags : this.view.tags });
      DevLog.I.log(`drama 页 ✓ ${items.length}/${page.total}${tag !== '' ? ` tag=${tag}` : ''}`);
    } catch (e) {
      stale = gen !== this.filterGen;
      if (this.closed) return;
      DevLog.I.log(`drama 页 ✗ ${errorText(e)}`);
      if (!stale) this.set({ error: nuvraErrorText(e) });
    } finally {
      this.set({ loading: false });
      // The filter changed while this page was on its way: its first page is still due.
      if (stale) void this._loadMore();
    }
  }

  _setTag(tag: string): void {
    if (tag === this.view.tag) return;
    this.filterGen++;
    this.set({ tag, items: [], total: -1, error: undefined });
    void this._loadMore();
  }

  /** Near the end of the grid: the next page, if one is due. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset > maxExtent - LOAD_AHEAD_PX) void this._loadMore();
  }

  dispose(): void {
    this.closed = true;
  }
}
