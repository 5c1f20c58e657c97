import { ApiException, errorText } from '../api/api_client';
import type { Preferences } from '../platform/preferences';
import { type Backoff, backoffMs } from '../util/backoff';
import { DevLog } from '../util/devlog';

/** One library change as the listener made it; playlist changes are applied to the freshest copy when sent. */
export type OutboxOp =
  | { op: 'save' | 'follow'; id: string; on: boolean }
  | { op: 'create'; id: string; name: string }
  | { op: 'add' | 'remove'; id: string; trackId: string }
  | { op: 'rename'; id: string; name: string }
  | { op: 'delete'; id: string }
  | ListeningOp;

/**
 * One piece of where the listener is: newer news of the same thing replaces an unsent one, and a run of
 * them goes out in one request. `stats` carries the device's running total, so a resend counts once.
 */
export type ListeningOp =
  | { op: 'position'; id: string; positionMs: number; durationMs: number; at: number }
  | { op: 'heard'; id: string; at: number }
  | { op: 'clearHistory'; id: ''; at: number }
  | { op: 'speed'; id: ''; rate: number; at: number }
  | { op: 'stats'; id: string; day: string; creator: string; seconds: number };

const LISTENING_KINDS = new Set(['position', 'heard', 'clearHistory', 'speed', 'stats']);
/** Listening changes sent in one request at most. */
export const LISTENING_BATCH = 200;

export function isListeningOp(op: OutboxOp): op is ListeningOp {
  return LISTENING_KINDS.has(op.op);
}

/** What a listening change is news of; a newer change of the same key replaces it. */
function listeningKey(op: OutboxOp): string | undefined {
  if (!isListeningOp(op)) return undefined;
  return op.op === 'stats' ? `stats\u0000${op.id}\u0000${op.day}\u0000${op.creator}` : `${op.op}\u0000${op.id}`;
}

export interface OutboxEntry {
  seq: number;
  op: OutboxOp;
}

export const OUTBOX_KEY = 'nuvra_library_outbox';

/** Waits between attempts after a failed send: doubling from the first, up to the last. */
export const OUTBOX_BACKOFF: Backoff = { firstMs: 2_000, maxMs: 60_000 };

interface Stored {
  account: string;
  entries: OutboxEntry[];
}

export interface OutboxHooks {
  /** Runs before each round of sends: loads what the sends build on. A transient failure pauses the round. */
  prepare(): Promise<void>;
  /** Puts one change on the wire; resolves once the service has accepted it. */
  send(op: OutboxOp): Promise<void>;
  /** Puts a run of listening changes on the wire in one request. */
  sendListening(ops: ListeningOp[]): Promise<void>;
  /** The service refused a change for a reason: it is gone from the outbox, the library should be reloaded. */
  refused(op: OutboxOp, error: unknown): Promise<void>;
}

/**
 * A failure worth trying again: no answer, a broken or busy service. Anything the service refused
 * with a sentence of its own (not a rate limit) will be refused again and is not.
 */
export function isTransient(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.kind !== 'business') return true;
  return e.status === 429 || (e.status !== undefined && e.status >= 500);
}

const KINDS = new Set(['save', 'follow', 'create', 'add', 'remove', 'rename', 'delete', ...LISTENING_KINDS]);

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as { seq?: unknown; op?: { op?: unknown; id?: unknown } };
  return (
    typeof e.seq === 'number' &&
    typeof e.op === 'object' &&
    e.op !== null &&
    KINDS.has(String(e.op.op)) &&
    typeof e.op.id === 'string'
  );
}

/**
 * Library changes not yet accepted by the service, kept in the device preferences for one account.
 * They are sent one at a time in the order they were made; an entry leaves only when the service
 * has accepted it or refused it for a reason. A transport failure pauses the queue and one timer
 * tries again with a growing wait; `kick` tries at once (start, network back, app in front).
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private account: string | undefined = undefined;
  private nextSeq = 1;
  private running: Promise<void> | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Failed rounds since the last send went through: how far along the backoff the next wait is. */
  private failures = 0;
  private writes: Promise<void> = Promise.resolve();
  /** Bumped when the outbox is dropped, so a send in flight for the old account changes nothing. */
  private generation = 0;
  private stalled = false;
  /** The entries on the wire now; a newer change never replaces one of them. */
  private sending: readonly OutboxEntry[] = [];

  constructor(
    private readonly prefs: Preferences,
    private readonly hooks: OutboxHooks,
  ) {}

  get pending(): readonly OutboxOp[] {
    return this.entries.map((e) => e.op);
  }

  get size(): number {
    return this.entries.length;
  }

  /** True while a retry is waiting for its timer. */
  get retryScheduled(): boolean {
    return this.timer !== undefined;
  }

  /** Takes up the stored changes of `account`; those of any other account are dropped. */
  async open(account: string): Promise<void> {
    if (this.account === account) return;
    this.dropQueue();
    this.account = account;
    const gen = this.generation;
    let stored: Stored | undefined;
    try {
      const raw = await this.prefs.getString(OUTBOX_KEY);
      stored = raw === null ? undefined : (JSON.parse(raw) as Stored);
    } catch {
      stored = undefined;
    }
    if (gen !== this.generation) return;
    if (stored?.account === account && Array.isArray(stored.entries)) {
      // Changes made since opening began stay after the stored ones.
      this.entries = [...stored.entries.filter(isEntry), ...this.entries];
      this.nextSeq = Math.max(0, ...this.entries.map((e) => e.seq)) + 1;
      if (this.entries.length > 0) DevLog.I.log(`同步 · 待发送 ${this.entries.length} 项`);
    }
    this.persist();
  }

  /** Signed out: the account's unsent changes go with it. */
  async close(): Promise<void> {
    this.dropQueue();
    this.account = undefined;
    const gen = this.generation;
    this.writes = this.writes.then(async () => {
      if (gen === this.generation) await this.prefs.remove(OUTBOX_KEY).catch(() => {});
    });
    await this.writes;
  }

  /** Adds a change behind the others (or in place of an unsent older one of the same thing) and starts sending. */
  enqueue(op: OutboxOp): void {
    if (this.account === undefined) return;
    const key = listeningKey(op);
    const at =
      key === undefined ? -1 : this.entries.findIndex((e) => !this.sending.includes(e) && listeningKey(e.op) === key);
    if (at >= 0) this.entries[at] = { seq: this.entries[at]!.seq, op };
    else this.entries.push({ seq: this.nextSeq++, op });
    this.persist();
    void this.kick();
  }

  /** Tries to send now, cancelling a waiting retry; resolves when the queue is empty or paused. */
  kick(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.running === undefined) this.stalled = false;
    this.running ??= this.run().finally(() => {
      this.running = undefined;
      // A change queued while the round was ending, or the next account's, still goes out.
      if (this.entries.length > 0 && this.timer === undefined && !this.stalled) void this.kick();
    });
    return this.running;
  }

  /** Resolves once the stored copy holds every change made so far. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private async run(): Promise<void> {
    const gen = this.generation;
    try {
      await this.hooks.prepare();
    } catch (e) {
      if (gen !== this.generation) return;
      // Refused (signed in no more): nothing is sent until something new asks for it.
      if (isTransient(e)) this.schedule();
      else this.stalled = true;
      return;
    }
    while (this.entries.length > 0 && gen === this.generation) {
      const head = this.entries[0]!;
      const batch = this.headBatch();
      this.sending = batch;
      try {
        if (isListeningOp(head.op)) await this.hooks.sendListening(batch.map((e) => e.op as ListeningOp));
        else await this.hooks.send(head.op);
      } catch (e) {
        if (gen !== this.generation) return;
        this.sending = [];
        if (isTransient(e)) {
          DevLog.I.log(
            `同步 ✗ ${opText(head.op)} · ${failure(e)} · ${Math.round(backoffMs(OUTBOX_BACKOFF, this.failures) / 1000)}s 后重试`,
          );
          this.schedule();
          return;
        }
        DevLog.I.log(`同步 ✗ 服务拒绝 ${opText(head.op)} · ${failure(e)}`);
        this.remove(batch);
        await this.hooks.refused(head.op, e).catch(() => {});
        continue;
      }
      if (gen !== this.generation) return;
      this.sending = [];
      this.remove(batch);
      this.failures = 0;
    }
  }

  /** The head entry, and with a listening change the run of listening changes it starts. */
  private headBatch(): OutboxEntry[] {
    const batch: OutboxEntry[] = [];
    for (const e of this.entries) {
      if (batch.length > 0 && (!isListeningOp(e.op) || batch.length >= LISTENING_BATCH)) break;
      batch.push(e);
      if (!isListeningOp(e.op)) break;
    }
    return batch;
  }

  private schedule(): void {
    const wait = backoffMs(OUTBOX_BACKOFF, this.failures++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.kick();
    }, wait);
  }

  private remove(done: readonly OutboxEntry[]): void {
    this.entries = this.entries.filter((e) => !done.includes(e));
    this.persist();
  }

  private dropQueue(): void {
    this.generation++;
    this.entries = [];
    this.sending = [];
    this.failures = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Writes the whole queue in the order the changes happened; a failed write keeps the one before. */
  private persist(): void {
    const account = this.account;
    if (account === undefined) return;
    const text = JSON.stringify({ account, entries: this.entries } satisfies Stored);
    const gen = this.generation;
    this.writes = this.writes.then(async () => {
      if (gen !== this.generation) return;
      await this.prefs.setString(OUTBOX_KEY, text).catch(() => {});
    });
  }
}

function failure(e: unknown): string {
  return e instanceof ApiException ? e.toString() : errorText(e);
}

export function opText(op: OutboxOp): string {
  switch (op.op) {
    case 'save':
    case 'follow':
      return `${op.op} ${op.id} ${op.on ? 'on' : 'off'}`;
    case 'add':
    case 'remove':
      return `${op.op} ${op.id} ${op.trackId}`;
    case 'position':
      return `position ${op.id} ${op.positionMs}`;
    case 'stats':
      return `stats ${op.day} ${op.creator}`;
    default:
      return `${op.op} ${op.id}`;
  }
}
