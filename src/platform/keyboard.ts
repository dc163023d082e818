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
  /** The key is held down and repeats. */
  repeat: boolean;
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

/** A text input, a text area or an editable element has the focus: keys belong to it. */
export function isEditingText(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return false;
  if (el.isContentEditable || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(type);
}
