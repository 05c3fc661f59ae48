// A misspelt or removed design variable does not fail the build: the colour silently falls back.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TAB_COLOR, TAB_SELECTED_COLOR } from '../app/screens';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

const files = sources(SRC).map((p) => ({ path: p.slice(SRC.length + 1), text: readFileSync(p, 'utf8') }));
const tokens = readFileSync(join(SRC, 'styles/tokens.css'), 'utf8');
const declared = new Set(files.flatMap((f) => [...f.text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])));

/** The value a variable has in tokens.css, followed through var() references. */
function token(name: string): string {
  const m = tokens.match(new RegExp(`\\n\\s*${name}:\\s*([^;]+);`));
  if (!m) throw new Error(`${name} is not in tokens.css`);
  const ref = m[1].match(/^var\((--[\w-]+)\)$/);
  return ref ? token(ref[1]) : m[1].trim();
}

const longHex = (c: string) => c.toLowerCase().replace(/^#(\w)(\w)(\w)$/, '#$1$1$2$2$3$3');

describe('design tokens', () => {
  it('every variable used without a fallback is declared', () => {
    const missing = files.flatMap((f) =>
      [...f.text.matchAll(/var\((--[\w-]+)\s*\)/g)]
        .map((m) => m[1])
        .filter((name) => !name.startsWith('--van-') && !declared.has(name))
        .map((name) => `${f.path}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['TAB_SELECTED_COLOR', '--brand-deep', TAB_SELECTED_COLOR],
    ['TAB_COLOR', '--text-small', TAB_COLOR],
  ])('the tab bar setting %s is the colour of %s', (_, name, setting) => {
    expect(longHex(setting)).toBe(longHex(token(name)));
  });
});
