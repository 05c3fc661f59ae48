// Launcher icons, the notification icon and the launch screens of both native projects, and the
// web app's icons and favicon (public/), drawn from the brand mark of public/static/home/slogan.svg.
// Run after changing the mark:
//   node app/native/icons.mjs
// The pictures are committed; native/projects.test.mjs verifies the native sizes, the browser
// tests the web app's.
import sharp from 'sharp';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROID_DENSITIES, BRAND_BLUE, IOS_SPLASH_FILES, IOS_SPLASH_SIZE } from './assets.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android/app/src/main/res');
const xcassets = join(app, 'ios/App/App/Assets.xcassets');
const web = join(app, 'public');

const slogan = readFileSync(join(app, 'public/static/home/slogan.svg'), 'utf8');
// The mark is the first group: a white rounded square (0,2)–(28,30) holding the heron.
const markGroup = slogan.match(/<g>([\s\S]*?)<\/g>/)?.[1];
if (!markGroup) throw new Error('slogan.svg: brand mark group not found');
const heron = markGroup.replace(/<rect[^>]*\/>/, '').trim();
const white = (svg) => svg.replace(/fill="#3e96ff"/gi, 'fill="#ffffff"');

// The heron's own box in the mark's units: 18 wide, centred on (16, 16).
const HERON = { width: 18, cx: 16, cy: 16 };

/** The heron alone, `share` of a square canvas wide, centred on it. */
function heronSvg(size, share, colourise = white, background = '') {
  const scale = (size * share) / HERON.width;
  const dx = size / 2 - HERON.cx * scale;
  const dy = size / 2 - HERON.cy * scale;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${background}` +
      `<g transform="translate(${dx} ${dy}) scale(${scale})">${colourise(heron)}</g></svg>`,
  );
}

const png = (svg) => sharp(svg).png({ compressionLevel: 9 });
async function write(file, svg, flatten = false) {
  mkdirSync(dirname(file), { recursive: true });
  let img = png(svg);
  if (flatten) img = img.flatten({ background: BRAND_BLUE });
  writeFileSync(file, await img.toBuffer());
}

/** The whole slogan (mark and name) on brand blue, centred on a w×h screen, `share` of its width. */
function splashSvg(w, h, share) {
  const sw = Math.round(Math.min(w, h) * share);
  const sh = Math.round((sw * 32) / 150);
  const inner = slogan.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
      `<rect width="100%" height="100%" fill="${BRAND_BLUE}"/>` +
      `<svg x="${(w - sw) / 2}" y="${(h - sh) / 2}" width="${sw}" height="${sh}" viewBox="0 0 150 32">${inner}</svg></svg>`,
  );
}

const blueSquare = (size) => `<rect width="${size}" height="${size}" fill="${BRAND_BLUE}"/>`;
const blueCircle = (size) => `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BRAND_BLUE}"/>`;

for (const d of ANDROID_DENSITIES) {
  await write(join(res, `mipmap-${d.name}/ic_launcher.png`), heronSvg(d.launcher, 0.56, white, blueSquare(d.launcher)));
  await write(join(res, `mipmap-${d.name}/ic_launcher_round.png`), heronSvg(d.launcher, 0.5, white, blueCircle(d.launcher)));
  // Adaptive icons: 108 dp with the visible circle of 66 dp; the heron stays well inside it.
  await write(join(res, `mipmap-${d.name}/ic_launcher_foreground.png`), heronSvg(d.foreground, 0.36));
  // Status-bar icons are drawn by the system from their alpha channel alone.
  await write(join(res, `drawable-${d.name}/ic_stat_notify.png`), heronSvg(d.notification, 0.86));
  await write(join(res, `drawable-port-${d.name}/splash.png`), splashSvg(d.splash[0], d.splash[1], 0.6));
  rmSync(join(res, `drawable-land-${d.name}`), { recursive: true, force: true });
}
await write(join(res, 'drawable/splash.png'), splashSvg(480, 800, 0.6));
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BLUE.toUpperCase()}</color>\n</resources>\n`,
);

// The App Store icon must be opaque.
await write(join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), heronSvg(1024, 0.56, white, blueSquare(1024)), true);
const splash = await png(splashSvg(IOS_SPLASH_SIZE, IOS_SPLASH_SIZE, 0.3)).toBuffer();
for (const f of IOS_SPLASH_FILES) writeFileSync(join(xcassets, 'Splash.imageset', f), splash);

// The web app: icons of the manifest (a maskable one keeps the heron inside the middle 80 %, which
// every mask leaves), the home-screen icon of iOS (opaque: the system rounds it) and the favicon.
const roundedSquare = (size) => `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${BRAND_BLUE}"/>`;
await write(join(web, 'icons/icon-192.png'), heronSvg(192, 0.56, white, roundedSquare(192)));
await write(join(web, 'icons/icon-512.png'), heronSvg(512, 0.56, white, roundedSquare(512)));
await write(join(web, 'icons/maskable-512.png'), heronSvg(512, 0.44, white, blueSquare(512)), true);
await write(join(web, 'icons/apple-touch-icon.png'), heronSvg(180, 0.56, white, blueSquare(180)), true);
writeFileSync(join(web, 'favicon.svg'), heronSvg(64, 0.6, white, roundedSquare(64)).toString() + '\n');
// favicon.ico: one 48 px PNG in an icon directory, which every browser reads.
const ico48 = await png(heronSvg(48, 0.62, white, roundedSquare(48))).toBuffer();
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(1, 4);
header.writeUInt8(48, 6);
header.writeUInt8(48, 7);
header.writeUInt16LE(1, 10);
header.writeUInt16LE(32, 12);
header.writeUInt32LE(ico48.length, 14);
header.writeUInt32LE(22, 18);
writeFileSync(join(web, 'favicon.ico'), Buffer.concat([header, ico48]));
