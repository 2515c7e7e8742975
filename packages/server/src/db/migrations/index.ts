import type { Migration } from 'kysely';
import * as m001 from './001_core.js';

/** Numbered, append-only: never edit a migration that has shipped. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
};
