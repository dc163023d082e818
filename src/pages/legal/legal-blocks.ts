/** The block structure of the built-in legal documents and its normalising for the view. */

export type LegalDocKey = 'privacy' | 'agreement';

export interface LinkPiece {
  label: string;
  to: string;
}

export interface ListItemRecord {
  label: string;
  text: string;
}

export type ListItem = string | ListItemRecord;

export type LegalBlock =
  | { t: 'meta'; items: string[] }
  | { t: 'note'; label: string; text: string }
  | { t: 'h2'; text: string }
  | { t: 'h3'; text: string }
  | { t: 'p'; text?: string; parts?: Array<string | LinkPiece> }
  | { t: 'ul'; items: ListItem[] }
  | { t: 'ol'; items: ListItem[] }
  | { t: 'table'; head: string[]; rows: string[][] }
  | { t: 'footer'; text: string };

export interface LegalDocument {
  key: LegalDocKey;
  title: string;
  blocks: LegalBlock[];
}

/** A block as the view draws it: list items always as records, paragraphs always as pieces. */
export type ShownBlock =
  | Exclude<LegalBlock, { t: 'p' } | { t: 'ul' } | { t: 'ol' }>
  | { t: 'p'; parts: Array<string | LinkPiece> }
  | { t: 'ul' | 'ol'; items: ListItemRecord[] };

const KNOWN_KINDS = new Set(['meta', 'note', 'h2', 'h3', 'p', 'ul', 'ol', 'table', 'footer']);

export function isLinkPiece(piece: string | LinkPiece): piece is LinkPiece {
  return typeof piece === 'object' && piece !== null;
}

function toRecord(item: ListItem): ListItemRecord {
  return typeof item === 'string' ? { label: '', text: item } : { label: item.label ?? '', text: item.text ?? '' };
}

/** The blocks the view shows, in order; blocks of an unknown kind are left out. */
export function normaliseBlocks(blocks: readonly LegalBlock[]): ShownBlock[] {
  const shown: ShownBlock[] = [];
  for (const block of blocks) {
    if (!block || !KNOWN_KINDS.has(block.t)) continue;
    if (block.t === 'ul' || block.t === 'ol') shown.push({ t: block.t, items: (block.items ?? []).map(toRecord) });
    else if (block.t === 'p') shown.push({ t: 'p', parts: block.parts ?? [block.text ?? ''] });
    else shown.push(block);
  }
  return shown;
}

/** The labelled fields of a table row: each cell after the first under its column title. */
export function tableFields(head: readonly string[], row: readonly string[]): ListItemRecord[] {
  return row.slice(1).map((text, i) => ({ label: head[i + 1] ?? '', text }));
}
