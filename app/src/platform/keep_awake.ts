/** Keeps the screen on while a video plays. Both calls are idempotent and never throw. */
export interface KeepAwake {
  enable(): Promise<void>;
  release(): Promise<void>;
  /** True while the lock is asked for. */
  readonly held: boolean;
}

/** For tests: records the lock state only. */
export function memoryKeepAwake(): KeepAwake & { changes: boolean[] } {
  const changes: boolean[] = [];
  let held = false;
  return {
    changes,
    get held() {
      return held;
    },
    async enable() {
      if (held) return;
      held = true;
      changes.push(true);
    },
    async release() {
      if (!held) return;
      held = false;
      changes.push(false);
    },
  };
}
