/**
 * Keeps recent log lines in memory and hands them to listeners as they change. Logging and
 * clearing both build a fresh array and pass it to one publishing step, which stores it before
 * calling listeners, so a listener that reads the log sees the new lines.
 */
type Listener = (lines: readonly string[]) => void;

const CAPACITY = 300;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function stamp(d: Date): string {
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

/** In-memory developer log: newest 300 lines, a new list object on every change. */
export class DevLog {
  private static instance: DevLog | undefined;
  static get I(): DevLog {
    DevLog.instance ??= new DevLog();
    return DevLog.instance;
  }

  private _lines: readonly string[] = [];
  private readonly listeners = new Set<Listener>();

  private constructor() {}

  get lines(): readonly string[] {
    return this._lines;
  }

  get text(): string {
    return this._lines.join('\n');
  }

  log(message: string): void {
    const next = [...this._lines, `${stamp(new Date())}  ${message}`];
    // At 301 lines this removes one from the front, the oldest.
    if (next.length > CAPACITY) next.splice(0, next.length - CAPACITY);
    this.publish(next);
  }

  clear(): void {
    this.publish([]);
  }

  listen(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private publish(next: readonly string[]): void {
    this._lines = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const fn of [...this.listeners]) fn(next);
  }
}
