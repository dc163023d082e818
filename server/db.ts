/**
 * The database: SQLite in the data folder by default, PostgreSQL when `DATABASE_URL` names
 * one (then several server instances can share it). Both speak the interface of
 * `database/types.ts` and are migrated at start from server/migrations/<dialect>/.
 */
import { openPostgres } from './database/postgres.ts';
import { openSqlite } from './database/sqlite.ts';
import type { DB } from './database/types.ts';

export type { DB, Queryable, Transaction } from './database/types.ts';

export interface DatabaseTarget {
  /** A postgres:// or postgresql:// address; absent means SQLite. */
  url?: string;
  /** The SQLite file (or ':memory:'). */
  file: string;
  /** PostgreSQL only: the schema of the tables. */
  schema?: string;
  /** SQLite only: open an existing file without writing (beside a live server). */
  readonly?: boolean;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openDatabase(target: DatabaseTarget): Promise<DB> {
  return isPostgresUrl(target.url) ? openPostgres({ connectionString: target.url, schema: target.schema }) : openSqlite(target.file, { readonly: target.readonly });
}

/** Whether an insert or update failed on a unique key (the same phone number raced twice). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * One `create(db)` per database, made on first use and kept while the database lives, so
 * what it sets up (caches, the name-key fill) happens once.
 */
export function perDatabase<T>(create: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = create(db);
      made.set(db, value);
    }
    return value;
  };
}
