import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vite';

// The publisher console's front end, served by the backend under /console/.
export default defineConfig({
  root: path.dirname(fileURLToPath(import.meta.url)),
  base: '/console/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  logLevel: 'warn',
});
