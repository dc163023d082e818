/**
 * Where a word popup stands: centred over the tap point, lifted above it, and kept inside
 * the window with a margin. The popup is drawn exactly as wide as the width placed here, so
 * the clamping holds for its real box and no button is ever cut off at an edge.
 */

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

export interface WordPopupPlacement {
  left: number;
  top: number;
  width: number;
}

export interface PlaceWordPopupInput {
  /** The tap point in window coordinates. */
  x: number;
  y: number;
  windowWidth: number;
  /** When known with `popupHeight`, the popup is also kept above the window's bottom. */
  windowHeight?: number;
  popupHeight?: number;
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
  let top = input.y - sizes.lift;
  if (input.windowHeight && input.popupHeight && top + input.popupHeight > input.windowHeight - EDGE_MARGIN) {
    top = input.windowHeight - input.popupHeight - EDGE_MARGIN;
  }
  if (top < EDGE_MARGIN) top = EDGE_MARGIN;
  return { left: Math.round(left), top: Math.round(top), width: Math.round(width) };
}

/** The tap point of a click or touch event: its x and y, else its client coordinates, else 0. */
export function tapPoint(event: unknown): { x: number; y: number } {
  const e = (event ?? {}) as Record<string, unknown> & { changedTouches?: ArrayLike<Record<string, unknown>> };
  const source = typeof e.clientX === 'number' || typeof e.x === 'number' ? e : (e.changedTouches?.[0] ?? e);
  const pick = (a: unknown, b: unknown) => (typeof a === 'number' ? a : typeof b === 'number' ? b : 0);
  return { x: pick(source.x, source.clientX), y: pick(source.y, source.clientY) };
}
