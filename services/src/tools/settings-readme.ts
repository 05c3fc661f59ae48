// Writes the settings table into the root README, between its settings markers, from the schema
// (settings.ts). A test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { settingsTable } from '../settings.js';

const file = resolve(import.meta.dirname, '../../../README.md');
const readme = readFileSync(file, 'utf8');
const marked = /(<!-- settings:start[^>]*-->\n)[\s\S]*?(\n<!-- settings:end -->)/;
if (!marked.test(readme)) {
  console.error('README.md has no <!-- settings:start --> … <!-- settings:end --> markers');
  process.exit(1);
}
writeFileSync(
  file,
  readme.replace(marked, (_all, start: string, end: string) => `${start}${settingsTable()}${end}`),
);
console.log('README.md: settings table written');
