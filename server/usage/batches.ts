/**
 * Usage batches of the study screens. The app may send one batch twice (when the answer to
 * the first send was lost), so a batch is stored once under its `batch_id`.
 */
import { perDatabase, type DB } from '../db.ts';
import type { Owner } from './owner.ts';

/** Longest foreground time or play time of one batch item, in seconds (six hours). */
export const MAX_ITEM_SECONDS = 21600;
export const MAX_ITEMS = 30;
export const MAX_BUTTONS = 40;
export const MAX_BUTTON_COUNT = 10000;
export const BATCH_BODY_LIMIT = 64 * 1024;

export interface BatchItem {
  page: string;
  source: string;
  config_key: string;
  config: Record<string, string | number | boolean>;
  duration: number;
  play: number;
  open_count: number;
  buttons: Record<string, number>;
}

export interface BatchButton {
  page: string;
  button: string;
  count: number;
}

export interface UsageBatch {
  batch_id: string;
  platform: string;
  client_ts: number;
  items: BatchItem[];
  buttons: BatchButton[];
}

const name = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const count = (maximum: number) => ({ type: 'integer', minimum: 0, maximum }) as const;

export const usageBatchSchema = {
  type: 'object',
  required: ['batch_id', 'platform', 'client_ts', 'items', 'buttons'],
  properties: {
    batch_id: { type: 'string', pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$' },
    platform: name(16),
    client_ts: count(8.64e15),
    items: {
      type: 'array',
      maxItems: MAX_ITEMS,
      items: {
        type: 'object',
        required: ['page', 'source', 'config_key', 'duration', 'play'],
        properties: {
          page: name(32),
          source: name(32),
          config_key: name(64),
          config: {
            type: 'object',
            maxProperties: 16,
            propertyNames: { maxLength: 32 },
            // One list of types, not a choice of single types: false stays false and "1" stays text.
            additionalProperties: { type: ['number', 'boolean', 'string'], maxLength: 64 },
            default: {},
          },
          duration: count(MAX_ITEM_SECONDS),
          play: count(MAX_ITEM_SECONDS),
          open_count: { ...count(1e6), default: 0 },
          buttons: {
            type: 'object',
            maxProperties: MAX_BUTTONS,
            propertyNames: { maxLength: 64 },
            additionalProperties: count(1e9),
            default: {},
          },
        },
      },
    },
    buttons: {
      type: 'array',
      maxItems: MAX_BUTTONS,
      items: {
        type: 'object',
        required: ['page', 'button', 'count'],
        properties: { page: name(32), button: name(64), count: count(MAX_BUTTON_COUNT) },
      },
    },
  },
} as const;

/** What the shape alone cannot say: play time fits within the foreground time when there is one. */
export function batchProblem(batch: UsageBatch): string | null {
  const bad = batch.items.findIndex((item) => item.duration > 0 && item.play > item.duration);
  return bad === -1 ? null : `items[${bad}]: play exceeds duration`;
}

export type BatchStore = ReturnType<typeof createBatchStore>;

export const batchStore = perDatabase(createBatchStore);

function createBatchStore(db: DB) {
  return {
    /** False when the batch was stored before: nothing is written again. */
    store: (batch: UsageBatch, owner: Owner, now = new Date().toISOString()): Promise<boolean> =>
      db.transaction(async (tx) => {
        // The unique batch_id decides, also when two instances receive the same batch at once.
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO usage_batches (batch_id, user_id, guest_id, platform, client_ts, received_at)
           VALUES (@batch_id, @userId, @guestId, @platform, @client_ts, @now) ON CONFLICT (batch_id) DO NOTHING RETURNING id`,
          { ...batch, userId: owner.userId, guestId: owner.guestId, now },
        );
        if (!inserted) return false;
        const row = inserted.id;
        for (const item of batch.items) {
          await tx.run(
            `INSERT INTO usage_items (batch_row, page, source, config_key, config, duration, play, open_count, buttons)
             VALUES (@row, @page, @source, @config_key, @config, @duration, @play, @open_count, @buttons)`,
            { ...item, row, config: JSON.stringify(item.config), buttons: JSON.stringify(item.buttons) },
          );
        }
        for (const button of batch.buttons) {
          await tx.run('INSERT INTO usage_buttons (batch_row, page, button, count) VALUES (@row, @page, @button, @count)', { ...button, row });
        }
        return true;
      }),
  };
}
