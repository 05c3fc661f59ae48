// The screen table read by the build and the benchmarks, which run in Node and cannot load the
// app's modules: every row's address with the file its loader names (null while not built), in
// table order, so the first row is the entry screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = import.meta.dirname ?? fileURLToPath(new URL('.', import.meta.url));
const TABLE = join(here, 'src/app/screens.ts');
const LINKS = join(here, 'src/app/links.ts');

/** @returns {{ path: string, file: string | null }[]} files relative to app/, e.g. "src/screens/market/Home.vue" */
export function screenFiles() {
  const paths = new Map([...readFileSync(LINKS, 'utf8').matchAll(/^\s+(\w+): '(pages\/[^']+)',$/gm)].map((m) => [m[1], m[2]]));
  const rows = [...readFileSync(TABLE, 'utf8').matchAll(/\{ path: PATH\.(\w+),[^\n]*?load: (?:\(\) => import\('\.\.\/([^']+)'\)|null)/g)];
  return rows.map((m) => {
    const path = paths.get(m[1]);
    if (!path) throw new Error(`screen table: no address for PATH.${m[1]}`);
    return { path, file: m[2] ? `src/${m[2]}` : null };
  });
}
