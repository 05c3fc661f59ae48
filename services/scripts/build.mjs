// The services as JavaScript for production (npm run start:prod): tsc into dist/, the files the
// code reads beside it (migrations, seed pictures) copied along, and the shared contract bundled.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'esbuild';

const here = resolve(import.meta.dirname, '..');
const src = join(here, 'src');
const dist = join(here, 'dist');
rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', join(here, 'tsconfig.build.json')], { stdio: 'inherit' });
cpSync(src, dist, {
  recursive: true,
  filter: (from) => !/\.ts$|[\\/]test$|README\.md$/.test(from),
});
// The contract is TypeScript with extensionless imports: one bundled file serves Node
// (package.json "compiled" condition, which start:prod sets).
const contract = dirname(createRequire(import.meta.url).resolve('@luyu/contract/package.json'));
await build({
  entryPoints: [join(contract, 'src/index.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: join(contract, 'dist/index.js'),
  logLevel: 'warning',
});
console.log(`services built into ${dist}`);
