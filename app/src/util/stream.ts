/** A minimal typed event stream: `listen` returns its own unsubscribe. */
export class Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(value: T): void {
    for (const fn of [...this.listeners]) fn(value);
  }
}

/** A stream that remembers its last value; emits only on change. */
export class ValueStream<T> extends Stream<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.emit(value);
  }
}
