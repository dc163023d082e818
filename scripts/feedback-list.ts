/**
 * Prints the latest feedback records of the server's database (the PostgreSQL one of
 * DATABASE_URL, else the SQLite file in DATA_DIR opened read-only so that it can run beside a
 * live server): `npm run feedback:list [-- --limit 50]`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../server/db.ts';
import { loadSettings } from '../server/settings.ts';
import { imageAddress } from '../server/feedback/images.ts';
import { formatFeedbackList } from '../server/feedback/list.ts';
import { feedbackStore } from '../server/feedback/records.ts';

const settings = loadSettings();
const limitArg = process.argv.indexOf('--limit');
const limit = limitArg >= 0 ? Math.max(1, Math.min(1000, Number(process.argv[limitArg + 1]) || 20)) : 20;
const file = path.join(settings.dataDir, 'quorin.sqlite');
if (!settings.databaseUrl && !fs.existsSync(file)) {
  console.error(`no database at ${file}: set DATA_DIR to the server's data folder (or DATABASE_URL)`);
  process.exit(1);
}
const db = await openDatabase({ url: settings.databaseUrl, file, readonly: true });
const base = settings.publicBaseUrl || `http://${settings.host}:${settings.port}`;
try {
  process.stdout.write(formatFeedbackList(await feedbackStore(db).latest(limit), (id) => imageAddress(base, settings.apiBase, id)));
} finally {
  await db.close();
}
