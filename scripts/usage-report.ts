/**
 * Prints the usage summary of the server's database (DATA_DIR), opened read-only so that it
 * can run beside a live server: `npm run usage:report`.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../server/settings.ts';
import { buildUsageReport, formatUsageReport } from '../server/usage/report.ts';

const file = path.join(loadSettings().dataDir, 'quorin.sqlite');
if (!fs.existsSync(file)) {
  console.error(`no database at ${file}: set DATA_DIR to the server's data folder`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  process.stdout.write(formatUsageReport(buildUsageReport(db)));
} finally {
  db.close();
}
