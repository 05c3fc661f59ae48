// Where uploaded pictures are kept. The default is a folder (the data folder's uploads/); an
// object store fits the same calls, which is what several instances without a shared folder need.
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface PictureStore {
  /** Keeps the bytes under a new name as they stream in; fails when the name is taken or the
   *  stream fails, and then keeps nothing. */
  put(name: string, bytes: Readable): Promise<void>;
  /** The bytes of a kept picture, or null. The name is checked by the caller. */
  get(name: string): Promise<Readable | null>;
  /** Forgets a kept picture (an upload refused after its bytes were in). */
  remove(name: string): Promise<void>;
}

export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      // Written under a name no address reaches, and linked to its own once complete.
      const part = join(dir, `.${name}.part`);
      try {
        await pipeline(bytes, createWriteStream(part, { flags: 'wx' }));
        await link(part, join(dir, name));
      } finally {
        await unlink(part).catch(() => undefined);
      }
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
    async remove(name) {
      await unlink(join(dir, name)).catch(() => undefined);
    },
  };
}
