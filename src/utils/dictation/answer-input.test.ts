import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { cutChunks, type DictationChunk } from './chunks';
import { DOUBLE_EDIT_MS, useDictationAnswerInput } from './answer-input';

vi.mock('@/platform/timers', async (orig) => ({
  ...(await orig<typeof import('@/platform/timers')>()),
  afterRender: (fn: () => void) => setTimeout(fn, 0),
}));

function chunkOf(text: string): DictationChunk {
  return cutChunks(text.split(' ').map((word, i) => ({ word, start: i, end: i + 1 })), 0)[0];
}

function setup(text = 'it is') {
  const chunk = shallowRef<DictationChunk | null>(chunkOf(text));
  const submitted = shallowRef(false);
  const submit = vi.fn(() => (submitted.value = true));
  const replay = vi.fn();
  const input = useDictationAnswerInput({ getChunk: () => chunk.value, isSubmitted: () => submitted.value, submit, replay });
  const field = document.createElement('input');
  input.bindField(field);
  /** The on-screen keyboard changing the hidden field's text. */
  const fieldText = (value: string) => {
    field.value = value;
    input.onNativeInput({ target: field } as unknown as Event);
  };
  const key = (k: string, target: EventTarget | null = null) => {
    const e = { key: k, target, preventDefault: vi.fn() };
    if (target === field) input.onFieldKeyDown(e);
    input.onPageKey(e);
    return e;
  };
  const cells = () => input.charInputs.value.join('|');
  return { input, chunk, submitted, submit, replay, field, fieldText, key, cells };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('editing the cells', () => {
  it('should fill cells in order, keep the cursor on the last one and submit after the render', async () => {
    const { input, key, cells, submit } = setup('it is');
    for (const c of 'ItI') key(c);
    expect(cells()).toBe('I|t|I|');
    expect(input.currentWordIndex.value).toBe(1);
    expect(input.completedWordIndices.value).toEqual([0]);
    key('s');
    expect(input.cursorPos.value).toBe(3);
    expect(submit).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('should delete a filled cell in place, else the one before, and nothing before the first', () => {
    const { input, key, cells } = setup('cat');
    expect(input.deleteChar()).toBe(false);
    key('c');
    key('a');
    expect(input.cursorPos.value).toBe(2);
    key('Backspace');
    expect([cells(), input.cursorPos.value]).toEqual(['c||', 1]);
    input.onCellActivate(0);
    key('Delete');
    expect([cells(), input.cursorPos.value]).toEqual(['||', 0]);
  });

  it('should skip filled-in characters when typing, deleting and moving', () => {
    const { input, key, cells } = setup('e-mail me');
    expect(input.cursorPos.value).toBe(0);
    key('e');
    expect(input.cursorPos.value).toBe(2);
    key('Backspace');
    expect([cells(), input.cursorPos.value]).toEqual(['|-||||||', 0]);
    input.onCellActivate(1);
    expect(input.cursorPos.value).toBe(2);
    key('ArrowLeft');
    expect(input.cursorPos.value).toBe(0);
    key('Tab');
    expect(input.cursorPos.value).toBe(6);
    key('Tab');
    expect(input.cursorPos.value).toBe(6);
    key('ArrowRight');
    key('ArrowRight');
    expect(input.cursorPos.value).toBe(7);
  });

  it('should ignore untypable keys, let shortcuts through and replay on ArrowUp', () => {
    const { key, cells, replay } = setup('ab');
    for (const k of ['-', 'é', 'Shift', '.']) key(k);
    expect(cells()).toBe('|');
    const e = { key: 'r', ctrlKey: true, target: null, preventDefault: vi.fn() };
    setup('ab').input.onPageKey(e);
    expect(e.preventDefault).not.toHaveBeenCalled();
    key('ArrowUp');
    expect(replay).toHaveBeenCalledTimes(1);
  });

  it('should change nothing once submitted', () => {
    const { key, submitted, cells, fieldText } = setup('ab');
    submitted.value = true;
    key('a');
    fieldText('b');
    expect(cells()).toBe('|');
  });

  it('should start over when the chunk changes', async () => {
    const { input, chunk, key, cells } = setup('ab');
    key('a');
    chunk.value = chunkOf('x-y');
    await nextTick();
    expect([cells(), input.cursorPos.value]).toEqual(['|-|', 0]);
  });
});

describe('the hidden field', () => {
  it('should write what the keyboard inserts, lower-cased, and delete what it removes', () => {
    const { input, fieldText, cells } = setup('abc de');
    fieldText('AB');
    expect([cells(), input.cursorPos.value]).toEqual(['a|b|||', 2]);
    fieldText('ABc');
    fieldText('ABx');
    expect([cells(), input.cursorPos.value]).toEqual(['a|b|x||', 3]);
    fieldText('AB');
    expect([cells(), input.cursorPos.value]).toEqual(['a|b|||', 2]);
  });

  it('should skip characters that cannot be typed, such as Chinese, and write nothing while composing', () => {
    const { input, field, fieldText, cells } = setup('ab');
    input.onCompositionStart();
    fieldText('你a');
    expect(cells()).toBe('|');
    input.onCompositionEnd({ target: field } as unknown as Event);
    expect(cells()).toBe('a|');
  });

  it.each([
    ['delete', 'Backspace', 'ab', 'a', 'a||'],
    ['space', ' ', 'a', 'a ', 'a| |'],
  ])('should take one %s key and its text change within the window as one edit', (_name, k, before, after, expected) => {
    const { field, fieldText, key, cells } = setup('abc');
    fieldText(before);
    key(k, field);
    vi.advanceTimersByTime(DOUBLE_EDIT_MS - 50);
    fieldText(after);
    expect(cells()).toBe(expected);
  });

  it('should take a text change after the window as a second edit', () => {
    const { field, fieldText, key, cells } = setup('abc');
    fieldText('abc');
    key('Backspace', field);
    vi.advanceTimersByTime(DOUBLE_EDIT_MS + 10);
    fieldText('ab');
    expect(cells()).toBe('a||');
  });

  it('should not let letters reach the cells twice while the field has focus', () => {
    const { input, field, key, fieldText, cells } = setup('ab');
    input.onNativeFocus();
    key('a', field);
    fieldText('a');
    expect(cells()).toBe('a|');
  });

  it('should submit at once on the keyboard confirm key', () => {
    const { field, key, submit } = setup('ab');
    key('Enter', field);
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
