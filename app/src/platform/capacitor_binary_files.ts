/*
 * Stores and reads binary files through the Capacitor Filesystem plugin, turning bytes to and from
 * base64 because the bridge to native code carries text. `capacitorBinaryFiles` is bound to a map
 * from area to plugin directory, and its methods look the directory up there on every call. Large
 * files are written through the object from `openWrite`, which gathers chunks in memory and
 * appends them in batches, so the tail of a file reaches the disk only on `close`. Failed stats,
 * listings and reads come back as null or an empty list, while failed writes reject.
 */
import { Capacitor } from '@capacitor/core';
import { type Directory, Filesystem } from '@capacitor/filesystem';
import type { FileArea, FileEntry, Files } from './files';

type BinaryFiles = Pick<
  Files,
  'hasArea' | 'makeDir' | 'size' | 'list' | 'openWrite' | 'readBytes' | 'nativePath' | 'playableUrl' | 'freeBytes'
>;

// Chunks are gathered before they cross the bridge as base64: one call per chunk would cost more than the write.
const FLUSH_BYTES = 512 * 1024;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each round spreads at most 32768 bytes into call arguments, since engines limit how many one
  // call may take; a batch of 524288 bytes needs 16 rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Streamed binary access through `@capacitor/filesystem`, for update packages. */
export function capacitorBinaryFiles(dirs: Record<FileArea, Directory>): BinaryFiles {
  const size = async (area: FileArea, path: string): Promise<number | null> => {
    try {
      const s = await Filesystem.stat({ path, directory: dirs[area] });
      return s.type === 'file' ? s.size : null;
    } catch {
      return null;
    }
  };
  return {
    async hasArea(area) {
      try {
        await Filesystem.getUri({ path: '', directory: dirs[area] });
        return true;
      } catch {
        return false;
      }
    },
    async makeDir(area, path) {
      try {
        await Filesystem.mkdir({ path, directory: dirs[area], recursive: true });
      } catch (e) {
        // Already there is fine; anything else is not.
        const s = await Filesystem.stat({ path, directory: dirs[area] }).catch(() => undefined);
        if (s?.type !== 'directory') throw e;
      }
    },
    size,
    async list(area, path) {
      try {
        const { files } = await Filesystem.readdir({ path, directory: dirs[area] });
        return files.map((f): FileEntry => ({ name: f.name, kind: f.type === 'file' ? 'file' : 'directory' }));
      } catch {
        return [];
      }
    },
    async openWrite(area, path, mode) {
      const directory = dirs[area];
      // Appending where `size` finds no file also begins with an empty one; otherwise the existing
      // bytes stay and new ones follow them.
      if (mode === 'truncate' || (await size(area, path)) === null) {
        await Filesystem.writeFile({ path, directory, data: '' });
      }
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const all = new Uint8Array(pendingBytes);
        let at = 0;
        for (const c of pending) {
          all.set(c, at);
          at += c.length;
        }
        // The batch is emptied before the await, so a chunk written meanwhile joins a new batch
        // and is not appended twice.
        pending = [];
        pendingBytes = 0;
        await Filesystem.appendFile({ path, directory, data: toBase64(all) });
      };
      return {
        async write(chunk) {
          // A copy is kept because the chunk may wait here after `write` returns, when the caller
          // is free to reuse its buffer.
          pending.push(chunk.slice());
          pendingBytes += chunk.length;
          // Two chunks of 300 KiB cause one append of 600 KiB, on the second call.
          if (pendingBytes >= FLUSH_BYTES) await flush();
        },
        close: flush,
      };
    },
    async readBytes(area, path) {
      try {
        // With no encoding given, the plugin answers base64 text on the device and a Blob in a
        // browser.
        const r = await Filesystem.readFile({ path, directory: dirs[area] });
        return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
      } catch {
        return null;
      }
    },
    async nativePath(area, path) {
      const { uri } = await Filesystem.getUri({ path, directory: dirs[area] });
      return uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
    },
    async playableUrl(area, path) {
      const { uri } = await Filesystem.getUri({ path, directory: dirs[area] });
      // The WebView serves app files under its own origin, with ranges, so the element can seek.
      return Capacitor.convertFileSrc(uri);
    },
    // The filesystem plugin does not tell; a full disk shows as a failed write instead.
    freeBytes: async () => null,
  };
}
