// 1. Bytes over the wire (gzip): what index.html loads plus the home screen chunk, and each screen
// chunk on its own, against the hello page built with the same Vite config. Sizes do not vary
// from build to build, so one build stands for all runs.
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { NotMeasured, kb, ratio, times } from '../lib/stats.js';

import { screenFiles } from '../../app/screenFiles.js';

// Manifest keys are the files relative to app/, as the screen table names them.
const TABLE = screenFiles();
const HOME = TABLE[0].file;
const SCREEN_NAME = new Map(TABLE.filter((s) => s.file).map((s) => [s.file, s.path.slice(s.path.lastIndexOf('/') + 1)]));
const GOAL = { jsRatio: 2.0, cssBytes: 40 * 1024, chunkBytes: 25 * 1024 };

function readManifest(dir) {
  const file = resolve(dir, '.vite/manifest.json');
  if (!existsSync(file)) throw new NotMeasured(`no build manifest in ${dir}`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The files a manifest key loads up front: itself, its CSS and its static imports, transitively. */
function closure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    const e = manifest[key];
    if (!e || seen.has(key)) return;
    seen.add(key);
    files.add(e.file);
    for (const c of e.css ?? []) files.add(c);
    for (const i of e.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return files;
}

const gz = (dir, file) => gzipSync(readFileSync(resolve(dir, file))).length;

function sum(dir, files, ext) {
  return [...files].filter((f) => f.endsWith(ext)).reduce((s, f) => s + gz(dir, f), 0);
}

export async function measureSize({ appDist, helloDist }) {
  const hello = readManifest(helloDist);
  const helloFiles = closure(hello, ['index.html']);
  const ref = { js: sum(helloDist, helloFiles, '.js'), css: sum(helloDist, helloFiles, '.css') };

  const app = readManifest(appDist);
  const notes = [];
  if (!app[HOME])
    notes.push(`the home screen (${HOME}) has no chunk of its own (it is built into the entry): the initial figures are what index.html loads`);
  const entry = closure(app, ['index.html']);
  const initial = closure(app, ['index.html', HOME]);
  const js = sum(appDist, initial, '.js');
  const css = sum(appDist, initial, '.css');

  const screens = Object.keys(app)
    .map((key) => [key, SCREEN_NAME.get(key)])
    .filter(([, name]) => name)
    .map(([key, name]) => {
      const e = app[key];
      // Chunks this screen pulls in that the entry has not already loaded.
      const extra = [...closure(app, [key])].filter((f) => !entry.has(f) && f !== e.file && !(e.css ?? []).includes(f));
      return {
        name,
        js: gz(appDist, e.file),
        css: (e.css ?? []).reduce((s, f) => s + gz(appDist, f), 0),
        shared: extra.reduce((s, f) => s + gz(appDist, f), 0),
      };
    })
    .sort((a, b) => b.js - a.js);

  const over = screens.filter((s) => s.js > GOAL.chunkBytes);
  const rows = [
    ['initial JS (gzip)', kb(js), kb(ref.js), times(ratio(js, ref.js)), `≤ ${GOAL.jsRatio}×`, ratio(js, ref.js) <= GOAL.jsRatio],
    ['initial CSS (gzip)', kb(css), kb(ref.css), times(ratio(css, ref.css)), `≤ ${kb(GOAL.cssBytes)}`, css <= GOAL.cssBytes],
    [
      'largest screen chunk JS (gzip)',
      screens[0] ? `${kb(screens[0].js)} (${screens[0].name})` : '–',
      kb(ref.js),
      screens[0] ? times(ratio(screens[0].js, ref.js)) : '–',
      `≤ ${kb(GOAL.chunkBytes)}`,
      screens.length ? over.length === 0 : null,
    ],
  ];
  const detail = [
    '| screen | JS gz | CSS gz | shared chunks not in the entry, gz |',
    '|---|---:|---:|---:|',
    ...screens.map((s) => `| ${s.name} | ${kb(s.js)} | ${kb(s.css)} | ${kb(s.shared)} |`),
  ];
  if (over.length) notes.push(`screen chunks over ${kb(GOAL.chunkBytes)}: ${over.map((s) => `${s.name} ${kb(s.js)}`).join(', ')}`);
  notes.push('sizes are the same in every build, so one build stands for all runs; the CSS goal is absolute (the hello page has almost no CSS)');
  notes.push(`initial files: ${[...initial].join(', ')}`);
  return { rows, notes, detail };
}
