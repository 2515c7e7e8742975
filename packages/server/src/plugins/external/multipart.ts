/*
 * Registers multipart parsing with one file per request, capped at the contract's upload size, and
 * few, short fields.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { attachment } from '@lc/contract';

export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: attachment.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  });
}
