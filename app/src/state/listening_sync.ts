import { ApiException } from '../api/api_client';
import type { ListeningReport, ListeningWire, NuvraApi } from '../api/nuvra_api';
import { DevLog } from '../util/devlog';
import {
  historyEntries,
  mergeHistory,
  newerThanLocal,
  SIGNED_OUT_AT_KEY,
  SPEED_AT_KEY,
  setHistory,
  setHistoryCleared,
} from './listening';
import { isTransient, type ListeningOp, type Outbox } from './outbox';
import { SPEED_KEY, validSpeed } from './playback';
import type { PlaybackBook } from './playback_book';

// The listening state's exchange with the service, run by the library's sync loop and outbox
// (state/library_sync.ts): reading the account's place, sending the device's, and the sign-in merge.

/** The account's place, merged into the device's: for each thing the newest wins. Does not notify. */
export async function fetchListening(state: PlaybackBook, api: NuvraApi): Promise<void> {
  let wire: ListeningWire;
  try {
    wire = await api.listening(state.stats.source);
  } catch (e) {
    if (isTransient(e)) throw e;
    // Refused for a reason: the library's sync goes on; the next reload asks again.
    DevLog.I.log(`同步 ✗ 收听进度 · ${e instanceof Error ? e.message : String(e)}`);
    if (api.current) state.listeningLoaded = true;
    return;
  }
  if (!api.current) return;
  applyListening(state, wire);
  state.listeningLoaded = true;
}

export function applyListening(state: PlaybackBook, wire: ListeningWire): void {
  const positions = state.positions;
  const current = state.currentTrack;
  for (const p of newerThanLocal((id) => (positions.get(id) ? positions.takenAt(id) : undefined), wire.positions)) {
    positions.set(p.id, p.positionMs, p.durationMs, p.at);
    // The loaded work stands where another device left it; one playing here keeps playing on.
    if (current?.id === p.id && state.sourceLive && !state.audio.playing) {
      state.heardMs = p.positionMs;
      void state.audio.seek(p.positionMs).catch(() => {});
    }
  }
  setHistoryCleared(state, wire.historyClearedAt);
  const merged = mergeHistory(historyEntries(state), wire.history, state.historyClearedAt);
  const before = state._history;
  if (merged.length !== before.length || merged.some((e, i) => e.id !== before[i])) setHistory(state, merged);
  const speed = wire.speed;
  const rate = speed ? validSpeed(speed.rate) : null;
  if (speed && rate !== null && speed.at > state.speedAt) {
    state.speedAt = speed.at;
    state.speed = rate;
    state.audio.setSpeed(rate);
    void state.deps.prefs.setString(SPEED_KEY, String(rate)).catch(() => {});
    void state.deps.prefs.setString(SPEED_AT_KEY, String(speed.at)).catch(() => {});
  }
  state.stats.setOthers(wire.stats);
}

/** Sends a run of listening changes, one request per device name their heard time carries. */
export async function sendListening(state: PlaybackBook, ops: readonly ListeningOp[]): Promise<void> {
  const api = state.deps.api.pinned();
  if (!api.signedIn) throw new ApiException('请先登录', 'business', 401);
  const positions: NonNullable<ListeningReport['positions']> = [];
  const history: NonNullable<ListeningReport['history']> = [];
  const report: ListeningReport = {};
  const stats = new Map<string, ListeningWire['stats']>();
  for (const op of ops) {
    switch (op.op) {
      case 'position':
        positions.push({
          id: op.id,
          positionMs: op.positionMs,
          durationMs: op.durationMs,
          at: op.at,
        });
        break;
      case 'heard':
        history.push({ id: op.id, at: op.at });
        break;
      case 'clearHistory':
        report.historyClearedAt = Math.max(report.historyClearedAt ?? 0, op.at);
        break;
      case 'speed':
        if (!report.speed || report.speed.at < op.at) report.speed = { rate: op.rate, at: op.at };
        break;
      case 'stats': {
        const rows = stats.get(op.id) ?? [];
        rows.push({ day: op.day, creator: op.creator, seconds: op.seconds });
        stats.set(op.id, rows);
        break;
      }
    }
  }
  if (positions.length > 0) report.positions = positions;
  if (history.length > 0) report.history = history;
  const [first, ...rest] = [...stats];
  if (first) report.stats = { source: first[0], rows: first[1] };
  await api.reportListening(report);
  for (const [source, rows] of rest) await api.reportListening({ stats: { source, rows } });
}

/**
 * Sign-in: what was heard signed out (since the last sign-out, or ever) goes to the account through
 * the outbox; the account's place then merges in as every later read does.
 */
export async function adoptGuestListening(state: PlaybackBook, outbox: Outbox): Promise<number> {
  let since = 0;
  try {
    since = Number(await state.deps.prefs.getString(SIGNED_OUT_AT_KEY)) || 0;
  } catch {
    since = 0;
  }
  let added = 0;
  for (const p of state.positions.list()) {
    if (p.at < since) continue;
    outbox.enqueue({ op: 'position', id: p.id, positionMs: p.positionMs, durationMs: p.durationMs, at: p.at });
    added++;
  }
  for (const h of historyEntries(state)) {
    if (h.at < since) continue;
    outbox.enqueue({ op: 'heard', id: h.id, at: h.at });
    added++;
  }
  if (state.speedAt > 0 && state.speedAt >= since) {
    outbox.enqueue({ op: 'speed', id: '', rate: state.speed, at: state.speedAt });
  }
  for (const r of state.stats.ownRows(false)) {
    outbox.enqueue({ op: 'stats', id: state.stats.source, ...r });
  }
  if (added > 0) DevLog.I.log(`同步 ▶ 未登录时的收听进度与历史 ${added} 项`);
  return added;
}

/**
 * Sign-out: positions and history stay on the device, and what is heard from now on goes to the next
 * account signed in; the heard time was the account's and leaves with it.
 */
export async function forgetListening(state: PlaybackBook): Promise<void> {
  state.listeningLoaded = false;
  state.placesUnsent.clear();
  state.stats.reset();
  await state.deps.prefs.setString(SIGNED_OUT_AT_KEY, String(Date.now())).catch(() => {});
}
