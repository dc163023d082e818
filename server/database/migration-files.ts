/** The migrations of one dialect: server/migrations/<dialect>/*.sql, in name order. */
import fs from 'node:fs';
import path from 'node:path';

const MIGRATIONS_DIR = path.join(import.meta.dirname, '..', 'migrations');

/**
 * Names sort as text, so "10.sql" comes before "2.sql" and numbers need leading zeros. A missing
 * dialect folder throws instead of giving an empty list.
 */
export function migrationFiles(dialect: 'sqlite' | 'postgres'): Array<{ name: string; sql: string }> {
  const dir = path.join(MIGRATIONS_DIR, dialect);
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
}
