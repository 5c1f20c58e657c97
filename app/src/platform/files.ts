/** Where a file lives: the app's private support folder, or its external files folder (update packages). */
export type FileArea = 'support' | 'external';

export interface Files {
  /** The file's text, or null when it does not exist. */
  readText(area: FileArea, path: string): Promise<string | null>;
  /** Replaces the file whole: written aside first, then moved over, so a crash never leaves half a file. */
  writeTextAtomic(area: FileArea, path: string, text: string): Promise<void>;
  remove(area: FileArea, path: string): Promise<void>;
  /** A path the platform can show in logs. */
  describe(area: FileArea, path: string): string;
}

export function memoryFiles(): Files & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const key = (area: FileArea, path: string) => `${area}:${path}`;
  return {
    data,
    readText: async (area, path) => data.get(key(area, path)) ?? null,
    writeTextAtomic: async (area, path, text) => {
      data.set(key(area, path), text);
    },
    remove: async (area, path) => {
      data.delete(key(area, path));
    },
    describe: (area, path) => `mem://${area}/${path}`,
  };
}
