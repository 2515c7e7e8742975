// Builds the server to one JavaScript file, dist/main.js, with a source map for stack traces.
// The npm packages stay external; the contract (TypeScript source) is bundled in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
// The contract is a workspace package of TypeScript source: bundled, never left external.
const deps = (file) => Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')).dependencies ?? {}).filter((d) => d !== '@lc/contract');
const dist = path.join(here, 'dist');

fs.rmSync(dist, { recursive: true, force: true });
await build({
  // The rich-text sanitiser's and the staff import's worker threads load their own files, beside main.js.
  entryPoints: {
    main: path.join(here, 'src/main.ts'),
    sanitizeWorker: path.join(here, 'src/http/sanitizeWorker.ts'),
    staffImportWorker: path.join(here, 'src/modules/admin/staffImport/parseWorker.ts'),
  },
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...deps(path.join(here, 'package.json')), ...deps(path.join(here, '../contract/package.json'))],
  logLevel: 'warning',
});
// Files the server reads beside its code (the demo town) go with it.
fs.cpSync(path.join(here, 'src/seed'), path.join(dist, 'seed'), {
  recursive: true,
  filter: (src) => fs.statSync(src).isDirectory() || src.endsWith('.json'),
});
