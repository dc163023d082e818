/**
 * What a change of the hidden field's text means for the cells: the on-screen keyboard types
 * into the field, and its text is compared with the text seen before.
 */
import { isTypable } from './answer-words';

export interface ProxyEdit {
  /** Cells to delete backwards. */
  removed: number;
  /** Text typed after the common prefix. */
  inserted: string;
}

const SPACES = new Set([' ', '\u00a0']);

export function isSpace(ch: string): boolean {
  return SPACES.has(ch);
}

export function diffProxyText(before: string, after: string): ProxyEdit {
  let p = 0;
  while (p < before.length && p < after.length && before[p] === after[p]) p++;
  const removed = [...before.slice(p)].filter((c) => isSpace(c) || isTypable(c)).length;
  return { removed, inserted: after.slice(p) };
}

/** Drops the first space of `text`: one key press reached the cells already through its key event. */
export function dropFirstSpace(text: string): string {
  const chars = [...text];
  const at = chars.findIndex(isSpace);
  if (at < 0) return text;
  chars.splice(at, 1);
  return chars.join('');
}
