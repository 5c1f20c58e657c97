import type { FileArea, Files } from './files';

// Origin Private File System. Each area is a top-level folder.
async function areaDir(area: FileArea): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(area, { create: true });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

export function webFiles(): Files {
  return {
    async readText(area, path) {
      try {
        const file = await (await (await areaDir(area)).getFileHandle(path)).getFile();
        return await file.text();
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async writeTextAtomic(area, path, text) {
      const dir = await areaDir(area);
      const tmpName = `${path}.tmp`;
      const tmp = (await dir.getFileHandle(tmpName, { create: true })) as MovableHandle;
      const w = await tmp.createWritable();
      await w.write(text);
      await w.close();
      if (tmp.move) {
        await tmp.move(dir, path);
        return;
      }
      // No move(): createWritable itself only commits on close, so a direct write is still all-or-nothing.
      const target = await dir.getFileHandle(path, { create: true });
      const tw = await target.createWritable();
      await tw.write(text);
      await tw.close();
      await dir.removeEntry(tmpName).catch(() => {});
    },
    async remove(area, path) {
      try {
        await (await areaDir(area)).removeEntry(path);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    describe: (area, path) => `opfs:/${area}/${path}`,
  };
}
