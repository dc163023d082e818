/**
 * Where a word popup stands: centred over the tap point and kept inside the window with a
 * margin. The popup is drawn exactly as wide as the width placed here, so the clamping holds
 * for its real box and no button is ever cut off at an edge. Given the tapped word's box, it
 * stands just above the word (or just below it, near the top of the window) so it never hides
 * the word; without one, its top is lifted a fixed distance above the tap point.
 */

/** What the popup shows of a glossary word. */
export interface WordPopupEntry {
  word: string;
  /** Without brackets. */
  phonetic?: string;
  translation?: string;
}

export interface WordPopupSizes {
  /** Width below `wideFrom`, px. */
  narrow: number;
  /** Width from `wideFrom` on, px. */
  wide: number;
  /** Window width at which the wide popup is used, px. */
  wideFrom: number;
  /** How far the popup's top stands above the tap point, px. */
  lift: number;
}

/** The listening screen's popup: 180 px on phones, 240 px from 768 px, 60 px above the tap. */
export const LISTENING_POPUP: Readonly<WordPopupSizes> = Object.freeze({ narrow: 180, wide: 240, wideFrom: 768, lift: 60 });

export const EDGE_MARGIN = 8;
/** Window width assumed when the platform reports none. */
const FALLBACK_WINDOW_WIDTH = 375;

/** Either `top` or `bottom` (distance from the window's bottom edge) is set, px. */
export interface WordPopupPlacement {
  left: number;
  top?: number;
  bottom?: number;
  width: number;
}

/** Gap between the popup and the word it explains, px. */
const ANCHOR_GAP = 6;
/** Room above a word that a popup needs to stand there, px. */
const ROOM_ABOVE = 150;

export interface PlaceWordPopupInput {
  /** The tap point in window coordinates. */
  x: number;
  y: number;
  windowWidth: number;
  /** When known with `popupHeight`, the popup is also kept above the window's bottom. */
  windowHeight?: number;
  popupHeight?: number;
  /** The tapped word's box in window coordinates; needs `windowHeight`. */
  anchor?: { top: number; bottom: number } | null;
  sizes?: Readonly<WordPopupSizes>;
}

export function placeWordPopup(input: PlaceWordPopupInput): WordPopupPlacement {
  const sizes = input.sizes ?? LISTENING_POPUP;
  const windowWidth = input.windowWidth > 0 ? input.windowWidth : FALLBACK_WINDOW_WIDTH;
  const preferred = windowWidth >= sizes.wideFrom ? sizes.wide : sizes.narrow;
  // A window too narrow for the popup and both margins gets a narrower popup, never a cut one.
  const width = Math.max(0, Math.min(preferred, windowWidth - 2 * EDGE_MARGIN));
  let left = input.x - width / 2;
  if (left < EDGE_MARGIN) left = EDGE_MARGIN;
  if (left + width > windowWidth - EDGE_MARGIN) left = windowWidth - width - EDGE_MARGIN;
  left = Math.round(left);
  if (input.anchor && input.windowHeight) {
    if (input.anchor.top - ANCHOR_GAP >= ROOM_ABOVE) {
      return { left, bottom: Math.round(input.windowHeight - input.anchor.top + ANCHOR_GAP), width: Math.round(width) };
    }
    return { left, top: Math.round(input.anchor.bottom + ANCHOR_GAP), width: Math.round(width) };
  }
  let top = input.y - sizes.lift;
  if (input.windowHeight && input.popupHeight && top + input.popupHeight > input.windowHeight - EDGE_MARGIN) {
    top = input.windowHeight - input.popupHeight - EDGE_MARGIN;
  }
  if (top < EDGE_MARGIN) top = EDGE_MARGIN;
  return { left, top: Math.round(top), width: Math.round(width) };
}

/** The tap point of a click or touch event: its x and y, else its client coordinates, else 0. */
export function tapPoint(event: unknown): { x: number; y: number } {
  const e = (event ?? {}) as Record<string, unknown> & { changedTouches?: ArrayLike<Record<string, unknown>> };
  const source = typeof e.clientX === 'number' || typeof e.x === 'number' ? e : (e.changedTouches?.[0] ?? e);
  const pick = (a: unknown, b: unknown) => (typeof a === 'number' ? a : typeof b === 'number' ? b : 0);
  return { x: pick(source.x, source.clientX), y: pick(source.y, source.clientY) };
}
