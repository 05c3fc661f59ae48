// A TCP relay that holds every chunk DELAY_MS in each direction: a database on another machine,
// for the figures that depend on how far the database is. PORT to listen on, TARGET host:port.
import { connect, createServer } from 'node:net';

const delay = Number(process.env.DELAY_MS ?? 1);
const [host, port] = process.env.TARGET.split(':');
const later = (to, chunk) => setTimeout(() => to.writable && to.write(chunk), delay);

createServer((client) => {
  const server = connect(Number(port), host);
  client.on('data', (c) => later(server, c));
  server.on('data', (c) => later(client, c));
  const end = () => (client.destroy(), server.destroy());
  client.on('close', end).on('error', end);
  server.on('close', end).on('error', end);
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'));
