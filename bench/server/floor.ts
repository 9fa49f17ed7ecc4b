// The floor of bench:server: a bare Fastify route answering a small JSON object, in a process of
// its own like the backend, with nothing else (no plugins, no database, no log).
import Fastify from 'fastify';

async function main() {
  const app = Fastify({ logger: false });
  app.get('/v3/ping/', async () => ({ isEnabled: true }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`Server listening at ${address}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

void main();
