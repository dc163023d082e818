/**
 * Visits and listened seconds per media item and owner. A visit also counts towards the
 * `visit_num` of the item and of its collection, which the catalogue answers show.
 */
import { perDatabase, type DB } from '../db.ts';
import type { Owner } from './owner.ts';

export type PlayRecords = ReturnType<typeof createPlayRecords>;

export const playRecords = perDatabase(createPlayRecords);

function createPlayRecords(db: DB) {
  const upsertVisit = db.prepare(
    `INSERT INTO media_visits (media_id, owner_key, user_id, guest_id, visits, last_visit_at)
     VALUES (@mediaId, @ownerKey, @userId, @guestId, 1, @now)
     ON CONFLICT (media_id, owner_key) DO UPDATE SET visits = visits + 1, last_visit_at = excluded.last_visit_at`,
  );
  const countItemVisit = db.prepare('UPDATE media_items SET visit_num = visit_num + 1 WHERE id = ?');
  const countCollectionVisit = db.prepare(
    'UPDATE collections SET visit_num = visit_num + 1 WHERE id = (SELECT collection_id FROM media_items WHERE id = ?)',
  );
  const upsertSeconds = db.prepare(
    `INSERT INTO media_play_seconds (media_id, owner_key, user_id, guest_id, seconds, reports, updated_at)
     VALUES (@mediaId, @ownerKey, @userId, @guestId, @seconds, 1, @now)
     ON CONFLICT (media_id, owner_key) DO UPDATE SET seconds = seconds + excluded.seconds, reports = reports + 1,
       updated_at = excluded.updated_at`,
  );

  return {
    recordVisit: db.transaction((mediaId: number, owner: Owner, now = new Date().toISOString()) => {
      upsertVisit.run({ mediaId, ...owner, now });
      countItemVisit.run(mediaId);
      countCollectionVisit.run(mediaId);
    }),
    addPlaySeconds(mediaId: number, owner: Owner, seconds: number, now = new Date().toISOString()): void {
      upsertSeconds.run({ mediaId, ...owner, seconds, now });
    },
  };
}
