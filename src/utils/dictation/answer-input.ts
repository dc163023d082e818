/**
 * The dictation answer: cells filled letter by letter from the on-screen keyboard (through a
 * hidden text field), from a physical keyboard and from taps on cells; the cursor skips the
 * filled-in cells. It also follows the on-screen keyboard's height, so the page can pad
 * itself above it, and picks the cell sizes for the window width.
 */
import { computed, shallowRef, watch, type ComputedRef } from 'vue';
import type { DictationChunk } from './chunks';
import { BLANK_MARK, buildAnswerWords, editableCells, emptyCells, isTypable, type AnswerWord } from './answer-words';
import { diffProxyText, dropFirstSpace, isSpace } from './proxy-text';
import { isDeleteKey, isSpaceKey, type KeyLike } from './key-rules';
import { cellMetricsFor, keyboardHeightFrom, type CellMetrics } from './cell-metrics';
import { afterRender, now } from '@/platform/timers';
import { getWindowSize, hideKeyboard, onKeyboardHeightChange, onWindowResize } from '@/platform/geometry';
import { focusField, hasFocus, onPageKeyDown, plainTextField, type PageKeyEvent } from '@/platform/keyboard';

/** A second report of one key press arrives within this window. */
export const DOUBLE_EDIT_MS = 400;

export interface AnswerInputOptions {
  /**
   * Read inside a computed, so a reactive source here is what makes a new chunk rebuild the cells.
   */
  getChunk: () => DictationChunk | null | undefined;
  isSubmitted: () => boolean;
  /**
   * Called after the render once all cells are full, and directly by Enter or the keyboard's
   * confirm key, which do not check that the cells are full.
   */
  submit: () => void;
  /** ArrowUp on a physical keyboard. */
  replay?: () => void;
  /** Enter once the answer is checked: the way on. */
  proceed?: () => void;
}

/**
 * Every input route ends in `typeChar`, `deleteChar` or `writeFrom`, which share `charInputs` and
 * `cursorPos`. Field text is compared with `baseline`, so code that edits cells or moves the
 * cursor by another route calls `resetComposition` where old field text must not be counted again.
 * Page listeners exist only between `start` and `stop`.
 */
export function useDictationAnswerInput(opts: AnswerInputOptions) {
  const currentChunkWords: ComputedRef<AnswerWord[]> = computed(() => buildAnswerWords(opts.getChunk()));
  const editable = computed(() => editableCells(currentChunkWords.value));
  const charInputs = shallowRef<string[]>([]);
  const cursorPos = shallowRef(0);
  const inputFocus = shallowRef(false);
  const keyboardHeight = shallowRef(0);
  const cellMetrics = shallowRef<CellMetrics>(cellMetricsFor(getWindowSize().width));

  let nativeFocus = false;
  let composing = false;
  // The field text already accounted for; only the difference from it is applied to the cells.
  let baseline = '';
  // Time of a delete key whose text change may still follow; 0 means none is awaited.
  // `lastSpaceKeyAt` works the same way for the space key.
  let lastDeleteKeyAt = 0;
  let lastSpaceKeyAt = 0;
  let field: HTMLInputElement | null = null;
  let stops: Array<() => void> = [];

  const cellCount = () => charInputs.value.length;
  const isEditable = (i: number) => editable.value[i] === true;

  const currentWordIndex = computed(() => {
    const words = currentChunkWords.value;
    if (!words.length) return 0;
    // Word ranges are half-open: with "it is", cursor 2 belongs to the second word, whose offset
    // is 2. The fallback to the last word covers a cursor outside all ranges.
    const at = words.findIndex((w) => cursorPos.value >= w.offset && cursorPos.value < w.offset + w.length);
    return at >= 0 ? at : words.length - 1;
  });
  // A word is complete when none of its cells is empty, right or wrong. Fixed cells count as
  // filled from the start.
  const completedWordIndices = computed(() =>
    currentChunkWords.value
      .map((w, i) => (charInputs.value.slice(w.offset, w.offset + w.length).every((c) => c !== '') ? i : -1))
      .filter((i) => i >= 0),
  );
  const pageStyle = computed(() => (keyboardHeight.value > 0 ? { paddingBottom: `${keyboardHeight.value}px` } : {}));
  const wordGroupStyle = computed(() => ({ padding: `0 ${cellMetrics.value.wordPad}px` }));

  /** The first editable cell at or after `from`, else −1. */
  function editableFrom(from: number): number {
    for (let i = Math.max(0, from); i < cellCount(); i++) if (isEditable(i)) return i;
    return -1;
  }
  /** The last editable cell at or before `from`, else −1. */
  function editableUpTo(from: number): number {
    for (let i = Math.min(from, cellCount() - 1); i >= 0; i--) if (isEditable(i)) return i;
    return -1;
  }
  const firstEditable = () => Math.max(0, editableFrom(0));

  // Replaces the whole array, because a shallowRef does not notice a write to one of its elements.
  function setCell(i: number, value: string): void {
    const next = charInputs.value.slice();
    next[i] = value;
    charInputs.value = next;
  }

  const allFilled = () => cellCount() > 0 && charInputs.value.every((c) => c !== '');

  function submitWhenFull(): void {
    if (!allFilled()) return;
    // Waits for the render, then checks again: a cell may have been deleted or the answer
    // submitted meanwhile. This also keeps several queued callbacks from submitting twice once
    // `isSubmitted` turns true.
    afterRender(() => {
      if (!opts.isSubmitted() && allFilled()) opts.submit();
    });
  }

  function readField(): string | null {
    return field ? String(field.value ?? '') : null;
  }

  // Takes the field's present text as seen, without touching the cells, so that the next change is
  // measured from here.
  function resetComposition(): void {
    composing = false;
    const text = readField();
    if (text !== null) baseline = text;
  }

  // ---- editing ---------------------------------------------------------------

  function typeChar(c: string): void {
    if (opts.isSubmitted() || cursorPos.value >= cellCount()) return;
    const at = isEditable(cursorPos.value) ? cursorPos.value : editableFrom(cursorPos.value);
    if (at < 0) return;
    setCell(at, c);
    const next = editableFrom(at + 1);
    // With no editable cell left the cursor stays on the one just written, so another letter
    // overwrites it. In "e-mail", typing at cell 0 moves to 2, past the hyphen.
    cursorPos.value = next >= 0 ? next : at;
    submitWhenFull();
  }

  // Clears the cell under the cursor if it is filled, otherwise steps back to the previous
  // editable cell and clears that. With "c", "a" typed in "cat" the cursor is on the empty cell 2,
  // so the "a" in cell 1 goes. Returns false when there is nothing before the cursor to delete,
  // which ends the loop in `processFieldText`.
  function deleteChar(): boolean {
    const at = cursorPos.value;
    if (isEditable(at) && charInputs.value[at] !== '') {
      setCell(at, '');
      return true;
    }
    const prev = editableUpTo(at - 1);
    if (prev < 0) return false;
    cursorPos.value = prev;
    setCell(prev, '');
    return true;
  }

  function advanceCursor(): void {
    const next = editableFrom(cursorPos.value + 1);
    if (next >= 0) cursorPos.value = next;
  }

  function moveCursorBack(): void {
    const prev = editableUpTo(cursorPos.value - 1);
    if (prev >= 0) cursorPos.value = prev;
  }

  function jumpToNextWord(): void {
    const words = currentChunkWords.value;
    for (let w = currentWordIndex.value + 1; w < words.length; w++) {
      const first = editableFrom(words[w].offset);
      // `editableFrom` searches to the end of the chunk, so a word with fixed cells only would
      // yield a cell of a later word; the range check passes over such a word.
      if (first >= 0 && first < words[w].offset + words[w].length) {
        cursorPos.value = first;
        resetComposition();
        return;
      }
    }
  }

  function requestFocus(): void {
    if (!opts.isSubmitted()) inputFocus.value = true;
  }

  function onCellActivate(index: number): void {
    if (opts.isSubmitted() || index < 0 || index >= cellCount()) return;
    // A tap on a fixed cell goes to the next editable cell, or to the nearest one before it when
    // none follows.
    const at = isEditable(index) ? index : editableFrom(index) >= 0 ? editableFrom(index) : editableUpTo(index);
    if (at >= 0) cursorPos.value = at;
    resetComposition();
    requestFocus();
  }

  function onCellAreaTap(): void {
    if (!inputFocus.value) requestFocus();
  }

  // ---- the hidden field ---------------------------------------------------------

  function processFieldText(text: string | null): void {
    if (typeof text !== 'string' || text === baseline || composing) return;
    const before = baseline;
    // Moved on before the submitted check, so text that arrives after submission is consumed
    // rather than applied later.
    baseline = text;
    if (opts.isSubmitted()) return;
    const edit = diffProxyText(before, text);
    if (edit.removed > 0) {
      // The key handler has already deleted a cell for this press, so the field's own removal is
      // swallowed. Zeroing the time lets one key absorb one change: a Backspace followed 350 ms
      // later by "ab" becoming "a" deletes one cell, not two.
      if (lastDeleteKeyAt && now() - lastDeleteKeyAt < DOUBLE_EDIT_MS) lastDeleteKeyAt = 0;
      else for (let i = 0; i < edit.removed && deleteChar(); i++);
    }
    let inserted = edit.inserted;
    // The same rule for a space: the key already wrote a blank, so one space is dropped from the
    // insertion and the rest is still written.
    if (inserted && lastSpaceKeyAt && now() - lastSpaceKeyAt < DOUBLE_EDIT_MS && [...inserted].some(isSpace)) {
      lastSpaceKeyAt = 0;
      inserted = dropFirstSpace(inserted);
    }
    writeFrom(inserted);
  }

  // Writes a run of characters on a copy of the cells and publishes it once. An untypable
  // character is skipped without using up a cell, so "你a" puts "a" in the first cell. Text beyond
  // the last editable cell is dropped, and if nothing was written the cursor stays put.
  function writeFrom(text: string): void {
    if (!text) return;
    let at = editableFrom(cursorPos.value);
    let last = -1;
    const next = charInputs.value.slice();
    for (const ch of text) {
      if (at < 0) break;
      const value = isSpace(ch) ? BLANK_MARK : isTypable(ch) ? ch.toLowerCase() : '';
      if (!value) continue;
      next[at] = value;
      last = at;
      at = editableFrom(at + 1);
    }
    if (last < 0) return;
    charInputs.value = next;
    const after = editableFrom(last + 1);
    cursorPos.value = after >= 0 ? after : last;
    submitWhenFull();
  }

  // Binds the event's own input element when there is one, so the field is known even if
  // `bindField` was not called before.
  function fieldOf(e: Event | null | undefined): HTMLInputElement | null {
    const t = e?.target as HTMLInputElement | null | undefined;
    if (t && t.tagName === 'INPUT') bindField(t);
    return field;
  }

  function onNativeInput(e?: Event): void {
    const el = fieldOf(e);
    const detail = (e as unknown as { detail?: { value?: unknown } } | undefined)?.detail;
    // Without a bound field the text comes from the event's `detail.value`; if that is no string
    // either, null makes `processFieldText` do nothing.
    processFieldText(el ? String(el.value ?? '') : typeof detail?.value === 'string' ? detail.value : null);
  }

  function onCompositionStart(): void {
    composing = true;
  }

  function onCompositionEnd(e?: Event): void {
    // Must come first, since `processFieldText` ignores text while composing. The composed text is
    // then applied as one change.
    composing = false;
    processFieldText(fieldOf(e) ? readField() : null);
  }

  function onNativeFocus(): void {
    nativeFocus = true;
    inputFocus.value = true;
    // Text left in the field from before the focus must not count as newly typed.
    resetComposition();
  }

  function onNativeBlur(): void {
    nativeFocus = false;
    inputFocus.value = false;
  }

  function release(): void {
    inputFocus.value = false;
    nativeFocus = false;
    try {
      hideKeyboard();
    } catch {
      // the keyboard may already be down
    }
  }

  function onNativeConfirm(): void {
    resetComposition();
    release();
    opts.submit();
  }

  /** Keys aimed at the hidden field, before the field handles them. */
  function onFieldKeyDown(e: KeyLike): void {
    // An Enter or Backspace during composition belongs to the input method, so it neither submits
    // nor deletes a cell.
    if (e.isComposing || composing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (opts.isSubmitted()) opts.proceed?.();
      else onNativeConfirm();
    } else if (opts.isSubmitted()) {
      return;
    } else if (isSpaceKey(e)) {
      e.preventDefault();
      lastSpaceKeyAt = now();
      typeChar(BLANK_MARK);
    } else if (isDeleteKey(e)) {
      e.preventDefault();
      // Noted so that the text change this press may still cause in the field is not taken as a
      // second deletion.
      lastDeleteKeyAt = now();
      deleteChar();
    }
  }

  /** Key presses anywhere on the page: the physical keyboard. */
  function onPageKey(e: KeyLike): void {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const atField = !!field && e.target === field;
    // The same press can reach both handlers; `onFieldKeyDown` owns these keys at the field, and
    // handling them here as well would apply them twice.
    if (atField && (isSpaceKey(e) || isDeleteKey(e) || e.key === 'Enter')) return;
    if (opts.isSubmitted()) {
      if (e.key === 'Enter' && !atField) {
        e.preventDefault();
        opts.proceed?.();
      }
      return;
    }
    const focused = nativeFocus || hasFocus(field);
    if (focused && isDeleteKey(e)) return;
    const always = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'Tab', 'Backspace', 'Delete'].includes(e.key);
    // While the field has focus, letters arrive as text changes through `onNativeInput`, so taking
    // them here too would fill two cells. Arrow keys and Tab change no text and go on.
    if (focused && !always) return;
    if (isDeleteKey(e)) {
      deleteChar();
      resetComposition();
      return;
    }
    const actions: Record<string, () => void> = {
      ' ': () => typeChar(BLANK_MARK),
      Enter: () => opts.submit(),
      ArrowLeft: moveCursorBack,
      ArrowRight: advanceCursor,
      ArrowUp: () => opts.replay?.(),
      Tab: jumpToNextWord,
    };
    // Only single typable characters fall through to `typeChar`. Names such as "Shift" and
    // characters such as "-" give null, and the browser keeps their default action.
    const action = actions[e.key] ?? (e.key.length === 1 && isTypable(e.key) ? () => typeChar(e.key) : null);
    if (!action) return;
    e.preventDefault();
    action();
  }

  // ---- lifecycle ----------------------------------------------------------------

  function bindField(el: HTMLInputElement | null): void {
    if (!el || el === field) return;
    field = el;
    plainTextField(el);
  }

  function clear(): void {
    charInputs.value = emptyCells(currentChunkWords.value);
    // Has to follow the new `charInputs`, because `firstEditable` searches up to the length of
    // that array. For a chunk that starts with a fixed cell, such as "école", the cursor begins at
    // 1.
    cursorPos.value = firstEditable();
    inputFocus.value = false;
    resetComposition();
  }

  function measure(width: number): void {
    cellMetrics.value = cellMetricsFor(width);
  }

  function start(): void {
    // Drops earlier listeners first, so calling `start` twice does not handle each key twice.
    stop();
    measure(getWindowSize().width);
    stops = [
      onPageKeyDown((e: PageKeyEvent) => onPageKey(e)),
      onWindowResize((size) => measure(size.width)),
      onKeyboardHeightChange((covered) => (keyboardHeight.value = keyboardHeightFrom(covered))),
    ];
  }

  // Removes the listeners and forgets pending input state; the cells and the cursor keep their
  // values.
  function stop(): void {
    for (const off of stops) off();
    stops = [];
    composing = false;
    baseline = '';
    lastDeleteKeyAt = 0;
    lastSpaceKeyAt = 0;
    keyboardHeight.value = 0;
  }

  // `immediate` fills the cells during setup. Each rebuild yields a new array, so even a new chunk
  // with the same text starts the answer over.
  watch(currentChunkWords, clear, { immediate: true });
  // Focusing the field raises the on-screen keyboard.
  watch(inputFocus, (want) => want && !hasFocus(field) && focusField(field));

  return {
    currentChunkWords,
    charInputs,
    cursorPos,
    currentWordIndex,
    completedWordIndices,
    inputFocus,
    inputProxy: '',
    proxyInputType: 'password' as const,
    keyboardHeight,
    pageStyle,
    cellMetrics,
    wordGroupStyle,
    isEditable,
    typeChar,
    deleteChar,
    advanceCursor,
    moveCursorBack,
    jumpToNextWord,
    onCellActivate,
    onCellAreaTap,
    onNativeInput,
    onNativeConfirm,
    onNativeFocus,
    onNativeBlur,
    onCompositionStart,
    onCompositionEnd,
    onFieldKeyDown,
    onPageKey,
    bindField,
    resetComposition,
    clear,
    release,
    start,
    stop,
  };
}

export type DictationAnswerInput = ReturnType<typeof useDictationAnswerInput>;
