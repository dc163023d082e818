/**
 * The shared backend: PostgreSQL through a pool of `pg` connections, for several server
 * instances on one database. SQL is written once for both backends; `?` and `@name`
 * become `$1, $2, ...` here.
 */
import pg from 'pg';
import { migrationFiles } from './migration-files.ts';
import type { DB, Params, Queryable, Transaction } from './types.ts';

/** Counts and ms timestamps are BIGINT, sums NUMERIC: both fit a JavaScript number here. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The advisory lock held while migrations run, so instances starting together migrate once (one per schema). */
const MIGRATION_LOCK = "hashtext('quorin-migrations:' || current_schema())";

interface Converted {
  text: string;
  names: string[] | null;
}

const converted = new Map<string, Converted>();

/** `?` and `@name` placeholders as PostgreSQL's numbered ones (none of our SQL has them in literals). */
export function toNumbered(sql: string): Converted {
  let known = converted.get(sql);
  if (!known) {
    const names: string[] = [];
    let n = 0;
    let named = false;
    const text = sql.replace(/\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name?: string) => {
      if (name === undefined) return `$${++n}`;
      named = true;
      const at = names.indexOf(name);
      if (at !== -1) return `$${at + 1}`;
      names.push(name);
      return `$${names.length}`;
    });
    known = { text, names: named ? names : null };
    converted.set(sql, known);
  }
  return known;
}

function values(names: string[] | null, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (names === null) return Array.isArray(params) ? [...params] : [];
  const record = params as Record<string, unknown>;
  return names.map((name) => {
    if (!(name in record)) throw new Error(`missing named parameter "${name}"`);
    return record[name] ?? null;
  });
}

function queries(client: pg.Pool | pg.PoolClient): Queryable {
  const rows = async <T>(sql: string, params?: Params): Promise<pg.QueryResult> => {
    const { text, names } = toNumbered(sql);
    return client.query<T & pg.QueryResultRow>({ text, values: values(names, params) });
  };
  return {
    all: async <T>(sql: string, params?: Params) => (await rows<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) => (await rows<T>(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: Params) => {
      const result = await rows(sql, params);
      const first = result.rows[0] as Record<string, unknown> | undefined;
      return (first === undefined ? undefined : first[result.fields[0].name]) as T | undefined;
    },
    run: async (sql: string, params?: Params) => (await rows(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresOptions {
  connectionString: string;
  /** Tables live in this schema (made when missing); the tests give each app its own. */
  schema?: string;
  poolSize?: number;
}

export async function openPostgres({ connectionString, schema, poolSize = 10 }: PostgresOptions): Promise<DB> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema names are lower-case letters, digits and _');
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection dropped by the database is replaced on the next call, not a crash.
  pool.on('error', () => {});
  if (schema) {
    // Two pools making the same schema at once: the loser's IF NOT EXISTS can still collide.
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((err: { code?: string }) => {
      if (err.code !== '23505' && err.code !== '42P06') throw err;
    });
  }
  await migrate(pool);
  const outside = queries(pool);
  return {
    dialect: 'postgres',
    ...outside,
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const tx: Transaction = {
          ...queries(client),
          lock: async (name) => {
            await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [name]);
          },
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Applies the migrations not yet applied, in name order, each in its own transaction, under a lock. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
    for (const { name, sql } of migrationFiles('postgres')) {
      if (applied.has(name)) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`).catch(() => {});
    client.release();
  }
}
