// Serves the web export (dist/) for the whole run; the test files read its address from
// E2E_BASE_URL, which the workers inherit.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from './server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function globalSetup() {
  const dir = path.resolve(root, process.env.E2E_DIST_DIR ?? 'dist');
  const server = await startServer(dir);
  process.env.E2E_BASE_URL = server.url;
  /** @type {any} */ (globalThis).__tunefoldServer = server;
}
