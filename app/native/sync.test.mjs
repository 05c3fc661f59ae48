// `cap sync` must leave every committed file of the native projects as it is: plugins added or
// removed in package.json, or a changed capacitor.config.ts, show here until the sync's result
// is committed. The sync runs on a copy, over a stand-in web build (the copied build is ignored,
// but it must arrive without the .br/.gz copies the web server sends).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { APP, CAP_CLI, ROOT } from './lib.mjs';

const copy = mkdtempSync(join(tmpdir(), 'native-sync-'));
after(() => rmSync(copy, { recursive: true, force: true }));

/** The tracked files of the native projects, as they are in the working tree. */
function tracked() {
  const out = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios', 'capacitor.config.ts', 'package.json', 'native/prune.mjs'], { cwd: APP });
  return out
    .toString()
    .split('\0')
    .filter((f) => f && existsSync(join(APP, f)));
}

describe('cap sync', () => {
  it('changes no committed file of the native projects', () => {
    const files = tracked();
    const app = join(copy, 'app');
    for (const f of files) {
      mkdirSync(dirname(join(app, f)), { recursive: true });
      cpSync(join(APP, f), join(app, f));
    }
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    mkdirSync(join(app, 'dist/assets'), { recursive: true });
    for (const f of ['index.html', 'index.html.br', 'index.html.gz', 'assets/index-a1.js', 'assets/index-a1.js.br', 'assets/index-a1.js.gz']) {
      writeFileSync(join(app, 'dist', f), f.endsWith('.html') ? '<!doctype html><title>sync</title>' : 'x');
    }
    execFileSync(process.execPath, [CAP_CLI, 'sync'], {
      cwd: app,
      // Node alone on the path: where CocoaPods and Xcode exist the copy still gets no pod install.
      env: { ...process.env, CI: 'true', NODE_PRESERVE_SYMLINKS: '1', PATH: dirname(process.execPath) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The iOS sync writes real paths: the copy's way to the shared node_modules becomes the repository's.
    const real = (dir) => relative(join(app, dir), join(ROOT, 'node_modules'));
    const expected = (dir) => relative(join(APP, dir), join(ROOT, 'node_modules'));
    const changed = files.filter((f) => {
      const mine = readFileSync(join(APP, f));
      let theirs = readFileSync(join(app, f));
      if (f.startsWith('ios/App/') && !theirs.includes(0)) theirs = Buffer.from(theirs.toString('utf8').replaceAll(real('ios/App'), expected('ios/App')));
      return !mine.equals(theirs);
    });
    assert.deepEqual(changed, [], 'run `npm run build -w app && npx cap sync` in app/ and commit the result');

    const copied = (dir) =>
      readdirSync(join(app, dir), { recursive: true })
        .map(String)
        .filter((f) => !f.startsWith('cordova'))
        .sort();
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      assert.deepEqual(copied(dir), ['assets', 'assets/index-a1.js', 'index.html'], dir);
    }
  });
});
