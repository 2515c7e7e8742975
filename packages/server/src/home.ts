import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const shipped = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content/home');
export const AGREEMENT_FILES = ['agreement.html', 'agree.html'] as const;

/** The town edits these texts in DATA_DIR/home; our defaults are copied there once. */
export function ensureHomeTexts(dataDir: string): string {
  const dir = path.join(dataDir, 'home');
  fs.mkdirSync(dir, { recursive: true });
  for (const name of AGREEMENT_FILES) {
    const target = path.join(dir, name);
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(shipped, name), target);
  }
  return dir;
}

export function homeRoutes(app: FastifyInstance, dataDir: string): void {
  const dir = ensureHomeTexts(dataDir);
  for (const name of AGREEMENT_FILES) {
    app.get('/home/' + name, async (_req, reply) => {
      // Read on every request, so an edit shows without a restart.
      const text = await fs.promises.readFile(path.join(dir, name), 'utf8');
      return reply.header('Content-Type', 'text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(text.trim());
    });
  }
}
