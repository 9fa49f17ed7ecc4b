// Static server for a web export. Unknown paths serve index.html so deep links such as
// /audioplayer_<seconds>_<hash> open the app at that route.
import http from 'node:http';
import path from 'node:path';
import sirv from 'sirv';

/**
 * @param {string} dir the export folder (holds index.html)
 * @param {number} [port] 0 picks a free port
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startServer(dir, port = 0) {
  const serve = sirv(path.resolve(dir), { single: true, dev: false, etag: true });
  const server = http.createServer((req, res) => serve(req, res));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
