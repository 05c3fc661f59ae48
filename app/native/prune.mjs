// Run by `cap copy` and `cap sync` after the web build is copied into a native project (the
// "capacitor:copy:after" script of app/package.json): the .br and .gz copies beside the build's
// files are for the web server, and a web view reads only the files themselves.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const TARGETS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

/** Removes every .br and .gz file below `dir`; answers how many. */
export function prune(dir) {
  let removed = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) removed += prune(path);
    else if (/\.(br|gz)$/.test(e.name)) {
      rmSync(path);
      removed++;
    }
  }
  return removed;
}

const target = TARGETS[process.env.CAPACITOR_PLATFORM_NAME];
if (target) prune(join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), target));
