/**
 * The catalogue's answer records, with file addresses made absolute: from the configured
 * public address, else from the request's own protocol and Host.
 *
 * Content files are rebuilt under the same names and cached for long, so an address carries
 * "?v=" with the start of the row's source hash: the hash takes in the bytes of the files, and
 * an edited file gets a new address instead of a stale cached copy.
 */
import type { FastifyRequest } from 'fastify';
import { cardCoverOf } from './card-covers.ts';
import type { CollectionListRow, CollectionRow, MediaRow } from './repository.ts';

export const CONTENT_PREFIX = '/content';

/** Host names and addresses with an optional port; anything else in Host is not echoed into addresses. */
const HOST_FORM = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The start of the addresses handed out: the configured public address, else the request's
 * own protocol and Host when Host names one of the allowed host names, else nothing (the
 * addresses are then relative to the server the app is talking to).
 */
export function publicBase(request: FastifyRequest): string {
  const { publicBaseUrl, allowedHosts } = request.server.settings;
  if (publicBaseUrl) return publicBaseUrl;
  const host = request.headers.host ?? '';
  const name = HOST_FORM.exec(host)?.[1]?.toLowerCase();
  return name !== undefined && allowedHosts.includes(name) ? `${request.protocol}://${host}` : '';
}

export const VERSION_LENGTH = 12;

/**
 * The address of a content file, versioned by `sourceHash` when there is one. A full http(s)
 * address is kept as it is, and an empty path stays empty.
 */
export function contentAddress(base: string, relative: string, sourceHash = ''): string {
  if (relative === '') return '';
  if (/^https?:\/\//i.test(relative)) return relative;
  const address = `${base}${CONTENT_PREFIX}/${relative.split('/').map(encodeURIComponent).join('/')}`;
  const version = sourceHash.slice(0, VERSION_LENGTH);
  return version ? `${address}?v=${encodeURIComponent(version)}` : address;
}

export interface CollectionRecord {
  id: number;
  collection_title: string;
  description: string;
  icon_url: string;
  /** The cover sized for the home card; '' when the collection has none. */
  card_icon_url: string;
  difficulty: string;
  category_id: number;
  visit_num: number;
}

/** `contentDir` is where the cover's card-sized WebP is looked for. */
export function collectionRecord(row: CollectionListRow, base: string, contentDir: string): CollectionRecord {
  return {
    id: row.id,
    collection_title: row.collection_title,
    description: row.description,
    icon_url: contentAddress(base, row.cover, row.source_hash),
    card_icon_url: contentAddress(base, cardCoverOf(contentDir, row.cover), row.source_hash),
    difficulty: row.difficulty,
    category_id: row.category_id,
    visit_num: row.visit_num,
  };
}

export interface MediaRecord {
  id: number;
  media_title: string;
  title_cn: string;
  difficulty: string;
  duration: number;
  /** How many sentences the segment document holds; 0 when unknown (a row added by hand). */
  sentence_count: number;
  visit_num: number;
  json_url: string;
  content_url: string;
  collection_id: number;
  updated_at: string;
}

export function mediaRecord(row: MediaRow, base: string): MediaRecord {
  return {
    id: row.id,
    media_title: row.media_title,
    title_cn: row.title_cn,
    difficulty: row.difficulty,
    duration: row.duration,
    sentence_count: row.sentence_count,
    visit_num: row.visit_num,
    json_url: contentAddress(base, row.segments_path, row.source_hash),
    content_url: contentAddress(base, row.audio_path, row.source_hash),
    collection_id: row.collection_id,
    updated_at: row.updated_at,
  };
}

/** The collection's glossary as stored; a damaged value reads as no glossary. */
export function glossaryOf(row: CollectionRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.difficult_words);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
