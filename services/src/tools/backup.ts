// npm run backup [-- file]: a copy of the SQLite database taken while the services run, with
// SQLite's online backup (a consistent snapshot; writers are not held up), checked before it is
// named. PostgreSQL is backed up with its own tools (pg_dump), see the README.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { readSettings, serviceOptions, SettingError } from '../settings.js';

const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

export async function backup(source: string, target: string): Promise<{ file: string; pages: number }> {
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a write by the services between steps would start the copy over.
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { file: target, pages: totalPages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const settings = readSettings(process.env);
    if (settings.DATABASE_URL) {
      console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README), not with npm run backup');
      process.exit(1);
    }
    const source = serviceOptions(settings).dbFile!;
    const target = resolve(process.argv[2] ?? resolve(settings.DATA_DIR, 'backups', `app-${stamp()}.db`));
    const { file, pages } = await backup(source, target);
    console.log(`backed up ${source} to ${file} (${pages} pages, checked)`);
  } catch (err) {
    console.error(err instanceof SettingError ? err.message : `backup failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
