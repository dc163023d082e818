/**
 * Prints the usage summary of the server's database: the PostgreSQL one of DATABASE_URL,
 * else the SQLite file in DATA_DIR, opened read-only so that it can run beside a live
 * server: `npm run usage:report`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/db.ts';
import { loadSettings } from '../server/settings.ts';
import { buildUsageReport, formatUsageReport } from '../server/usage/report.ts';

const settings = loadSettings();
const file = path.join(settings.dataDir, 'quorin.sqlite');
if (!settings.databaseUrl && !fs.existsSync(file)) {
  console.error(`no database at ${file}: set DATA_DIR to the server's data folder (or DATABASE_URL)`);
  process.exit(1);
}
const db = await openDatabase({ url: settings.databaseUrl, file, readonly: true });
try {
  process.stdout.write(formatUsageReport(await buildUsageReport(db)));
} finally {
  await db.close();
}
