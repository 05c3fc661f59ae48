// Draws the chat screen's 120 emoji pictures from the Twemoji artwork: the panel's own files
// (public/static/img/emoji/100.gif … 219.png) and their copies under the names the bubbles use
// (public/static/img/emoji/online/). Also draws the app logo the samples show.
// Run from the repository root: node app/scripts/chat-emoji.mjs
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, '../services/package.json'));
const sharp = require('sharp');
const twemoji = join(app, '../node_modules/@twemoji/svg');

// One Twemoji picture per code, in the panel's order.
const ART = `
1f642 1f61e 1f60d 1f636 1f60e 1f62d 1f60a 1f910 1f634 1f622 1f615 1f620 1f61c 1f604 1f62e 1f61f 1f60f 1f613 1f62b 1f92e 1f606 1f601 1f914 1f612
1f924 1f62a 1f628 1f625 1f600 1f644 1f4aa 1f92c 2753 1f92b 1f635 1f92a 1f614 1f47b 1f4a5 1f44b 1f630 1f443 1f44f 1f616 1f608 1f928 1f9d0 1f629
1f440 1f641 2639 1f47f 1f618 1f631 1f97a 1f52a 1f349 1f37a 1f3c0 1f3d3 2615 1f35a 1f437 1f339 1f940 1f444 2764 1f494 1f382 26a1 1f4a3 1f5e1
26bd 1f41e 1f4a9 1f319 2600 1f381 1f917 1f44d 1f44e 1f91d 270c 1f91c 1f448 270a 1f919 1f918 261d 1f44c 1f491 1f496 1f407 1f976 1f624 1f483
1f62f 1f392 1f91a 1f57a 263a 1f637 1f63f 1f61b 1f974 1f633 1f480 1f623 1f609 1f60c 1f611 1f5a4 1f47d 1f49d 1f64f 1f3cb 1f4b0 1f370 1f38a 1f380
`
  .trim()
  .split(/\s+/);
if (ART.length !== 120) throw new Error(`${ART.length} pictures`);

// The copies' names, as the screen knows them.
const logic = readFileSync(join(app, 'src/screens/messages/Chat.logic.ts'), 'utf8');
const online = logic.match(/\bAb[A-Za-z0-9]{4}\.(?:gif|png)\b/g);
if (online?.length !== 120) throw new Error('the online names are not 120');
if (new Set(online.map((n) => n.toLowerCase())).size !== 120) throw new Error('two online names differ only in case');

const SIZE = 72;
const out = join(app, 'public/static/img/emoji');
mkdirSync(join(out, 'online'), { recursive: true });

async function draw(svgFile, ext) {
  const pic = sharp(readFileSync(svgFile), { density: 300 }).resize(SIZE, SIZE);
  return ext === 'gif' ? pic.gif({ effort: 10 }).toBuffer() : pic.png({ compressionLevel: 9, palette: true }).toBuffer();
}

for (const [k, art] of ART.entries()) {
  const name = `${100 + k}.${k < 100 ? 'gif' : 'png'}`;
  const svg = join(twemoji, `${art}.svg`);
  writeFileSync(join(out, name), await draw(svg, name.slice(-3)));
  writeFileSync(join(out, 'online', online[k]), await draw(svg, online[k].slice(-3)));
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7ff0"/><stop offset="1" stop-color="#6cb2ff"/></linearGradient></defs>
  <rect width="200" height="200" rx="44" fill="url(#g)"/>
  <text x="100" y="132" text-anchor="middle" font-size="104" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">鹭</text>
</svg>`;
writeFileSync(join(app, 'public/static/logo.png'), await sharp(Buffer.from(logo)).resize(200, 200).png({ compressionLevel: 9 }).toBuffer());
console.log('drew 120 emoji, their copies and the logo');
