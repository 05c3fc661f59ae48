// npm run dev: the development loop on one address. The services run under `tsx watch` (restarted
// on every change); the app's and the staff console's Vite dev servers reload in the browser as
// files change. The app's server is the address: it proxies /api, /catalogue and /ws to the
// services and /staff/ to the console's server, the same paths as `npm start`.
//   DEV_PORT  the address's port (default 5173); PORT, HOST and every other setting go to the services.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
const devPort = Number(process.env.DEV_PORT ?? 5173);
const servicesPort = Number(process.env.PORT ?? 8080);
const services = `http://${host}:${servicesPort}`;

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const child = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', resolve(root, 'services/src/server.ts')], {
  env: { ...process.env, PORT: String(servicesPort), HOST: host },
  stdio: 'inherit',
});

const consoleServer = await createServer({
  configFile: resolve(root, 'console/vite.config.ts'),
  root: resolve(root, 'console'),
  server: { host, port: 0, strictPort: false, proxy: {} },
  clearScreen: false,
});
await consoleServer.listen();
const consolePort = consoleServer.httpServer.address().port;

const appServer = await createServer({
  configFile: resolve(root, 'app/vite.config.ts'),
  root: resolve(root, 'app'),
  clearScreen: false,
  // /staff itself goes to /staff/, as the services answer it.
  plugins: [
    {
      name: 'staff-address',
      configureServer: (s) =>
        void s.middlewares.use((req, res, next) => (req.url === '/staff' ? res.writeHead(302, { location: '/staff/' }).end() : next())),
    },
  ],
  server: {
    host,
    port: devPort,
    strictPort: true,
    proxy: {
      '/api': services,
      '/catalogue': services,
      '/ws': { target: services, ws: true },
      // The console's pages and its hot-reload socket (/staff/, protocol vite-hmr).
      '^/staff/': { target: `http://${host}:${consolePort}`, ws: true },
    },
  },
});
await appServer.listen();
console.log(`鹭屿代售 development: http://${host}:${devPort}/ (staff console at /staff/; services at ${services}, restarted on change)`);

let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  child.kill('SIGTERM');
  await Promise.allSettled([appServer.close(), consoleServer.close()]);
  process.exit(code);
};
child.on('exit', (code) => {
  if (!stopping) console.error(`the services stopped (${code}); npm run dev ends`);
  void stop(code ?? 1);
});
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
