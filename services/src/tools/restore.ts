// npm run restore -- file: puts a backup (npm run backup) in place of the SQLite database. The
// services must be stopped: a running instance would keep writing to the file it has open. The
// database it replaces is kept beside it.
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { readSettings, serviceOptions, SettingError } from '../settings.js';

/** Whether services answer at the address of the settings. */
async function running(host: string, port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/api/health`, { signal: AbortSignal.timeout(2000) });
    return res.status === 200 || res.status === 503;
  } catch {
    return false;
  }
}

export function restore(backupFile: string, dbFile: string): string | null {
  const check = new Database(backupFile, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${backupFile} does not check out: ${String(result)}`);
  } finally {
    check.close();
  }
  const incoming = `${dbFile}.restoring`;
  copyFileSync(backupFile, incoming);
  let kept: string | null = null;
  if (existsSync(dbFile)) {
    kept = `${dbFile}.before-restore-${Date.now()}`;
    renameSync(dbFile, kept);
  }
  // The log of the replaced database belongs to it, not to the backup.
  for (const side of ['-wal', '-shm']) {
    if (existsSync(dbFile + side)) {
      if (kept) renameSync(dbFile + side, kept + side);
      else rmSync(dbFile + side);
    }
  }
  renameSync(incoming, dbFile);
  return kept;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const settings = readSettings(process.env);
    const file = process.argv[2];
    if (!file) throw new Error('name the backup: npm run restore -- data/backups/app-….db');
    if (settings.DATABASE_URL) throw new Error('DATABASE_URL is set: restore PostgreSQL with pg_restore or psql (see the README)');
    if (await running(settings.HOST, settings.PORT)) throw new Error(`the services answer at ${settings.HOST}:${settings.PORT}: stop them first`);
    const dbFile = serviceOptions(settings).dbFile!;
    const kept = restore(resolve(file), dbFile);
    console.log(`restored ${dbFile} from ${file}${kept ? `; the database it replaced is ${kept}` : ''}`);
  } catch (err) {
    console.error(err instanceof SettingError ? err.message : `restore failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
