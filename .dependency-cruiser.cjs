/**
 * How the folders under src may depend on each other (`npm run lint:deps`, part of `npm run lint`).
 * They form layers, lowest first: a folder imports only the folders below it, and no module
 * imports itself back through others. Type-only imports count as imports. Tests may reach
 * above their folder (a test of a screen renders it inside the composed app), but not round
 * in circles.
 */
const LAYERS = ['core', 'icons', 'telemetry', 'media', 'ads', 'screens', 'player', 'app'];

const upward = LAYERS.slice(0, -1).map((folder, rank) => ({
  name: `${folder}-imports-upward`,
  comment: `src/${folder} may import only ${LAYERS.slice(0, rank).join(', ') || 'libraries'}.`,
  severity: 'error',
  from: { path: `^src/${folder}/`, pathNot: '/__tests__/' },
  to: { path: `^src/(${LAYERS.slice(rank + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'unknown-folder',
      comment: `Every module under src sits in one of the layers (${LAYERS.join(', ')}).`,
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(${LAYERS.join('|')})/` },
      to: {},
    },
    {
      name: 'production-imports-test-code',
      comment: 'Test helpers are for tests; the app does not ship them.',
      severity: 'error',
      from: { path: '^src/', pathNot: '/__tests__/' },
      to: { path: '(^test/|/__tests__/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.json'],
    },
  },
};
