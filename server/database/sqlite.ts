/**
 * The embedded backend: one SQLite file in the data folder through better-sqlite3. Its calls
 * run synchronously; a transaction holds the connection, so other calls wait until it ends
 * instead of slipping into it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrationFiles } from './migration-files.ts';
import type { DB, Params, Queryable, Transaction } from './types.ts';

/** One holder at a time; the rest queue in order. */
function createGate() {
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    get free() {
      return waiting === 0;
    },
    async hold<T>(work: () => Promise<T>): Promise<T> {
      waiting++;
      const before = tail;
      let release!: () => void;
      tail = new Promise((resolve) => (release = resolve));
      await before;
      try {
        return await work();
      } finally {
        waiting--;
        release();
      }
    },
  };
}

const args = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/**
 * The data folder is the server's alone: made 0700, the database made 0600 before SQLite opens
 * it (SQLite gives its -wal and -shm files the database's mode).
 */
export function openSqlite(file: string, { readonly = false } = {}): DB {
  if (readonly) return wrap(new Database(file, { readonly: true, fileMustExist: true }));
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered (the bundled default; said here so it stays).
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  migrate(conn);
  return wrap(conn);
}

function wrap(conn: Database.Database): DB {
  const statements = new Map<string, Database.Statement>();
  // A statement answering its first column only is kept apart from the same text answering rows.
  const prepared = (sql: string, firstColumn = false) => {
    const key = firstColumn ? `value:${sql}` : sql;
    let statement = statements.get(key);
    if (!statement) {
      statement = conn.prepare(sql);
      if (firstColumn) statement.pluck();
      statements.set(key, statement);
    }
    return statement;
  };
  const direct: Queryable = {
    all: async <T>(sql: string, params?: Params) => prepared(sql).all(...args(params)) as T[],
    get: async <T>(sql: string, params?: Params) => prepared(sql).get(...args(params)) as T | undefined,
    value: async <T>(sql: string, params?: Params) => prepared(sql, true).get(...args(params)) as T | undefined,
    run: async (sql: string, params?: Params) => prepared(sql).run(...args(params)).changes,
  };
  const gate = createGate();
  // Outside a transaction a call runs at once; while one is open it waits for the end.
  const queued =
    <K extends keyof Queryable>(name: K): Queryable[K] =>
    ((sql: string, params?: Params) => (gate.free ? direct[name](sql, params) : gate.hold(() => direct[name](sql, params)))) as Queryable[K];
  // BEGIN IMMEDIATE takes the write lock up front, so every transaction runs alone.
  const tx: Transaction = { ...direct, lock: async () => {} };

  return {
    dialect: 'sqlite',
    all: queued('all'),
    get: queued('get'),
    value: queued('value'),
    run: queued('run'),
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      gate.hold(async () => {
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
          conn.exec('COMMIT');
          return result;
        } catch (err) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw err;
        }
      }),
    close: async () => {
      await gate.hold(async () => conn.close());
    },
  };
}

/** Applies the migrations not yet applied, in name order, under the write lock. */
function migrate(conn: Database.Database): void {
  conn.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  conn
    .transaction(() => {
      const applied = new Set(conn.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
      for (const { name, sql } of migrationFiles('sqlite')) {
        if (applied.has(name)) continue;
        conn.exec(sql);
        conn.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString());
      }
    })
    .immediate();
}
