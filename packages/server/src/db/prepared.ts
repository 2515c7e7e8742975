import { CompiledQuery, type Compilable } from 'kysely';
import { nameStatement, type DB } from './connection.js';
import { dialectOf, type DialectName } from './dialect.js';

// Stands in for argument i while the query is built once; no real value looks like it.
const MARK = '\u0000lc-arg:';

interface Template {
  sql: string;
  /** Per bound parameter: the argument it takes, or the constant the builder put there. */
  slots: Array<number | { value: unknown }>;
}

function compileTemplate<A extends unknown[]>(db: DB, build: (db: DB, ...args: A) => Compilable<unknown>, arity: number): Template {
  const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as A;
  const { sql, parameters } = build(db, ...marks).compile();
  if (sql.includes(MARK)) throw new Error('prepared(): an argument was written into the SQL text instead of bound');
  const used = new Set<number>();
  const slots = parameters.map((value) => {
    if (typeof value === 'string' && value.includes(MARK)) {
      const i = Number(value.slice(MARK.length));
      if (!value.startsWith(MARK) || !Number.isInteger(i) || i >= arity) throw new Error('prepared(): an argument was changed before it was bound');
      used.add(i);
      return i;
    }
    return { value };
  });
  // An argument the builder looked at (a branch, a sum) leaves no mark: its shape would not hold.
  for (let i = 0; i < arity; i++) if (!used.has(i)) throw new Error(`prepared(): argument ${i} is not bound as a value`);
  return { sql, slots };
}

/**
 * A query whose shape never changes, built and compiled once per dialect; each call binds
 * its arguments into the kept SQL. Building and compiling cost more than running most of
 * our hot reads. The builder must bind each argument as a plain value and never look at it
 * (no branch on it, no IN-list of it): it is run once with stand-ins.
 */
export function prepared<A extends unknown[], R>(build: (db: DB, ...args: A) => Compilable<R>): (db: DB, ...args: A) => Promise<R[]> {
  const templates = new Map<DialectName, Template>();
  const arity = build.length - 1;
  return async (db, ...args) => {
    const dialect = dialectOf(db);
    let t = templates.get(dialect);
    if (!t) {
      t = compileTemplate(db, build, arity);
      templates.set(dialect, t);
      // Planned once per PostgreSQL connection rather than on every call.
      if (dialect === 'postgres') nameStatement(t.sql);
    }
    const parameters = t.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    const result = await db.executeQuery<R>(CompiledQuery.raw(t.sql, parameters) as CompiledQuery<R>);
    return result.rows;
  };
}
