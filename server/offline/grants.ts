/**
 * The monthly download quota and its grants. Every decision runs in one immediate
 * transaction, so two grant requests racing for the last unit cannot both be granted.
 *
 * What a period counts: each media item once, when it has a confirmed grant in the period or
 * an open grant that has not lapsed. A repeated confirmation therefore counts nothing more, a
 * release gives back only an item that was granted and not confirmed, and downloading an item
 * again in the same month (after removing it) costs nothing.
 */
import type { DB } from '../db.ts';

export interface QuotaFigures {
  period: string;
  limit: number;
  used: number;
  remaining: number;
}

export interface GrantItem {
  media_id: number;
  content_url: string;
}

export interface GrantRequest {
  userId: number;
  mediaIds: number[];
  collectionId: number | null;
  /** The audio address handed out for each item. */
  contentUrls: Map<number, string>;
}

export type GrantOutcome =
  | { ok: true; items: GrantItem[]; quota: QuotaFigures }
  | { ok: false; needed: number; quota: QuotaFigures };

export interface QuotaRules {
  limit: number;
  grantTtlMs: number;
  utcOffsetHours: number;
}

/** The period's name, "YYYY-MM", on the clock shifted by the configured offset. */
export function periodOf(ms: number, utcOffsetHours: number): string {
  const shifted = new Date(ms + utcOffsetHours * 3600_000);
  return `${shifted.getUTCFullYear()}-${String(shifted.getUTCMonth() + 1).padStart(2, '0')}`;
}

export type GrantStore = ReturnType<typeof grantStore>;

export function grantStore(db: DB, rules: QuotaRules, now: () => number = Date.now) {
  const lapse = db.prepare<{ userId: number; before: number; at: number }>(
    `UPDATE offline_grants SET state = 'lapsed', settled_at = @at
     WHERE user_id = @userId AND state = 'granted' AND granted_at <= @before`,
  );
  const counted = db
    .prepare<{ userId: number; period: string }, number>(
      `SELECT media_id FROM offline_grants
       WHERE user_id = @userId AND period = @period AND state IN ('granted', 'confirmed')
       GROUP BY media_id`,
    )
    .pluck();
  const openGrant = db.prepare<{ userId: number; mediaId: number }, { id: number; content_url: string }>(
    `SELECT id, content_url FROM offline_grants
     WHERE user_id = @userId AND media_id = @mediaId AND state = 'granted' ORDER BY id DESC LIMIT 1`,
  );
  const insert = db.prepare<{
    userId: number;
    mediaId: number;
    collectionId: number | null;
    period: string;
    contentUrl: string;
    at: number;
  }>(
    `INSERT INTO offline_grants (user_id, media_id, collection_id, period, state, content_url, granted_at)
     VALUES (@userId, @mediaId, @collectionId, @period, 'granted', @contentUrl, @at)`,
  );
  // Confirmations may come long after the grant, from an earlier app run: a lapsed grant is
  // still confirmed, since its files did reach the device.
  const latestUnsettled = db.prepare<{ userId: number; mediaId: number }, { id: number; period: string }>(
    `SELECT id, period FROM offline_grants
     WHERE user_id = @userId AND media_id = @mediaId AND state IN ('granted', 'lapsed') ORDER BY id DESC LIMIT 1`,
  );
  const confirmedIn = db
    .prepare<{ userId: number; mediaId: number; period: string }, number>(
      `SELECT COUNT(*) FROM offline_grants
       WHERE user_id = @userId AND media_id = @mediaId AND period = @period AND state = 'confirmed'`,
    )
    .pluck();
  const markConfirmed = db.prepare<{ id: number; at: number }>(
    `UPDATE offline_grants SET state = 'confirmed', settled_at = @at WHERE id = @id`,
  );
  // An item confirmed already in the grant's period keeps that one confirmation; the newer
  // grant is then settled as released, so it neither counts twice nor stays open.
  const markReleased = db.prepare<{ id: number; at: number }>(
    `UPDATE offline_grants SET state = 'released', settled_at = @at WHERE id = @id`,
  );
  const confirm = {
    run({ userId, mediaId, at }: { userId: number; mediaId: number; at: number }): void {
      const grant = latestUnsettled.get({ userId, mediaId });
      if (!grant) return;
      if ((confirmedIn.get({ userId, mediaId, period: grant.period }) ?? 0) > 0) markReleased.run({ id: grant.id, at });
      else markConfirmed.run({ id: grant.id, at });
    },
  };
  const release = db.prepare<{ userId: number; mediaId: number; at: number }>(
    `UPDATE offline_grants SET state = 'released', settled_at = @at
     WHERE user_id = @userId AND media_id = @mediaId AND state = 'granted'`,
  );

  function settle(userId: number, at: number): string {
    lapse.run({ userId, before: at - rules.grantTtlMs, at });
    return periodOf(at, rules.utcOffsetHours);
  }

  function figures(userId: number, period: string): QuotaFigures {
    const used = counted.all({ userId, period }).length;
    return { period, limit: rules.limit, used, remaining: Math.max(0, rules.limit - used) };
  }

  const grant = db.transaction((request: GrantRequest): GrantOutcome => {
    const at = now();
    const period = settle(request.userId, at);
    const already = new Set(counted.all({ userId: request.userId, period }));
    const before = figures(request.userId, period);
    const needed = request.mediaIds.filter((id) => !already.has(id)).length;
    if (before.used + needed > rules.limit) return { ok: false, needed, quota: before };
    const items = request.mediaIds.map((mediaId): GrantItem => {
      const open = openGrant.get({ userId: request.userId, mediaId });
      if (open) return { media_id: mediaId, content_url: open.content_url };
      const contentUrl = request.contentUrls.get(mediaId) ?? '';
      insert.run({ userId: request.userId, mediaId, collectionId: request.collectionId, period, contentUrl, at });
      return { media_id: mediaId, content_url: contentUrl };
    });
    return { ok: true, items, quota: figures(request.userId, period) };
  });

  const settleMany = (statement: { run(args: { userId: number; mediaId: number; at: number }): unknown }) =>
    db.transaction((userId: number, mediaIds: number[]): QuotaFigures => {
      const at = now();
      const period = settle(userId, at);
      for (const mediaId of mediaIds) statement.run({ userId, mediaId, at });
      return figures(userId, period);
    });

  const confirmMany = settleMany(confirm);
  const releaseMany = settleMany(release);
  const quotaOf = db.transaction((userId: number): QuotaFigures => figures(userId, settle(userId, now())));

  return {
    grant: (request: GrantRequest) => grant.immediate(request),
    confirm: (userId: number, mediaIds: number[]) => confirmMany.immediate(userId, mediaIds),
    release: (userId: number, mediaIds: number[]) => releaseMany.immediate(userId, mediaIds),
    quota: (userId: number) => quotaOf.immediate(userId),
  };
}
