import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceProcess } from '../../scripts/service_process.mjs';

/**
 * The real reference service in a child process, on one port and one data folder for its whole
 * life, so a test can stop it (the device sees a dead network) and start it again with what it stored.
 */
export async function referenceService() {
  const service = await serviceProcess({
    STATIC_DIR: join(tmpdir(), 'dozel-no-client'),
    AUTH_RATE_LIMIT: '1000',
    COMMENT_RATE_LIMIT: '1000',
    APP_LATEST_VERSION_CODE: '0',
  });
  const { url } = service;
  return {
    url,
    start: service.start,
    stop: service.halt,
    close: service.stop,
    /** What the service holds for a token, read straight from it. */
    async library(token: string) {
      const lib = (await (await fetch(`${url}/api/library?token=${token}`)).json()) as {
        save: string[];
        follow: string[];
      };
      const { playlists } = (await (await fetch(`${url}/api/playlists?token=${token}`)).json()) as {
        playlists: { id: string; name: string; trackIds: string[]; version: number }[];
      };
      return { save: lib.save, follow: lib.follow, playlists };
    },
  };
}

export type ReferenceService = Awaited<ReturnType<typeof referenceService>>;
