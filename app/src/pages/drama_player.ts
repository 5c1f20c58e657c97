// What the drama page does besides drawing: the delivery route with its memory, subtitles and
// their cues, the preview limit and the related list.

import { PREVIEW_FRACTION } from '@dozel/contract/preview';
import { ApiException, errorText, fetchBytes, nuvraErrorText } from '../api/api_client';
import type { NuvraApi } from '../api/nuvra_api';
import type { DramaItem } from '../models/drama';
import type { Preferences } from '../platform/preferences';
import type { VideoPlayer } from '../platform/video_player';
import { DevLog } from '../util/devlog';

export const PROXY_UNTIL_KEY = 'nuvra_video_proxy_until';
export const ROUTE_MEMORY_MS = 86_400_000;
export const DIRECT_TIMEOUT_MS = 12_000;
export const PROXY_TIMEOUT_MS = 60_000;
export const SUBTITLE_TIMEOUT_MS = 10_000;
export const RELATED_LIMIT = 7;
export const RELATED_SHOWN = 6;

export interface VttCue {
  /** 0-based, counting only the cues kept. */
  index: number;
  startMs: number;
  endMs: number;
  /** Lines joined with a line feed. */
  text: string;
}

const TIME = /(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})/;

function parseTime(part: string | undefined): number | undefined {
  if (part === undefined) return undefined;
  const m = TIME.exec(part.trim());
  if (!m) return undefined;
  const [, h = '0', mm = '0', ss = '0', ms = '0'] = m;
  return Number(h) * 3_600_000 + Number(mm) * 60_000 + Number(ss) * 1000 + Number(ms);
}

/** WebVTT text → cues. Header, notes and styles fall out as blocks without a timing line; bad cues are skipped. */
export function _parseVtt(text: string): VttCue[] {
  const cues: VttCue[] = [];
  for (const block of text.replace(/\r/g, '').split('\n\n')) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [first, second] = lines[at]!.split('-->');
    const startMs = parseTime(first);
    const endMs = parseTime(second);
    if (startMs === undefined || endMs === undefined) continue;
    const body = lines.slice(at + 1).join('\n');
    if (body === '') continue;
    cues.push({ index: cues.length, startMs, endMs, text: body });
  }
  return cues;
}

/** The cues showing at a position, in file order (cues may overlap). */
export function cuesAt(cues: readonly VttCue[], positionMs: number): VttCue[] {
  return cues.filter((c) => positionMs >= c.startMs && positionMs < c.endMs);
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || '?';
  } catch {
    return '?';
  }
}

function durText(player: VideoPlayer): string {
  return `${(player.durationMs / 1000).toFixed(1)}s`;
}

export interface VideoRouteDeps {
  api: NuvraApi;
  prefs: Preferences;
  createPlayer(url: string): VideoPlayer;
  now?: () => number;
}

async function initialized(player: VideoPlayer, timeoutMs: number): Promise<VideoPlayer> {
  try {
    await player.initialize(timeoutMs);
    return player;
  } catch (e) {
    player.dispose();
    throw e;
  }
}

/**
 * Opens the drama on the direct link, or on the service's stream when the direct route failed on
 * this device within the last 24 hours. A failed direct route is remembered and the stream tried at
 * once. Fails when the stream fails too, or the preferences cannot be read.
 */
export async function openVideo(deps: VideoRouteDeps, id: string): Promise<VideoPlayer> {
  const now = deps.now ?? Date.now;
  const until = (await deps.prefs.getInt(PROXY_UNTIL_KEY)) ?? 0;
  const proxyUrl = deps.api.videoStreamUrl(id);
  const viaProxy = async () => {
    const player = await initialized(deps.createPlayer(proxyUrl), PROXY_TIMEOUT_MS);
    DevLog.I.log(`video ✓ 转发 initialize dur=${durText(player)}`);
    return player;
  };
  if (now() < until) {
    DevLog.I.log('video → 线路记忆:直链近期不通,直接走转发');
    return viaProxy();
  }
  try {
    DevLog.I.log(`video → 解析直链 ${id}`);
    const url = await deps.api.resolveVideoUrl(id);
    DevLog.I.log(`video ✓ 直链 ${hostOf(url)}`);
    const player = await initialized(deps.createPlayer(url), DIRECT_TIMEOUT_MS);
    DevLog.I.log(`video ✓ 直链 initialize dur=${durText(player)}`);
    try {
      await deps.prefs.remove(PROXY_UNTIL_KEY);
    } catch (e) {
      player.dispose();
      throw e;
    }
    return player;
  } catch (e) {
    DevLog.I.log(`video ✗ 直链失败(${errorText(e)})→ 切转发并记忆 24h`);
    await deps.prefs.setInt(PROXY_UNTIL_KEY, now() + ROUTE_MEMORY_MS);
    return viaProxy();
  }
}

/** Subtitles for a drama that has them; any failure gives none. */
export async function fetchSubtitles(api: NuvraApi, id: string): Promise<VttCue[]> {
  try {
    const res = await fetchBytes(api.subtitleUrl(id), { method: 'GET' }, SUBTITLE_TIMEOUT_MS);
    const cues = res.status === 200 ? _parseVtt(new TextDecoder('utf-8').decode(res.body)) : [];
    DevLog.I.log(`video 字幕 ${res.status} → ${cues.length} 条`);
    return cues;
  } catch (e) {
    DevLog.I.log(`video 字幕 ✗ ${errorText(e)}`);
    return [];
  }
}

/** What the viewer reads when the video cannot be opened. */
export function videoErrorText(e: unknown): string {
  return e instanceof ApiException ? nuvraErrorText(e) : `视频加载失败：${errorText(e)}`;
}

/** Signed-out viewers watch the preview: the first PREVIEW_FRACTION of the drama. */
export function reachedPreviewLimit(durationMs: number, positionMs: number): boolean {
  return durationMs > 0 && positionMs >= durationMs * PREVIEW_FRACTION;
}

/** Dramas like this one: the same first tag, else the same uploader; never itself, at most six. */
export async function loadRelated(api: NuvraApi, item: DramaItem): Promise<DramaItem[]> {
  const first = item.tags[0];
  const page = await api.drama(RELATED_LIMIT, first !== undefined ? { tag: first } : { q: item.up });
  return page.items.filter((d) => d.id !== item.id).slice(0, RELATED_SHOWN);
}
