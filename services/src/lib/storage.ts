// Where uploaded pictures are kept. The default is a folder (the data folder's uploads/); an
// object store fits the same two calls, which is what several instances without a shared folder need.
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface PictureStore {
  /** Keeps the bytes under a new name; fails when the name is taken. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes of a kept picture, or null. The name is checked by the caller. */
  get(name: string): Promise<Readable | null>;
}

export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      const file = join(dir, name);
      try {
        if (!(await stat(file)).isFile()) return null;
      } catch {
        return null;
      }
      return createReadStream(file);
    },
  };
}
