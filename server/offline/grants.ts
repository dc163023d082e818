/**
 * The monthly download quota and its grants. Every decision runs in one transaction under
 * the user's lock, so two grant requests racing for the last unit cannot both be granted.
 *
 * What a period counts: each media item once, when it has a confirmed grant in the period or
 * an open grant that has not lapsed. A repeated confirmation therefore counts nothing more, a
 * release gives back only an item that was granted and not confirmed, and downloading an item
 * again in the same month (after removing it) costs nothing.
 */
import type { DB, Transaction } from '../db.ts';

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

type Args = { userId: number; mediaId: number; at: number };

/** Confirmations may come long after the grant, from an earlier app run: a lapsed grant is
 * still confirmed, since its files did reach the device. An item confirmed already in the
 * grant's period keeps that one confirmation; the newer grant is then settled as released,
 * so it neither counts twice nor stays open. */
async function confirmOne(tx: Transaction, { userId, mediaId, at }: Args): Promise<void> {
  const grant = await tx.get<{ id: number; period: string }>(
    `SELECT id, period FROM offline_grants
     WHERE user_id = @userId AND media_id = @mediaId AND state IN ('granted', 'lapsed') ORDER BY id DESC LIMIT 1`,
    { userId, mediaId },
  );
  if (!grant) return;
  const confirmed =
    (await tx.value<number>(
      `SELECT COUNT(*) FROM offline_grants
       WHERE user_id = @userId AND media_id = @mediaId AND period = @period AND state = 'confirmed'`,
      { userId, mediaId, period: grant.period },
    )) ?? 0;
  const state = confirmed > 0 ? 'released' : 'confirmed';
  await tx.run('UPDATE offline_grants SET state = @state, settled_at = @at WHERE id = @id', { state, id: grant.id, at });
}

async function releaseOne(tx: Transaction, args: Args): Promise<void> {
  await tx.run(
    `UPDATE offline_grants SET state = 'released', settled_at = @at
     WHERE user_id = @userId AND media_id = @mediaId AND state = 'granted'`,
    args,
  );
}

export function grantStore(db: DB, rules: QuotaRules, now: () => number = Date.now) {
  /**
   * Every decision on one user's quota runs in a transaction holding that user's lock, so
   * requests racing on any instance are decided one after another by the database.
   */
  const forUser = <T>(userId: number, work: (tx: Transaction, at: number, period: string) => Promise<T>): Promise<T> =>
    db.transaction(async (tx) => {
      await tx.lock(`offline-quota:${userId}`);
      const at = now();
      await tx.run(
        `UPDATE offline_grants SET state = 'lapsed', settled_at = @at
         WHERE user_id = @userId AND state = 'granted' AND granted_at <= @before`,
        { userId, before: at - rules.grantTtlMs, at },
      );
      return work(tx, at, periodOf(at, rules.utcOffsetHours));
    });

  const counted = async (tx: Transaction, userId: number, period: string): Promise<number[]> =>
    (
      await tx.all<{ media_id: number }>(
        `SELECT media_id FROM offline_grants
         WHERE user_id = @userId AND period = @period AND state IN ('granted', 'confirmed')
         GROUP BY media_id`,
        { userId, period },
      )
    ).map((row) => row.media_id);

  async function figures(tx: Transaction, userId: number, period: string): Promise<QuotaFigures> {
    const used = (await counted(tx, userId, period)).length;
    return { period, limit: rules.limit, used, remaining: Math.max(0, rules.limit - used) };
  }

  const settleMany = (settleOne: (tx: Transaction, args: Args) => Promise<void>) => (userId: number, mediaIds: number[]) =>
    forUser(userId, async (tx, at, period) => {
      for (const mediaId of mediaIds) await settleOne(tx, { userId, mediaId, at });
      return figures(tx, userId, period);
    });

  return {
    grant: (request: GrantRequest): Promise<GrantOutcome> =>
      forUser(request.userId, async (tx, at, period) => {
        const already = new Set(await counted(tx, request.userId, period));
        const before = await figures(tx, request.userId, period);
        const needed = request.mediaIds.filter((id) => !already.has(id)).length;
        if (before.used + needed > rules.limit) return { ok: false, needed, quota: before };
        const items: GrantItem[] = [];
        for (const mediaId of request.mediaIds) {
          const open = await tx.get<{ content_url: string }>(
            `SELECT content_url FROM offline_grants
             WHERE user_id = @userId AND media_id = @mediaId AND state = 'granted' ORDER BY id DESC LIMIT 1`,
            { userId: request.userId, mediaId },
          );
          if (open) {
            items.push({ media_id: mediaId, content_url: open.content_url });
            continue;
          }
          const contentUrl = request.contentUrls.get(mediaId) ?? '';
          await tx.run(
            `INSERT INTO offline_grants (user_id, media_id, collection_id, period, state, content_url, granted_at)
             VALUES (@userId, @mediaId, @collectionId, @period, 'granted', @contentUrl, @at)`,
            { userId: request.userId, mediaId, collectionId: request.collectionId, period, contentUrl, at },
          );
          items.push({ media_id: mediaId, content_url: contentUrl });
        }
        return { ok: true, items, quota: await figures(tx, request.userId, period) };
      }),
    confirm: settleMany(confirmOne),
    release: settleMany(releaseOne),
    quota: (userId: number) => forUser(userId, (tx, _at, period) => figures(tx, userId, period)),
  };
}
