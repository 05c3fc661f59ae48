// The reference for the socket figure: a bare `ws` server that sends every text frame straight back,
// on the services' own `ws` (the bench folder holds an older one for its tools).
import { createRequire } from 'node:module';
import { createServer } from 'node:http';

const server = createServer((_req, res) => res.end('ok'));
const { WebSocketServer } = createRequire(new URL('../../services/package.json', import.meta.url))('ws');
const wss = new WebSocketServer({ server });
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
server.listen(Number(process.env.PORT), '127.0.0.1');
process.on('SIGTERM', () => {
  for (const c of wss.clients) c.terminate();
  server.close(() => process.exit(0));
});
