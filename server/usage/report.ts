/**
 * The operator's usage summary: seconds listened per collection (from the play-duration
 * reports), play and foreground seconds per screen and settings key (from the usage
 * batches), and batches received per day (UTC).
 */
import type { DB } from '../db.ts';

/**
 * One row per collection that has reported play. The inner joins in the query leave out a
 * collection nobody listened to, so it is missing from the list and not shown with 0 seconds.
 */
export interface CollectionSeconds {
  collection_id: number;
  collection_title: string;
  seconds: number;
  listeners: number;
}

/**
 * Plain sums over the stored items. A total for play can be higher than the one for duration,
 * because an item may carry play time with a duration of 0.
 */
export interface ConfigSeconds {
  page: string;
  config_key: string;
  play: number;
  duration: number;
  opens: number;
}

/**
 * SQL leaves null ids out of a DISTINCT count, so a batch sent without identity adds to batches
 * but to neither guests nor users.
 */
export interface DayBatches {
  day: string;
  batches: number;
  guests: number;
  users: number;
}

export interface UsageReport {
  collections: CollectionSeconds[];
  configs: ConfigSeconds[];
  days: DayBatches[];
}

export async function buildUsageReport(db: DB): Promise<UsageReport> {
  const collections = await db.all<CollectionSeconds>(
      `SELECT c.id AS collection_id, c.collection_title, SUM(p.seconds) AS seconds, COUNT(DISTINCT p.owner_key) AS listeners
       FROM media_play_seconds p JOIN media_items m ON m.id = p.media_id JOIN collections c ON c.id = m.collection_id
       GROUP BY c.id ORDER BY seconds DESC, c.id`,
  );
  const configs = await db.all<ConfigSeconds>(
      `SELECT page, config_key, SUM(play) AS play, SUM(duration) AS duration, SUM(open_count) AS opens
       FROM usage_items GROUP BY page, config_key ORDER BY play DESC, page, config_key`,
  );
  // The first ten characters of an ISO timestamp are its date, so the grouping needs received_at
  // to be stored as ISO text in UTC.
  const days = await db.all<DayBatches>(
      `SELECT substr(received_at, 1, 10) AS day, COUNT(*) AS batches,
         COUNT(DISTINCT guest_id) AS guests, COUNT(DISTINCT user_id) AS users
       FROM usage_batches GROUP BY day ORDER BY day`,
  );
  return { collections, configs, days };
}

/** Columns as a terminal shows them: Chinese characters take two places. */
const displayWidth = (text: string) => [...text].reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0);

/**
 * The header is laid out as the first row, so it takes part in the column widths. With no rows it
 * is dropped and "(none)" stands alone. The empty last element ends the table with a line break,
 * which becomes a blank line between tables once formatUsageReport joins them.
 */
function table(title: string, header: string[], rows: Array<Array<string | number>>): string {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => displayWidth(row[i]))));
  // Pads by terminal columns and not by string length: 入门对话 has length 4 but fills 8 places.
  const pad = (cell: string, width: number) => cell + ' '.repeat(width - displayWidth(cell));
  const lines = cells.map((row) => row.map((cell, i) => pad(cell, widths[i])).join('  ').trimEnd());
  return [`== ${title}`, ...(rows.length ? lines : ['(none)']), ''].join('\n');
}

const seconds = (s: number) => s.toFixed(1);

export function formatUsageReport(report: UsageReport): string {
  return [
    table(
      'seconds listened per collection',
      ['id', 'title', 'seconds', 'listeners'],
      report.collections.map((c) => [c.collection_id, c.collection_title, seconds(c.seconds), c.listeners]),
    ),
    table(
      'seconds per screen and settings key',
      ['page', 'config_key', 'play', 'foreground', 'opens'],
      report.configs.map((c) => [c.page, c.config_key, c.play, c.duration, c.opens]),
    ),
    table(
      'usage batches per day (UTC)',
      ['day', 'batches', 'guests', 'users'],
      report.days.map((d) => [d.day, d.batches, d.guests, d.users]),
    ),
  ].join('\n');
}
