// npm start builds the app and the console only when their sources changed since the last build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIfChanged } from '../../../scripts/build-if-changed.mjs';

// Runs buildIfChanged on a small temp tree with a build function that records its calls and writes
// an output file. The steps share that tree and run in order, each judged against what the earlier
// ones left, so they cannot be reordered or run alone.
describe('building before npm start', () => {
  it('builds when a source changed, and only then', () => {
    const root = mkdtempSync(join(tmpdir(), 'luyu-build-'));
    const put = (path: string, text: string) => {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    put('app/src/main.ts', 'one');
    put('app/index.html', '<html>');
    put('contract/src/index.ts', 'export {}');
    put('package-lock.json', '{}');
    const builds: string[] = [];
    const build = (ws: string) => {
      builds.push(ws);
      // Leaves real output behind, which the later step that deletes app/dist needs.
      put(`${ws}/dist/index.html`, 'built');
    };
    const start = () => buildIfChanged('app', { root, build });
    // Each step holds a label, a change and whether a build must follow: main.ts going from 'one'
    // to 'two' expects true, a new main.test.ts false.
    const steps: [string, () => void, boolean][] = [
      ['a first start', () => undefined, true],
      ['nothing changed', () => undefined, false],
      ['a test changed', () => put('app/src/main.test.ts', 'x'), false],
      ['the build output changed', () => put('app/dist/extra.js', 'x'), false],
      ['a source changed', () => put('app/src/main.ts', 'two'), true],
      ['a new source', () => put('app/src/screens/New.vue', '<template/>'), true],
      ['the shared contract changed', () => put('contract/src/index.ts', 'export const a = 1'), true],
      ['the locked dependencies changed', () => put('package-lock.json', '{"v":2}'), true],
      ['the build was deleted', () => rmSync(join(root, 'app/dist'), { recursive: true }), true],
      ['nothing changed again', () => undefined, false],
    ];
    for (const [what, change, built] of steps) {
      change();
      expect(start(), what).toBe(built);
    }
    // Six of the ten steps expect a build, so the function must have been called exactly six
    // times, whatever start returned.
    expect(builds).toHaveLength(steps.filter(([, , b]) => b).length);
  });
});
