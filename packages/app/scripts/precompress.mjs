// After the build: a .br and a .gz beside every compressible file of dist, so the server
// sends them without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

// The app's dist, or the folder given (the benchmark's bare page uses this too).
const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../dist'));
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|ico|ttf|woff)$/i;
const MIN_BYTES = 1024;

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]);
}

let count = 0;
for (const file of walk(dist)) {
  if (!COMPRESSIBLE.test(file) || file.endsWith('.map')) continue;
  const body = fs.readFileSync(file);
  if (body.length < MIN_BYTES) continue;
  fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }));
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  }));
  count++;
}
console.log(`precompressed ${count} files (br, gz)`);
