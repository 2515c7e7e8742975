import {
  type ColumnDefinitionNode,
  type DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawNode,
  type RootOperationNode,
  type UnknownRow,
  sql,
} from 'kysely';

// Every difference between SQLite and PostgreSQL that the queries would otherwise see lives
// here: the modules write one query for both and call these where the two differ.

export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb): boolean => dialectOf(db) === 'postgres';

/**
 * The migrations are written in SQLite's types. On PostgreSQL they get what SQLite meant:
 * INTEGER is 64-bit there (milliseconds since 1970 do not fit PostgreSQL's `integer`), REAL is
 * a double (coordinates), an AUTOINCREMENT key is an identity column, and text compares and
 * sorts byte by byte (collation "C") whatever locale the cluster was made with, so moments kept
 * as text, names and keys order as they do on SQLite.
 */
class PostgresTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return { ...node, dataType: 'bigint' };
    if (node.dataType === 'real') return { ...node, dataType: 'double precision' };
    return node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: { readonly queryId: string }): ColumnDefinitionNode {
    let out = super.transformColumnDefinition(node, queryId);
    if ((node.dataType as DataTypeNode).dataType === 'text') {
      out = { ...out, frontModifiers: [...(out.frontModifiers ?? []), { kind: 'RawNode', sqlFragments: ['collate "C"'], parameters: [] } as RawNode] };
    }
    if (!out.autoIncrement) return out;
    return { ...out, autoIncrement: false, generated: { kind: 'GeneratedNode', byDefault: true, identity: true } };
  }
}

class PostgresTypesPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresTypes();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node, args.queryId);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The database as the migrations see it: on PostgreSQL their SQLite types are translated. */
export function forMigrations<T extends AnyDb>(db: T): T {
  return (isPostgres(db) ? db.withPlugin(new PostgresTypesPlugin()) : db) as T;
}

/**
 * A trigger that bumps `change_version.version` of `name` after every insert, update or
 * delete on `table`, in the writing transaction. SQLite's triggers run per row; PostgreSQL's
 * runs once per statement that changed rows, through one shared function.
 */
export async function createChangeTrigger(
  db: AnyDb, name: string, table: string, event: 'INSERT' | 'UPDATE' | 'DELETE', trigger = changeTrigger(table, event),
): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`CREATE TRIGGER ${trigger} AFTER ${event} ON "${table}"
          BEGIN UPDATE change_version SET version = version + 1 WHERE name = '${name}'; END`).execute(db);
    return;
  }
  // A statement that changed no row bumps nothing, as with SQLite's row triggers.
  await sql.raw(`CREATE OR REPLACE FUNCTION bump_change_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM changed_rows) THEN
        UPDATE change_version SET version = version + 1 WHERE name = TG_ARGV[0];
      END IF;
      RETURN NULL;
    END $$`).execute(db);
  await sql.raw(`CREATE TRIGGER ${trigger} AFTER ${event} ON "${table}"
    REFERENCING ${event === 'DELETE' ? 'OLD' : 'NEW'} TABLE AS changed_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bump_change_version('${name}')`).execute(db);
}

/**
 * A trigger's name: one per table and event for the first counter of a table; a table that
 * bumps a second counter names that one too.
 */
export function changeTrigger(table: string, event: string, counter?: string): string {
  return counter ? `change_${counter}_${table}_${event.toLowerCase()}` : `change_${table}_${event.toLowerCase()}`;
}

export async function dropChangeTrigger(db: AnyDb, table: string, event: string, trigger = changeTrigger(table, event)): Promise<void> {
  await sql.raw(isPostgres(db) ? `DROP TRIGGER ${trigger} ON "${table}"` : `DROP TRIGGER ${trigger}`).execute(db);
}

/** The order rows were inserted in, as a tie-breaker among equal moments. */
export function insertionOrder(db: AnyDb) {
  // PostgreSQL keeps no insertion order; its row address is the nearest (new rows go to the end).
  return isPostgres(db) ? sql`ctid` : sql`rowid`;
}

/** The database's own tables (not the migrator's). */
export async function userTables(db: AnyDb): Promise<string[]> {
  const rows = isPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(db)
    : await sql<{ name: string }>`
        select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** Columns of `table` that are foreign keys to `target`. */
export async function foreignKeysTo(db: AnyDb, table: string, target: string): Promise<string[]> {
  if (!isPostgres(db)) {
    const keys = await sql<{ table: string; from: string }>`select * from pragma_foreign_key_list(${table})`.execute(db);
    return keys.rows.filter((k) => k.table === target).map((k) => k.from);
  }
  const keys = await sql<{ column: string }>`
    select kcu.column_name as "column"
    from information_schema.table_constraints tc
    join information_schema.key_column_usage kcu
      on kcu.constraint_name = tc.constraint_name and kcu.constraint_schema = tc.constraint_schema
    join information_schema.constraint_column_usage ccu
      on ccu.constraint_name = tc.constraint_name and ccu.constraint_schema = tc.constraint_schema
    where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()
      and tc.table_name = ${table} and ccu.table_name = ${target}`.execute(db);
  return keys.rows.map((k) => k.column);
}

/** Columns of `table` that may hold text (not numbers). */
export async function textColumns(db: AnyDb, table: string): Promise<string[]> {
  const columns = isPostgres(db)
    ? await sql<{ name: string; type: string }>`select column_name as name, data_type as type from information_schema.columns
        where table_schema = current_schema() and table_name = ${table}`.execute(db)
    : await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`.execute(db);
  return columns.rows.filter((c) => !/INT|REAL|NUM|FLOA|DOUB/i.test(c.type)).map((c) => c.name);
}

/**
 * Makes the rest of the transaction run alone for one key (a user's meal account, a leave
 * request): a second transaction asking for the same key waits here until the first ends,
 * so what the first read still holds when it writes. On SQLite every transaction already runs
 * alone on the one connection; PostgreSQL runs them side by side and takes a lock held until
 * commit or rollback. Call it first in the transaction, before the reads it protects.
 */
export async function exclusively(tx: AnyDb, scope: string, id: number): Promise<void> {
  if (!isPostgres(tx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${`${scope}:${id}`}, 0))`.execute(tx);
}
