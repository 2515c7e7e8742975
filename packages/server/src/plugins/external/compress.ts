import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies below this many bytes go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the JSON replies (and any other compressible answer) for clients that accept it.
 * Static assets come precompressed from the build; their Content-Encoding makes this skip them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    // Brotli, then gzip; no deflate, whose framing clients disagree on.
    encodings: ['br', 'gzip'],
    // Up to 64 kB in one call: a compression stream per reply cost more than compressing a
    // few kilobytes (a page of chat went at two thirds of the rate), and 64 kB of quality-2
    // brotli holds the event loop about 0.2 ms.
    syncThreshold: 64 * 1024,
    // Quality 2 compresses our JSON about as small as the plugin's 4, at half the time.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
  });
}
