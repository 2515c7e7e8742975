// The generated county copied from its SQLite file into a PostgreSQL database that the server
// has migrated: every table, row for row, through COPY; the secondary indexes made again after
// the load from their own definitions, the identity counters moved past the copied ids.
import Database from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

/** A value in COPY's text format. */
function field(v, type) {
  if (v === null || v === undefined) return '\\N';
  if (type === 'boolean') return v ? 't' : 'f';
  if (Buffer.isBuffer(v)) return '\\\\x' + v.toString('hex');
  if (typeof v !== 'string') return String(v);
  return v.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
}

function write(stream, text) {
  return stream.write(text) ? null : new Promise((resolve) => stream.once('drain', resolve));
}

async function copyTable(client, sqlite, table, columns) {
  const stream = client.query(copyFrom(`COPY "${table}" (${columns.map((c) => `"${c.name}"`).join(', ')}) FROM STDIN`));
  const done = new Promise((resolve, reject) => {
    stream.once('finish', resolve);
    stream.once('error', reject);
  });
  const rows = sqlite.prepare(`SELECT ${columns.map((c) => `"${c.name}"`).join(', ')} FROM "${table}"`).raw(true);
  let chunk = '';
  let n = 0;
  for (const row of rows.iterate()) {
    let line = '';
    for (let i = 0; i < row.length; i++) line += (i ? '\t' : '') + field(row[i], columns[i].type);
    chunk += line + '\n';
    n++;
    if (chunk.length > 1 << 20) {
      const wait = write(stream, chunk);
      chunk = '';
      if (wait) await wait;
    }
  }
  if (chunk) stream.write(chunk);
  stream.end();
  await done;
  return n;
}

/** Replaces the PostgreSQL database's rows with the SQLite file's. Gives the timings. */
export async function copyToPostgres(file, url) {
  const t0 = Date.now();
  const sqlite = new Database(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = (await client.query(`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'`)).rows.map((r) => r.name);
    const inSqlite = new Set(sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name));
    // Secondary indexes go while the rows come in; keys and unique constraints stay.
    const indexes = (await client.query(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()
      AND tablename = ANY($1) AND indexname NOT IN (SELECT conname FROM pg_constraint)`, [tables])).rows;
    // No triggers (the change counters) and no foreign-key checks for the copied rows.
    await client.query('SET session_replication_role = replica');
    await client.query('BEGIN');
    for (const i of indexes) await client.query(`DROP INDEX "${i.indexname}"`);
    await client.query(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')}`);
    let rows = 0;
    for (const table of tables.filter((t) => inSqlite.has(t))) {
      const pgColumns = (await client.query(`SELECT column_name AS name, data_type AS type FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`, [table])).rows;
      const have = new Set(sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).all(table).map((c) => c.name));
      rows += await copyTable(client, sqlite, table, pgColumns.filter((c) => have.has(c.name)));
    }
    await client.query('COMMIT');
    const tCopied = Date.now();
    for (const i of indexes) await client.query(i.indexdef);
    const identities = (await client.query(`SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval%')`)).rows;
    for (const c of identities) {
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), (SELECT coalesce(max("${c.column_name}"), 0) + 1 FROM "${c.table_name}"), false)`,
        [`"${c.table_name}"`, c.column_name]);
    }
    const tIndexed = Date.now();
    // As autovacuum leaves old rows in use: visible to index-only scans, with statistics.
    await client.query('VACUUM (ANALYZE)');
    return { rows, indexes: indexes.length, ms: { copy: tCopied - t0, indexes: tIndexed - tCopied, analyze: Date.now() - tIndexed, total: Date.now() - t0 } };
  } finally {
    await client.end();
    sqlite.close();
  }
}

/**
 * A new database `name` on the cluster, migrated and seeded by the server (`migrate(url)` runs
 * one and stops it), then given the SQLite file's rows. Gives its address and the timings.
 */
export async function copyIntoNewDatabase(cluster, name, file, migrate) {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = cluster.url(name);
  await migrate(url);
  return { url, copied: await copyToPostgres(file, url) };
}
