import { type FileArea, type FileEntry, type Files, splitPath, type TextPart } from './files';

/** How often at most a file being written is committed (see `openWrite`). */
const COMMIT_EVERY_MS = 1000;

// Origin Private File System. Each area is a top-level folder; the app never removes one, so its handle
// is looked up once: each lookup is a trip to the browser, and a start reads several files.
const areas = new Map<FileArea, Promise<FileSystemDirectoryHandle>>();

function areaDir(area: FileArea): Promise<FileSystemDirectoryHandle> {
  let dir = areas.get(area);
  if (!dir) {
    dir = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(area, { create: true }));
    // A failed lookup is tried again next time.
    dir.catch(() => areas.delete(area));
    areas.set(area, dir);
  }
  return dir;
}

/** The folder holding `path` ("update/nuvra-2.apk" → the handle of "update") and the file's name. */
async function parentOf(area: FileArea, path: string, create: boolean) {
  const { dir, name } = splitPath(path);
  let handle = await areaDir(area);
  for (const part of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part, { create });
  return { dir: handle, name };
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableDir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

async function fileOrNull(area: FileArea, path: string): Promise<File | null> {
  try {
    const { dir, name } = await parentOf(area, path, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

// The most written in one call: encoding or copying a piece holds the main thread for as long as it takes,
// and a kept catalogue runs to tens of megabytes.
const WRITE_PIECE = 1 << 20;

/** The text in pieces of at most `WRITE_PIECE` characters or bytes, each written when the last is taken. */
async function writeParts(w: FileSystemWritableFileStream, text: string | readonly TextPart[]): Promise<void> {
  for (const part of typeof text === 'string' ? [text] : text) {
    for (let at = 0; at < part.length; at += WRITE_PIECE) {
      await w.write(
        typeof part === 'string'
          ? part.slice(at, at + WRITE_PIECE)
          : (part.subarray(at, at + WRITE_PIECE) as Uint8Array<ArrayBuffer>),
      );
    }
  }
}

export function webFiles(): Files {
  // One object URL per stored file; a newer one (the file was replaced) frees the old.
  const urls = new Map<string, string>();
  return {
    async readText(area, path) {
      const file = await fileOrNull(area, path);
      return file ? await file.text() : null;
    },
    readBlob: fileOrNull,
    async writeTextAtomic(area, path, text) {
      const { dir, name } = await parentOf(area, path, true);
      const tmpName = `${name}.tmp`;
      const tmp = (await dir.getFileHandle(tmpName, { create: true })) as MovableHandle;
      const w = await tmp.createWritable();
      await writeParts(w, text);
      await w.close();
      if (tmp.move) {
        await tmp.move(dir, name);
        return;
      }
      // No move(): createWritable itself only commits on close, so a direct write is still all-or-nothing.
      const target = await dir.getFileHandle(name, { create: true });
      const tw = await target.createWritable();
      await writeParts(tw, text);
      await tw.close();
      await dir.removeEntry(tmpName).catch(() => {});
    },
    async remove(area, path) {
      const url = urls.get(`${area}/${path}`);
      if (url !== undefined) {
        urls.delete(`${area}/${path}`);
        URL.revokeObjectURL(url);
      }
      try {
        const { dir, name } = await parentOf(area, path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    describe: (area, path) => `opfs:/${area}/${path}`,
    hasArea: async () => typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function',
    async makeDir(area, path) {
      await parentOf(area, `${path}/x`, true);
    },
    async size(area, path) {
      return (await fileOrNull(area, path))?.size ?? null;
    },
    async list(area, path) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = (await parentOf(area, `${path}/x`, false)).dir;
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
      const out: FileEntry[] = [];
      for await (const h of (dir as ListableDir).values()) {
        out.push({ name: h.name, kind: h.kind === 'file' ? 'file' : 'directory' });
      }
      return out;
    },
    async openWrite(area, path, mode) {
      const { dir, name } = await parentOf(area, path, false);
      const handle = await dir.getFileHandle(name, { create: true });
      // A writable stream reaches the file only when it closes, and a reload or a killed tab never
      // closes it: the bytes are committed now and then, so a cut download keeps most of what came.
      // Each reopen copies the file so far, hence commits once a second at most and, on a large file,
      // only once a quarter of it is new: the copying stays within a few times the file's size.
      let committed = mode === 'append' ? (await handle.getFile()).size : 0;
      let w = await handle.createWritable({ keepExistingData: mode === 'append' });
      if (mode === 'append') await w.seek(committed);
      else await w.truncate(0);
      let written = committed;
      let committedAt = performance.now();
      return {
        async write(chunk) {
          await w.write(chunk as Uint8Array<ArrayBuffer>);
          written += chunk.length;
          const now = performance.now();
          if (now - committedAt < COMMIT_EVERY_MS || written - committed < committed / 4) return;
          await w.close();
          committed = written;
          committedAt = now;
          w = await handle.createWritable({ keepExistingData: true });
          await w.seek(committed);
        },
        close: () => w.close(),
      };
    },
    async readBytes(area, path) {
      const file = await fileOrNull(area, path);
      return file ? new Uint8Array(await file.arrayBuffer()) : null;
    },
    nativePath: async (area, path) => `opfs:/${area}/${path}`,
    async playableUrl(area, path) {
      const file = await fileOrNull(area, path);
      if (!file) throw new DOMException(`${path} is not stored`, 'NotFoundError');
      const k = `${area}/${path}`;
      const old = urls.get(k);
      if (old !== undefined) URL.revokeObjectURL(old);
      // A blob of the stored file: the element reads and seeks it locally, no network involved.
      const url = URL.createObjectURL(file);
      urls.set(k, url);
      return url;
    },
    async freeBytes() {
      const est = await navigator.storage?.estimate?.().catch(() => undefined);
      if (!est || est.quota === undefined || est.usage === undefined) return null;
      return Math.max(0, est.quota - est.usage);
    },
  };
}
