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
    // Brotli at the plugin's fast quality, then gzip; no deflate, whose framing clients disagree on.
    encodings: ['br', 'gzip'],
  });
}
