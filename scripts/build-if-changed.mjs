// Before npm start: builds the app and the staff console, each only when its sources changed
// since its last build (a digest of every source file, kept in its dist/), so a second start
// answers at once.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
// What a build reads besides its own folder; and what in its folder it never reads.
const SHARED = ['contract/src', 'package-lock.json', 'tsconfig.base.json'];
const SKIP = new Set(['node_modules', 'dist', 'android', 'ios', 'native', 'test-results', '.vite']);
const STAMP = '.sources-digest';

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((e) => !SKIP.has(e.name) && !/\.test\.ts$/.test(e.name))
    .sort((x, y) => (x.name < y.name ? -1 : 1))
    .flatMap((e) => files(join(path, e.name)));
}

/** The digest of every file the workspace's build reads. */
export function sourcesDigest(workspace, root = ROOT) {
  const hash = createHash('sha256');
  for (const file of [workspace, ...SHARED].flatMap((p) => files(join(root, p)))) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** Builds the workspace unless its dist/ was built from these very sources; true when it built. */
export function buildIfChanged(
  workspace,
  { root = ROOT, build = (ws) => execFileSync('npm', ['run', 'build', '-w', ws], { cwd: root, stdio: 'inherit' }) } = {},
) {
  const dist = join(root, workspace, 'dist');
  const stamp = join(dist, STAMP);
  const digest = sourcesDigest(workspace, root);
  if (existsSync(join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return false;
  build(workspace);
  writeFileSync(stamp, digest);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const ws of ['app', 'console']) {
    if (!buildIfChanged(ws)) console.log(`${ws}: built from the current sources, not rebuilt`);
  }
}
