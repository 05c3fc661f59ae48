// 14. Picture uploads at once: 64 clients upload a 1600×1200 JPEG (about 1 MB, so the card
// copies are real work) back to back for 10 s. First once per setting of UPLOADS_AT_ONCE, with
// room for all of them to wait (so nothing is refused and the figure is what the instance gets
// through); then, at the default, once per setting of UPLOADS_WAITING. The figures are the
// uploads stored a second, their time p50 and p99, and the uploads refused. No reference.
// Services of their own per setting (SQLite), with the budgets per address lifted.
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { startServices } from '../lib/servers.js';
import { ms } from '../lib/stats.js';

const sharp = createRequire(new URL('../../services/package.json', import.meta.url))('sharp');

const CLIENTS = 64;
const SECONDS = 10;
const AT_ONCE = [2, 4, 8, 16, 32];
const DEFAULT_AT_ONCE = 16;
const WAITING = [0, 16, 64];

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] : NaN;
};

async function picture() {
  const { width, height } = { width: 1600, height: 1200 };
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function run(url, jpeg) {
  const end = performance.now() + SECONDS * 1000;
  const times = [];
  let refused = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const form = new FormData();
        form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'shot.jpg');
        const t = performance.now();
        try {
          const res = await fetch(`${url}/catalogue/upload/image`, { method: 'POST', body: form });
          const body = await res.json();
          if (body.code === 200) times.push(performance.now() - t);
          else if (body.msg === '上传人数较多，请稍后再试') refused++;
          else failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  return { perSecond: times.length / SECONDS, p50: percentile(times, 0.5), p99: percentile(times, 0.99), refused, failed };
}

export async function measureUploads({ appDist }) {
  const jpeg = await picture();
  const rows = [];
  const notes = [`${CLIENTS} clients, a ${(jpeg.length / 1024).toFixed(0)} KB JPEG each time, ${SECONDS} s per setting; ${cpus().length} cores`];
  const settings = [...AT_ONCE.map((atOnce) => ({ atOnce, waiting: CLIENTS })), ...WAITING.map((waiting) => ({ atOnce: DEFAULT_AT_ONCE, waiting }))];
  for (const { atOnce, waiting } of settings) {
    const services = await startServices({
      appDir: appDist,
      goods: 100,
      env: {
        UPLOADS_AT_ONCE: String(atOnce),
        UPLOADS_WAITING: String(waiting),
        UPLOADS_PER_HOUR: '0',
        UPLOAD_MB_PER_HOUR: '0',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
      },
    });
    try {
      await run(services.url, jpeg);
      const r = await run(services.url, jpeg);
      const name = `${atOnce} at once, ${waiting} may wait`;
      rows.push([`${name}: stored a second`, r.perSecond.toFixed(1), '', '', '', null]);
      rows.push([`${name}: upload p50 / p99`, `${ms(r.p50)} / ${ms(r.p99)}`, '', '', '', null]);
      rows.push([`${name}: refused`, String(r.refused), '', '', '', null]);
      if (r.failed) notes.push(`${name}: ${r.failed} uploads failed otherwise`);
    } finally {
      await services.stop();
    }
  }
  return { rows, notes };
}
