// Shared by the native checks: where things are and how to read them.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = join(APP, '..');
export const CAP_CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
export const ANDROID_MAIN = join(APP, 'android/app/src/main');
export const IOS_APP = join(APP, 'ios/App');

export const read = (path) => readFileSync(path, 'utf8');

/** Every file below `dir` whose name ends with `ending`. */
export const filesUnder = (dir, ending) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), ending) : e.name.endsWith(ending) ? [join(dir, e.name)] : [],
  );

/** The configuration as the Capacitor CLI evaluates it (it fails on a file it cannot load). */
export function capacitorConfig(cwd = APP) {
  const out = execFileSync(process.execPath, [CAP_CLI, 'config', '--json'], {
    cwd,
    env: { ...process.env, CI: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out.toString()).app;
}

/** Top-level keys of an XML property list with their string, boolean or string-array values. */
export function readPlist(text) {
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  const dict = body.slice(body.indexOf('<dict>') + 6, body.lastIndexOf('</dict>'));
  const out = {};
  // Only the top level: nested dicts are kept as their raw text.
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>([\s\S]*?)<\/dict>)/g;
  for (let m; (m = re.exec(dict));) {
    const [, key, , str, bool, arr, sub] = m;
    if (str !== undefined) out[key] = str;
    else if (bool !== undefined) out[key] = bool === 'true';
    else if (arr !== undefined) out[key] = [...arr.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
    else out[key] = sub;
  }
  return out;
}

/** Width, height and colour type of a PNG, from its header. */
export function pngInfo(path) {
  const b = readFileSync(path);
  if (b.readUInt32BE(0) !== 0x89504e47 || b.toString('ascii', 12, 16) !== 'IHDR') throw new Error(`${path}: not a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] };
}

/** Values of one build setting in every configuration of the Xcode project. */
export function buildSettings(pbxproj, name) {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = ("?)([^";]*)\\1;`, 'g'))].map((m) => m[2]);
}
