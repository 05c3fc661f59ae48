// Starts the reference services on one address, seeded with demo data on first start (in
// production without the demo accounts). The settings are read once, here (settings.ts); a wrong
// one, or a port that is taken, stops the start with one line before anything is written.
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { seedIfEmpty } from './db/seed/index.js';
import { isProduction, readSettings, serviceOptions, SettingError, shown, type Settings } from './settings.js';
import { StartRefused } from './main/production.js';

/** Stops the start with one line. */
function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The port is tried before the data folder is touched, so a second start on a taken port
 *  leaves the first one's data alone. Answers the port (PORT=0: a free one, chosen now, so that
 *  the addresses the services hand out in development can name it). */
function portFree(s: Settings): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') refuse(`PORT=${s.PORT}: ${s.HOST}:${s.PORT} is in use by another program; stop it or choose another PORT`);
      if (err.code === 'EACCES') refuse(`PORT=${s.PORT}: not allowed to listen on ${s.HOST}:${s.PORT}; choose a PORT above 1023`);
      refuse(`HOST=${s.HOST}: cannot listen there (${err.code ?? err.message}); it must be an address of this machine`);
    });
    probe.listen(s.PORT, s.HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  if (err instanceof SettingError) refuse(err.message);
  throw err;
}
const dev = !isProduction(settings);
settings = { ...settings, PORT: await portFree(settings) };

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(serviceOptions(settings));
} catch (err) {
  // A database or Redis that does not answer is named by its setting, not shown as a stack.
  const e = err as NodeJS.ErrnoException;
  const why = e.code ? `${e.code}${e.message && !e.message.includes(e.code) ? ` ${e.message}` : ''}` : e.message;
  if (settings.DATABASE_URL && (e as { dependency?: string }).dependency === 'database') {
    refuse(`DATABASE_URL=${shown('DATABASE_URL', settings.DATABASE_URL)}: PostgreSQL does not answer (${why})`);
  }
  if (settings.REDIS_URL && (e as { dependency?: string }).dependency === 'redis') {
    refuse(`REDIS_URL=${shown('REDIS_URL', settings.REDIS_URL)}: Redis does not answer (${why})`);
  }
  throw err;
}
// Production gets no demo accounts: their password is public.
const seeded = await seedIfEmpty(app.ctx.db, { people: dev, demoPassword: settings.DEMO_PASSWORD });
try {
  await app.listen({ port: settings.PORT, host: settings.HOST });
} catch (err) {
  // What the database holds stops a production start (main/production.ts), named in one line.
  if (!(err instanceof StartRefused)) throw err;
  await app.close();
  refuse(err.message);
}
const { port } = app.server.address() as { port: number };
const addr = `http://${settings.HOST.includes(':') ? `[${settings.HOST}]` : settings.HOST}:${port}/`;
const engines = `${app.ctx.db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}${app.ctx.shared.kind === 'redis' ? ' + Redis' : ''}`;
console.log(`鹭屿代售 is running at ${addr} (${engines})${seeded ? (dev ? ' (demo data seeded)' : ' (catalogue seeded, no demo accounts)') : ''}`);
console.log(`Addresses handed out (PUBLIC_URL): ${app.ctx.publicUrl}/`);
const opts = serviceOptions(settings);
if (app.ctx.sms.name === 'outbox') console.log(`SMS outbox (development only): ${addr}api/dev/sms`);
else console.log(`SMS codes texted through ${app.ctx.sms.name}`);
const store = opts.storage;
console.log(
  store
    ? `Pictures in s3://${store.bucket}/${store.prefix}`
    : `Pictures in ${join(app.ctx.dataDir, 'uploads')}${settings.REDIS_URL ? ' (shared by the instances only if the folder is: set STORAGE_URL otherwise)' : ''}`,
);
const channels = [...(app.ctx.payments.notifyKey ? ['Alipay'] : []), ...(opts.payments?.wxpay ? ['WeChat Pay'] : [])];
console.log(`Payments through ${[...channels, ...(app.ctx.payments.sandbox ? ['the sandbox cashier (no real money)'] : [])].join(', ') || 'nobody'}`);
const phones = !!(opts.push?.fcm || opts.push?.apns);
console.log(`Push messages through ${app.ctx.push.providers.join(', ')}${!dev && !phones ? " (no phone provider: the apps' tokens get nothing)" : ''}`);
const staff = opts.staff;
const names = [staff ?? []].flat().map((s) => s.username);
if (names.length) console.log(`Staff console: ${addr}staff/ as ${names.join(', ')}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
