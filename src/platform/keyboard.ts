/**
 * Key presses for the whole page and the focus of text fields. Key presses are seen in the
 * capture phase, before the focused element handles them.
 */
export interface PageKeyEvent {
  key: string;
  keyCode: number;
  isComposing: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The element the key is aimed at. */
  target: EventTarget | null;
  preventDefault: () => void;
}

/** Calls `cb` for every key press on the page; answers the unsubscribe. */
export function onPageKeyDown(cb: (e: PageKeyEvent) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (e: KeyboardEvent) => cb(e);
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}

/** Focuses a field without scrolling the page to it (the page pads itself for the keyboard). */
export function focusField(el: HTMLElement | null | undefined): void {
  if (!el || typeof el.focus !== 'function') return;
  el.focus({ preventScroll: true });
}

/** Whether `el` is the focused element. */
export function hasFocus(el: Element | null | undefined): boolean {
  return !!el && typeof document !== 'undefined' && document.activeElement === el;
}

/** Spell checking, auto-correction and auto-capitalisation off: the field takes letters, not words. */
export function plainTextField(el: HTMLInputElement | null | undefined): void {
  if (!el) return;
  el.spellcheck = false;
  el.setAttribute('autocorrect', 'off');
  el.setAttribute('autocapitalize', 'off');
  el.setAttribute('autocomplete', 'off');
}
