// Static server for a web export, as a plain static host serves it: a path is the file
// of that name, or that name with .html, or the folder's index.html; any other path gets
// the export's 404.html with the status 404. No route is known to the server: every route
// opens because the export has a page for it.
import { createReadStream, existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sirv from 'sirv';

/**
 * @param {string} dir the export folder (holds index.html)
 * @param {number} [port] 0 picks a free port
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startServer(dir, port = 0) {
  const root = path.resolve(dir);
  const notFound = path.join(root, '404.html');
  const serve = sirv(root, {
    dev: false,
    etag: true,
    onNoMatch(req, res) {
      res.statusCode = 404;
      if (!existsSync(notFound)) return res.end();
      res.setHeader('content-type', 'text/html; charset=utf-8');
      createReadStream(notFound).pipe(res);
    },
  });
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
