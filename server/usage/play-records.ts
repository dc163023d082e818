/**
 * Visits and listened seconds per media item and owner. A visit also counts towards the
 * `visit_num` of the item and of its collection, which the catalogue answers show.
 */
import { perDatabase, type DB } from '../db.ts';
import type { Owner } from './owner.ts';

export type PlayRecords = ReturnType<typeof createPlayRecords>;

export const playRecords = perDatabase(createPlayRecords);

/**
 * The first visit inserts a row with 1; later ones hit the (media_id, owner_key) conflict and add
 * 1. The pair needs a unique constraint for this to work.
 */
const UPSERT_VISIT = `INSERT INTO media_visits (media_id, owner_key, user_id, guest_id, visits, last_visit_at)
  VALUES (@mediaId, @ownerKey, @userId, @guestId, 1, @now)
  ON CONFLICT (media_id, owner_key) DO UPDATE SET visits = media_visits.visits + 1, last_visit_at = excluded.last_visit_at`;
/**
 * Here `excluded` is the row that was being inserted, so reports of 30 and 45 seconds leave
 * seconds at 75 and reports at 2.
 */
const UPSERT_SECONDS = `INSERT INTO media_play_seconds (media_id, owner_key, user_id, guest_id, seconds, reports, updated_at)
  VALUES (@mediaId, @ownerKey, @userId, @guestId, @seconds, 1, @now)
  ON CONFLICT (media_id, owner_key) DO UPDATE SET seconds = media_play_seconds.seconds + excluded.seconds,
    reports = media_play_seconds.reports + 1, updated_at = excluded.updated_at`;

function createPlayRecords(db: DB) {
  return {
    // One transaction, so the owner's row and both visit_num counters move together or not at all.
    recordVisit: (mediaId: number, owner: Owner, now = new Date().toISOString()): Promise<void> =>
      db.transaction(async (tx) => {
        await tx.run(UPSERT_VISIT, { mediaId, ...owner, now });
        await tx.run('UPDATE media_items SET visit_num = visit_num + 1 WHERE id = ?', [mediaId]);
        // The collection is looked up through the item; an id without an item matches no
        // collection and changes nothing.
        await tx.run(
          'UPDATE collections SET visit_num = visit_num + 1 WHERE id = (SELECT collection_id FROM media_items WHERE id = ?)',
          [mediaId],
        );
      }),
    // A single upsert needs no transaction, and visit_num is left alone.
    async addPlaySeconds(mediaId: number, owner: Owner, seconds: number, now = new Date().toISOString()): Promise<void> {
      await db.run(UPSERT_SECONDS, { mediaId, ...owner, seconds, now });
    },
  };
}
