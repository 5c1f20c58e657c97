/*
 * Turns a work's stored audio address into a link the client can play, and serves the files behind
 * such links. For object-store works the two halves meet in the signature: `playableUrl` signs a
 * path under /media/audio, and the file route verifies that same path with the same secret. Demo
 * audio and covers need no signature.
 */
import { join } from 'node:path';
import type { LinkAnswer } from '@dozel/contract/common';
import { audioQuery } from '@dozel/contract/media';
import { type Context, Hono } from 'hono';
import type { CatalogCache } from '../catalog/store';
import type { StartedConfig as Config } from '../config';
import { MESSAGES, refuse } from '../envelope';
import { serveFile } from '../http/files';
import { resolveInside } from '../http/paths';
import { isObjectStoreUrl, signPath, verifyPath } from '../media/sign';
import { valid } from './validation';

/** GET /api/audio: a playable link for a work. Object-store works get a signed, expiring link. */
export function audioLinkRoutes(config: Config, catalog: CatalogCache): Hono {
  return new Hono().get('/audio', valid('query', audioQuery), (c) => {
    const { tid, fmt } = c.req.valid('query');
    const track = catalog.track(tid);
    if (!track) return refuse(c, 404, MESSAGES.trackNotFound);
    // Never the Host header as sent: without a configured origin the link is a path on the one asked.
    const origin = config.publicOrigin ?? '';
    const url = playableUrl(track.audioUrl, origin, config);
    if (!url) return refuse(c, 404, MESSAGES.fileNotFound);
    // A signed link expires, so a cached copy could hand out one that no longer works.
    c.header('Cache-Control', 'no-store');
    return fmt === 'json' ? c.json({ url } satisfies LinkAnswer) : c.redirect(url, 302);
  });
}

/**
 * Undefined means there is nothing to play, and the caller answers 404.
 */
function playableUrl(audioUrl: string, origin: string, config: Config): string | undefined {
  if (audioUrl === '') return undefined;
  if (isObjectStoreUrl(audioUrl, config.r2Hosts)) {
    // The bucket is mirrored under the media folder; its "audio/" prefix is the route's.
    const key = new URL(audioUrl).pathname.replace(/^\/(audio\/)?/, '');
    if (key === '') return undefined;
    // Each segment is decoded before it is encoded, so a stored "a%20b.mp3" stays "a%20b.mp3"
    // instead of becoming "a%2520b.mp3". The signature covers this encoded path without the
    // origin, because the file route checks the pathname as requested.
    const path = `/media/audio/${key
      .split('/')
      .map((s) => encodeURIComponent(decodeURIComponentSafe(s)))
      .join('/')}`;
    const { exp, sig } = signPath(config.mediaSecret, path, Date.now(), config.mediaLinkTtlSeconds);
    return `${origin}${path}?exp=${exp}&sig=${sig}`;
  }
  // Other absolute addresses go out unchanged and unsigned.
  if (/^https?:\/\//i.test(audioUrl)) return audioUrl;
  return `${origin}${audioUrl.startsWith('/') ? '' : '/'}${audioUrl}`;
}

/**
 * A stray percent sign makes `decodeURIComponent` throw. "100%.mp3" is then kept as it is, and the
 * caller encodes it to "100%25.mp3".
 */
function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Signed audio is `private`, so shared caches must not store it. The ages are an hour, a day and a
 * week.
 */
const CACHE = {
  signed: 'private, max-age=3600',
  demo: 'public, max-age=86400',
  covers: 'public, max-age=604800',
};

/** Files under /media: signed object-store audio, public demo audio, covers. */
export function mediaFileRoutes(config: Config): Hono {
  const r = new Hono();
  const folder = (name: string) => join(config.mediaDir, name);

  r.get('/audio/*', async (c) => {
    const pathname = new URL(c.req.url).pathname;
    // Checked before the disk is touched, so a bad signature gets 403 whether or not the file
    // exists.
    if (!verifyPath(config.mediaSecret, pathname, c.req.query('exp'), c.req.query('sig'))) {
      return refuse(c, 403, MESSAGES.linkInvalid);
    }
    // The fixed prefix is cut off by length, which relies on this router being mounted at /media.
    return sendInside(c, folder('audio'), pathname.slice('/media/audio/'.length), CACHE.signed);
  });
  r.get('/demo/*', (c) =>
    sendInside(c, folder('demo'), new URL(c.req.url).pathname.slice('/media/demo/'.length), CACHE.demo),
  );
  r.get('/covers/*', (c) =>
    sendInside(c, folder('covers'), new URL(c.req.url).pathname.slice('/media/covers/'.length), CACHE.covers),
  );
  // Registered last, since Hono tries routes in order.
  r.all('*', (c) => refuse(c, 404, MESSAGES.fileNotFound));
  return r;
}

async function sendInside(c: Context, root: string, encoded: string, cacheControl: string): Promise<Response> {
  const file = resolveInside(root, encoded);
  if (!file) return refuse(c, 400, MESSAGES.badRequest);
  return (await serveFile(c, file, { cacheControl })) ?? refuse(c, 404, MESSAGES.fileNotFound);
}
