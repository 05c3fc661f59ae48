// Builds the app and the hello reference page with the app's own Vite config, each into bench/out,
// with a manifest so the size measurement can follow what each page loads. Building into our own
// folder keeps a build by someone else in app/dist from changing the files under measurement.
import { build } from 'vite';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const CONFIG = resolve(ROOT, 'app/vite.config.ts');

async function viteBuild(root, outDir) {
  await build({
    root,
    configFile: CONFIG,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

export function buildApp(out) {
  return viteBuild(resolve(ROOT, 'app'), resolve(out, 'app'));
}

export function buildHello(out) {
  return viteBuild(resolve(import.meta.dirname, '../ref/hello'), resolve(out, 'hello'));
}

/** The hello page with a second route (ref/two), the reference of the tap figure. */
export function buildTwoRoutes(out) {
  return viteBuild(resolve(import.meta.dirname, '../ref/two'), resolve(out, 'two'));
}
