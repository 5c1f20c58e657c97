/**
 * A concern's store: it owns its fields and says when they changed. Readers subscribe to the store
 * they read; `AppState` hears every store and passes the change on to its own listeners.
 */
export class Store {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Bumped with every change, so a reader can tell a snapshot it already holds. */
  get version(): number {
    return this._version;
  }

  /** Calls `fn` after every change until the returned function is called. */
  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  protected changed(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }
}
