// Runs every measurement against its reference and writes out/report.md. Not a test: a figure that
// misses its goal is reported, never failed. BENCH_RUNS (default 5) and BENCH_ONLY=size,cold,scroll,load,load-pg,two,lighthouse,…
// narrow a run while working on one figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp, buildHello } from './lib/build.js';
import { launch } from './lib/browser.js';
import { seedBench, startEngines, startReference, startServices } from './lib/servers.js';
import { NotMeasured } from './lib/stats.js';
import { measureSize } from './measure/size.js';
import { measureColdStart } from './measure/coldstart.js';
import { measureScroll } from './measure/scroll.js';
import { measureLoad, measureLoadPg, measureTwoInstances } from './measure/load.js';
import { measureChat } from './measure/chat.js';
import { measureSocket, measureSocketPg } from './measure/socket.js';
import { measureConsoles } from './measure/consoles.js';
import { measureUploads } from './measure/uploads.js';
import { measureSoak } from './measure/soak.js';
import { measureLighthouse } from './measure/lighthouse.js';
import { measureMemory, measureTap } from './measure/screens.js';
import { measureMix, measureMixPg, measureMixSoak } from './measure/mix.js';

const OUT = resolve(import.meta.dirname, 'out');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const only = process.env.BENCH_ONLY?.split(',');

const MEASUREMENTS = [
  { key: 'size', title: '1. Initial JS and CSS of the home screen, and screen chunks (gzip)', needs: ['hello', 'app'], fn: measureSize },
  { key: 'cold', title: '2. Cold start to the home game grid (4× CPU, slow 4G)', needs: ['hello', 'app', 'services', 'browser'], fn: measureColdStart },
  { key: 'scroll', title: '3. Goods list scrolled end to end, 1000 rows', needs: ['app', 'services', 'browser'], fn: measureScroll },
  { key: 'load', title: '4. web/good/allList under 100 connections (SQLite)', needs: ['services'], fn: measureLoad },
  { key: 'load-pg', title: '5. web/good/allList under 100 connections (PostgreSQL + Redis)', needs: ['pg-services'], fn: measureLoadPg },
  { key: 'two', title: '6. Two instances behind a proxy against one (PostgreSQL + Redis)', needs: ['pg-services'], fn: measureTwoInstances },
  { key: 'lighthouse', title: '7. Lighthouse, mobile: home screen and goods list', needs: ['hello', 'app', 'services', 'browser'], fn: measureLighthouse },
  { key: 'tap', title: '8. Tap → next screen drawn (4× CPU)', needs: ['app', 'services', 'browser'], fn: measureTap },
  { key: 'memory', title: '9. Memory after 50 pushes and backs through the built screens', needs: ['app', 'services', 'browser'], fn: measureMemory },
  { key: 'chat', title: '10. 1000 chat frames into an open conversation', needs: ['app', 'services', 'browser'], fn: measureChat },
  { key: 'socket', title: '11. WebSocket echo round trip through the socket service, 200 clients', needs: ['app'], fn: measureSocket },
  { key: 'consoles', title: '12. Staff consoles behind 100 and 500 order-group messages a second', needs: ['app'], fn: measureConsoles },
  { key: 'socket-pg', title: '13. Chat echo at 1,000 messages a second on PostgreSQL, by pool size', needs: ['app'], fn: measureSocketPg },
  { key: 'uploads', title: '14. Picture uploads by the number taken at once', needs: ['app'], fn: measureUploads },
  { key: 'soak', title: '15. Memory and write log under a write storm on SQLite', needs: [], fn: measureSoak },
  { key: 'mix', title: '16. The services under a real mix at 100 and 400 connections (SQLite)', needs: ['app'], fn: measureMix },
  { key: 'mix-pg', title: '17. The services under a real mix at 100 and 400 connections (PostgreSQL + Redis)', needs: ['pg-services'], fn: measureMixPg },
  { key: 'mix-soak', title: '18. Five minutes of the mix at a moderate rate (SQLite): memory and event-loop delay', needs: ['app'], fn: measureMixSoak },
].filter((m) => !only || only.includes(m.key));

/** The gist of an error: its first two lines (a build failure names the file on the second). */
const firstLine = (e) =>
  String(e?.message ?? e)
    .split('\n')
    .filter((l) => l.trim())
    .slice(0, 2)
    .join(' ')
    .slice(0, 300);

async function main() {
  mkdirSync(OUT, { recursive: true });
  const ctx = { out: OUT, runs };
  const missing = {};
  const ready = new Set();
  const cleanup = [];
  const need = new Set(MEASUREMENTS.flatMap((m) => m.needs));
  const step = async (what, fn) => {
    console.log(`bench: ${what}`);
    try {
      await fn();
      ready.add(what);
    } catch (e) {
      missing[what] = firstLine(e);
      console.log(`bench: ${what} failed: ${missing[what]}`);
    }
  };

  try {
    await step('hello', async () => (ctx.helloDist = await buildHello(OUT)));
    await step('app', async () => (ctx.appDist = await buildApp(OUT)));
    if (need.has('services') && ready.has('app')) {
      await step('services', async () => {
        ctx.services = await startServices({ appDir: ctx.appDist, goods: 1000 });
        cleanup.push(ctx.services.stop);
        ctx.appUrl = `${ctx.services.url}/`;
      });
    }
    if (need.has('pg-services') && ready.has('app')) {
      await step('pg-services', async () => {
        ctx.engines = await startEngines();
        cleanup.push(ctx.engines.stop);
        const game = await seedBench(ctx.engines.pg, 1000);
        ctx.pgServices = await startServices({ appDir: ctx.appDist, engines: ctx.engines, game });
        cleanup.push(ctx.pgServices.stop);
      });
    }
    if (need.has('browser') && ready.has('hello')) {
      await step('browser', async () => {
        const hello = await startReference({ helloDir: ctx.helloDist });
        cleanup.push(hello.stop);
        ctx.helloUrl = `${hello.url}/`;
        ctx.browser = await launch();
        cleanup.push(() => ctx.browser.close());
      });
    }

    const sections = [];
    for (const m of MEASUREMENTS) {
      const absent = m.needs.find((n) => !ready.has(n));
      if (absent) {
        sections.push({ ...m, skipped: `${absent}: ${missing[absent] ?? 'not started'}` });
        continue;
      }
      const gone = (m.needs.includes('services') && ctx.services.gone()) || (m.needs.includes('pg-services') && ctx.pgServices.gone());
      if (gone) {
        sections.push({ ...m, skipped: gone });
        continue;
      }
      console.log(`bench: measuring ${m.key}`);
      const t = Date.now();
      try {
        sections.push({ ...m, ...(await m.fn(ctx)), seconds: (Date.now() - t) / 1000 });
      } catch (e) {
        if (!(e instanceof NotMeasured)) console.error(e);
        const gone = ctx.services?.gone();
        sections.push({ ...m, skipped: gone ? `${firstLine(e)}; ${gone}` : firstLine(e) });
      }
    }
    const file = resolve(OUT, 'report.md');
    writeFileSync(file, report(sections));
    console.log(report(sections));
    console.log(`bench: report written to ${file}`);
  } finally {
    for (const stop of cleanup.reverse()) await stop().catch(() => {});
  }
}

function report(sections) {
  const lines = ['# Bench report', '', `${new Date().toISOString()} · median of ${runs} interleaved runs · each figure beside its reference`, ''];
  for (const s of sections) {
    lines.push(`## ${s.title}`, '');
    if (s.skipped) {
      lines.push(`not measured: ${s.skipped}`, '');
      continue;
    }
    lines.push('| figure | app | reference | ratio | goal | met |', '|---|---:|---:|---:|---|---|');
    for (const [name, app, ref, r, goal, met] of s.rows) {
      lines.push(`| ${name} | ${app} | ${ref} | ${r} | ${goal} | ${met === null ? '' : met ? 'yes' : '**no**'} |`);
    }
    lines.push('');
    if (s.detail) lines.push(...s.detail, '');
    for (const n of s.notes ?? []) lines.push(`- ${n}`);
    lines.push(`- took ${s.seconds.toFixed(0)} s`, '');
  }
  return lines.join('\n');
}

await main();
