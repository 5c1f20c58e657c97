/** Where a file lives: the app's private support folder, or its external files folder (update packages). */
export type FileArea = 'support' | 'external';

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory' | 'other';
}

/** A file opened for streamed binary writes; `close` commits what was written. */
export interface BinaryWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A piece of a text file: text, or UTF-8 bytes. */
export type TextPart = string | Uint8Array;

// Byte for byte, as a file write keeps them: a byte-order mark stays.
const partUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The parts as one text, for platforms that write a file from one string. */
export function joinedText(text: string | readonly TextPart[]): string {
  return typeof text === 'string' ? text : text.map((p) => (typeof p === 'string' ? p : partUtf8.decode(p))).join('');
}

export interface Files {
  /** The file's text, or null when it does not exist. */
  readText(area: FileArea, path: string): Promise<string | null>;
  /**
   * Replaces the file whole: written aside first, then moved over, so a crash never leaves half a file.
   * The text may come in parts, each text or its UTF-8 bytes, written in turn without being joined.
   */
  writeTextAtomic(area: FileArea, path: string, text: string | readonly TextPart[]): Promise<void>;
  remove(area: FileArea, path: string): Promise<void>;
  /** A path the platform can show in logs. */
  describe(area: FileArea, path: string): string;
  /** False when the platform has no such area at the moment (no external storage). */
  hasArea(area: FileArea): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  makeDir(area: FileArea, path: string): Promise<void>;
  /**
   * The file as a blob another thread can read, or null when it does not exist; absent where the platform
   * reads files only as text through the page.
   */
  readBlob?(area: FileArea, path: string): Promise<Blob | null>;
  /** The file's length in bytes, or null when there is no regular file there. */
  size(area: FileArea, path: string): Promise<number | null>;
  /** One level of a folder; empty when the folder does not exist. */
  list(area: FileArea, path: string): Promise<FileEntry[]>;
  /** Opens a file for chunked writes, from empty or after what is already there. Parents must exist. */
  openWrite(area: FileArea, path: string, mode: 'truncate' | 'append'): Promise<BinaryWriter>;
  /** The whole file, or null when it does not exist. */
  readBytes(area: FileArea, path: string): Promise<Uint8Array | null>;
  /** The absolute path native code opens the file by. */
  nativePath(area: FileArea, path: string): Promise<string>;
  /** An address the audio element plays the stored file from, seekable. */
  playableUrl(area: FileArea, path: string): Promise<string>;
  /** Bytes the area may still take, or null when the platform cannot tell. */
  freeBytes(area: FileArea): Promise<number | null>;
}

/** Splits "a/b/c" into its folder and its name. */
export function splitPath(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf('/');
  return at < 0 ? { dir: '', name: path } : { dir: path.slice(0, at), name: path.slice(at + 1) };
}

/** Thrown by the in-memory files when a write would pass `capacity`, as a full browser store does. */
export class MemoryQuotaError extends Error {
  override name = 'QuotaExceededError';
}

export function memoryFiles(opts: { missingAreas?: FileArea[]; capacity?: number; hideFree?: boolean } = {}): Files & {
  data: Map<string, string>;
  bytes: Map<string, Uint8Array>;
  dirs: Set<string>;
} {
  const data = new Map<string, string>();
  const bytes = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const key = (area: FileArea, path: string) => `${area}:${path}`;
  const missing = new Set(opts.missingAreas ?? []);
  const need = (area: FileArea) => {
    if (missing.has(area)) throw new Error(`no ${area} area`);
  };
  const used = () => [...bytes.values()].reduce((n, b) => n + b.length, 0);
  const append = (k: string, chunk: Uint8Array) => {
    if (opts.capacity !== undefined && used() + chunk.length > opts.capacity) throw new MemoryQuotaError('quota');
    const old = bytes.get(k) ?? new Uint8Array();
    const next = new Uint8Array(old.length + chunk.length);
    next.set(old);
    next.set(chunk, old.length);
    bytes.set(k, next);
  };
  return {
    data,
    bytes,
    dirs,
    readText: async (area, path) => data.get(key(area, path)) ?? null,
    writeTextAtomic: async (area, path, text) => {
      data.set(key(area, path), joinedText(text));
    },
    remove: async (area, path) => {
      data.delete(key(area, path));
      bytes.delete(key(area, path));
    },
    describe: (area, path) => `mem://${area}/${path}`,
    hasArea: async (area) => !missing.has(area),
    makeDir: async (area, path) => {
      need(area);
      const parts = path.split('/').filter(Boolean);
      for (let i = 1; i <= parts.length; i++) dirs.add(key(area, parts.slice(0, i).join('/')));
    },
    size: async (area, path) => {
      const k = key(area, path);
      const text = data.get(k);
      return bytes.get(k)?.length ?? (text === undefined ? null : new TextEncoder().encode(text).length);
    },
    list: async (area, path) => {
      const prefix = key(area, path === '' ? '' : `${path}/`);
      const out: FileEntry[] = [];
      const seen = new Set<string>();
      for (const k of [...bytes.keys(), ...data.keys(), ...dirs]) {
        if (!k.startsWith(prefix)) continue;
        const rest = k.slice(prefix.length);
        if (rest === '' || rest.includes('/') || seen.has(rest)) continue;
        seen.add(rest);
        out.push({ name: rest, kind: dirs.has(k) ? 'directory' : 'file' });
      }
      return out;
    },
    openWrite: async (area, path, mode) => {
      need(area);
      const k = key(area, path);
      const { dir } = splitPath(path);
      if (dir !== '' && !dirs.has(key(area, dir))) throw new Error(`no folder ${dir}`);
      if (mode === 'truncate' || !bytes.has(k)) bytes.set(k, new Uint8Array());
      let closed = false;
      return {
        write: async (chunk) => {
          if (closed) throw new Error('writer closed');
          append(k, chunk);
        },
        close: async () => {
          closed = true;
        },
      };
    },
    readBytes: async (area, path) => bytes.get(key(area, path)) ?? null,
    nativePath: async (area, path) => `/mem/${area}/${path}`,
    playableUrl: async (area, path) => {
      if (!bytes.has(key(area, path))) throw new Error(`no file ${path}`);
      return `mem://${area}/${path}`;
    },
    freeBytes: async () => (opts.capacity === undefined || opts.hideFree ? null : Math.max(0, opts.capacity - used())),
  };
}
