// The Android side of the app's own plugins: the logic's JUnit tests, and the plugin layer
// compiled against Capacitor's Java sources and the stubs of the Android classes it calls.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, describe, it } from 'node:test';
import { APP, ROOT, filesUnder, read } from './lib.mjs';

const MAIN = join(APP, 'android/app/src/main/java');
const TESTS = join(APP, 'android/app/src/test/java');
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const STUBS = join(APP, 'native/stubs');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const work = mkdtempSync(join(tmpdir(), 'native-java-'));
after(() => rmSync(work, { recursive: true, force: true }));

const javaFiles = (dir) => filesUnder(dir, '.java');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.error) throw new Error(`${cmd}: ${r.error.message} (Debian: apt-get install openjdk-17-jdk junit4)`);
  return r;
}

/** The stubs folder, with each line of names.txt written out as its own source file. */
function stubSources() {
  const out = join(work, 'stubs');
  cpSync(STUBS, out, { recursive: true, filter: (p) => !p.endsWith('.txt') });
  for (const line of read(join(STUBS, 'names.txt')).split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    const [, pkg, decl] = line.match(/^([\w.]+):\s*(.+)$/);
    const name = decl.match(/(?:class|interface|enum)\s+(\w+)/)[1];
    const dir = join(out, ...pkg.split('.'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.java`), `package ${pkg};\n\n${decl}\n`);
  }
  return out;
}

/** Sources that need the Android platform: they import android.*, androidx.*, Capacitor or an SDK. */
const platformBound = (file) => /^import (android|androidx|com\.getcapacitor|com\.alipay)\./m.test(read(file));

describe('Android plugins', () => {
  it('compile against Capacitor and the Android stubs', () => {
    for (const jar of JUNIT) assert.ok(existsSync(jar), `${jar} missing (Debian: apt-get install junit4)`);
    const r = run('javac', [
      '--release',
      '17',
      '-proc:none',
      '-implicit:none',
      '-encoding',
      'UTF-8',
      '-sourcepath',
      [CAPACITOR, stubSources()].join(':'),
      '-d',
      join(work, 'plugins'),
      ...javaFiles(MAIN),
    ]);
    assert.equal(r.status, 0, r.stderr);
  });

  it('keep their logic free of the platform and pass its JUnit tests', () => {
    const logic = javaFiles(MAIN).filter((f) => !platformBound(f));
    const tests = javaFiles(TESTS);
    for (const f of tests) assert.ok(!platformBound(f), `${relative(APP, f)} needs the platform`);
    const classes = join(work, 'junit');
    const cp = [classes, ...JUNIT].join(':');
    const c = run('javac', ['--release', '17', '-encoding', 'UTF-8', '-cp', cp, '-d', classes, ...logic, ...tests]);
    assert.equal(c.status, 0, c.stderr);
    const names = tests
      .filter((f) => f.endsWith('Test.java'))
      .map((f) =>
        relative(TESTS, f)
          .replace(/\.java$/, '')
          .split(sep)
          .join('.'),
      );
    assert.ok(names.length > 0);
    const r = run('java', ['-cp', cp, 'org.junit.runner.JUnitCore', ...names]);
    assert.equal(r.status, 0, r.stdout + r.stderr);
  });
});
