/**
 * Feedback records: checked field by field (each refusal a Chinese text the app shows), kept
 * with the sender's identity, and listed newest first for the operator.
 */
import type { DB } from '../db.ts';
import type { Owner } from '../usage/owner.ts';

export const CATEGORIES = ['bug', 'feature', 'content', 'other'] as const;
export const CONTENT_MIN = 5;
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 60;
export const IMAGES_MAX = 3;
const FACT_MAX = 64;

export interface FeedbackInput {
  category: string;
  content: string;
  contact: string;
  /** Ids of images the sender uploaded, in the order given. */
  imageIds: string[];
  appVersion: string;
  platform: string;
  osName: string;
  deviceModel: string;
}

export type Checked = { ok: true; input: FeedbackInput } | { ok: false; error: string };

const text = (value: unknown): string | null => (value === undefined || value === null ? '' : typeof value === 'string' ? value : null);

/** The image addresses a sent record cites, to be looked up before it is checked (at most IMAGES_MAX). */
export function citedAddresses(body: unknown): string[] {
  const images = (body as { images?: unknown } | null)?.images;
  return Array.isArray(images) ? images.slice(0, IMAGES_MAX).filter((a): a is string => typeof a === 'string') : [];
}

/**
 * Checks a sent record. `imageIdOf` answers the id of an address that names an image the
 * same sender uploaded to this server, else null.
 */
export function checkFeedback(body: unknown, imageIdOf: (address: unknown) => string | null): Checked {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, error: '请求参数有误' };
  const b = body as Record<string, unknown>;
  const category = typeof b.category === 'string' ? b.category : '';
  if (!(CATEGORIES as readonly string[]).includes(category)) return { ok: false, error: '请选择反馈类型' };
  const content = typeof b.content === 'string' ? b.content.trim() : '';
  if (!content) return { ok: false, error: '请填写反馈内容' };
  if (content.length < CONTENT_MIN) return { ok: false, error: '请描述得具体一些（至少 5 个字）' };
  if (content.length > CONTENT_MAX) return { ok: false, error: `反馈内容不能超过 ${CONTENT_MAX} 字` };
  const contact = text(b.contact)?.trim() ?? null;
  if (contact === null || contact.length > CONTACT_MAX) return { ok: false, error: `联系方式不能超过 ${CONTACT_MAX} 个字` };
  const images = b.images === undefined || b.images === null ? [] : b.images;
  if (!Array.isArray(images) || images.length > IMAGES_MAX) return { ok: false, error: `最多附 ${IMAGES_MAX} 张图片` };
  const imageIds = images.map(imageIdOf);
  if (imageIds.some((id) => id === null)) return { ok: false, error: '图片地址无效，请重新上传图片' };
  const facts = [b.app_version, b.platform, b.os_name, b.device_model].map(text);
  if (facts.some((f) => f === null || f.length > FACT_MAX)) return { ok: false, error: '请求参数有误' };
  const [appVersion, platform, osName, deviceModel] = facts as string[];
  return { ok: true, input: { category, content, contact, imageIds: imageIds as string[], appVersion, platform, osName, deviceModel } };
}

export interface FeedbackRow {
  id: number;
  owner_key: string;
  category: string;
  content: string;
  contact: string;
  images: string;
  app_version: string;
  platform: string;
  os_name: string;
  device_model: string;
  received_at: string;
}

const INSERT_FEEDBACK = `INSERT INTO feedback (owner_key, user_id, guest_id, category, content, contact, images, app_version,
    platform, os_name, device_model, received_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

export function feedbackStore(db: DB) {
  return {
    async store(input: FeedbackInput, owner: Owner): Promise<number> {
      const row = await db.get<{ id: number }>(INSERT_FEEDBACK, [
        owner.ownerKey,
        owner.userId,
        owner.guestId,
        input.category,
        input.content,
        input.contact,
        JSON.stringify(input.imageIds),
        input.appVersion,
        input.platform,
        input.osName,
        input.deviceModel,
        new Date().toISOString(),
      ]);
      return row!.id;
    },
    latest: (limit: number) => db.all<FeedbackRow>('SELECT * FROM feedback ORDER BY id DESC LIMIT ?', [limit]),
  };
}
