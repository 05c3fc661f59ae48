// A small round-robin HTTP proxy for the bench's two-instances figure: PORT, TARGETS (comma-separated
// http://host:port). Several worker processes share the port, so the proxy is not what limits the
// figure; connections to the instances are kept alive.
import cluster from 'node:cluster';
import http from 'node:http';
import { availableParallelism } from 'node:os';

const WORKERS = Math.min(4, Math.max(1, availableParallelism() >> 2));

if (cluster.isPrimary) {
  for (let i = 0; i < WORKERS; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  const targets = process.env.TARGETS.split(',').map((t) => new URL(t));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = cluster.worker.id;
  http
    .createServer((req, res) => {
      const target = targets[next++ % targets.length];
      const up = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      up.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(up);
    })
    .listen(Number(process.env.PORT), '127.0.0.1');
}
