// Makes the seed's listing pictures: game screenshots of the kind sellers upload (a scene, a few
// panels of a game's screen, the grain of a phone camera), as JPEG. Run once with tsx; the
// pictures are committed beside this file, so seeding needs no drawing.
//   tsx services/src/db/seed/pictures/make.ts
import sharp from 'sharp';
import { join } from 'node:path';

import { SHOTS } from './shots.js';
const W = 960;
const H = 540;

function rng(seed: number) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s ^ (s >>> 15), 2246822507) + 0x9e3779b9) >>> 0) / 2 ** 32;
}

function scene(n: number): string {
  const r = rng(n * 7919 + 1);
  const hue = Math.floor(r() * 360);
  const sky = [`hsl(${hue},60%,${55 + r() * 20}%)`, `hsl(${(hue + 40) % 360},55%,${25 + r() * 20}%)`];
  const ridges = Array.from({ length: 4 }, (_, k) => {
    const y = H * (0.45 + k * 0.12);
    let d = `M0 ${H} L0 ${y}`;
    for (let x = 0; x <= W; x += 40) d += ` L${x} ${y - r() * 90 * (1 - k * 0.2)}`;
    return `<path d="${d} L${W} ${H} Z" fill="hsl(${(hue + 180 + k * 15) % 360},${30 + k * 10}%,${30 - k * 5}%)" opacity="${0.7 + k * 0.1}"/>`;
  }).join('');
  const lights = Array.from(
    { length: 14 },
    () => `<circle cx="${r() * W}" cy="${r() * H * 0.6}" r="${8 + r() * 40}" fill="#fff" opacity="${0.05 + r() * 0.2}"/>`,
  ).join('');
  const hero = `<g transform="translate(${W * (0.35 + r() * 0.3)} ${H * 0.55})"><ellipse rx="38" ry="12" cy="120" fill="#000" opacity=".35"/>
    <rect x="-22" y="-10" width="44" height="120" rx="18" fill="hsl(${(hue + 90) % 360},70%,45%)"/><circle r="26" cy="-34" fill="hsl(30,50%,70%)"/>
    <path d="M-60 40 L60 -70" stroke="#ddd" stroke-width="9" stroke-linecap="round"/></g>`;
  const hud = `<g opacity=".88"><rect x="16" y="14" width="230" height="58" rx="10" fill="#000" opacity=".45"/>
    <rect x="76" y="26" width="150" height="12" rx="6" fill="#e33"/><rect x="76" y="46" width="${60 + r() * 90}" height="10" rx="5" fill="#39f"/>
    <circle cx="44" cy="43" r="22" fill="hsl(${hue},40%,60%)" stroke="#fc3" stroke-width="3"/>
    <rect x="${W - 190}" y="14" width="174" height="120" rx="10" fill="#000" opacity=".4"/>
    ${Array.from({ length: 4 }, (_, i) => `<rect x="${W - 176}" y="${26 + i * 26}" width="${70 + r() * 80}" height="12" rx="6" fill="#fff" opacity=".6"/>`).join('')}
    ${Array.from({ length: 4 }, (_, i) => `<circle cx="${W - 60 - i * 78}" cy="${H - 58}" r="30" fill="#000" opacity=".45" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>`).join('')}
    <circle cx="110" cy="${H - 110}" r="70" fill="#fff" opacity=".12"/><circle cx="110" cy="${H - 110}" r="30" fill="#fff" opacity=".25"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#s)"/>${lights}${ridges}${hero}${hud}</svg>`;
}

export async function makeShot(n: number): Promise<Buffer> {
  const grain = await sharp({ create: { width: W, height: H, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 28 } } })
    .png()
    .toBuffer();
  const drawn = await sharp(Buffer.from(scene(n)))
    .blur(0.8)
    .png()
    .toBuffer();
  return sharp(drawn)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

if (process.argv[1]?.endsWith('make.ts')) {
  for (let n = 0; n < SHOTS; n++) {
    const out = join(import.meta.dirname, `shot-${String(n).padStart(2, '0')}.jpg`);
    await sharp(await makeShot(n)).toFile(out);
    console.log(out);
  }
}
