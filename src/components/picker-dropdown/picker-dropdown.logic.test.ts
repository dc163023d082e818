/*
 * Checks the picker's pure rules: width classes, font sizes, the text shown and the starting
 * position.
 */
import { describe, expect, it } from 'vitest';
import { pickerFontSizes, shownText, startIndex, widthClassOf } from './picker-dropdown.logic';

describe('picker dropdown rules', () => {
  // Each breakpoint is tested on both sides, for example 575 and 576, to fix that the lower bound
  // belongs to the wider class.
  it.each([
    [0, 'xs'],
    [575, 'xs'],
    [576, 'sm'],
    [767, 'sm'],
    [768, 'md'],
    [1023, 'md'],
    [1024, 'lg'],
  ] as const)('puts a %i px wide window in class %s', (width, expected) => {
    expect(widthClassOf(width)).toBe(expected);
  });

  // "huge" is no known size, so it takes the medium row: at sm that is 21 and 14.
  it.each([
    ['tiny', 'xs', { trigger: 11, item: 9 }],
    ['large', 'lg', { trigger: 32, item: 21 }],
    ['medium', 'md', { trigger: 24, item: 16 }],
    ['huge', 'sm', { trigger: 21, item: 14 }],
    // A name every object answers to is no size either.
    ['toString', 'xs', { trigger: 18, item: 13 }],
  ] as const)('sizes %s at %s', (size, widthClass, expected) => {
    expect(pickerFontSizes(size, widthClass)).toEqual(expected);
  });

  it('shows the label of the value, else the value itself, and starts the picker on it', () => {
    const options = [1.2, 1, 0.8];
    const labels = ['1.2x', '1.0x', '0.8x'];
    expect(shownText(1, options, labels)).toBe('1.0x');
    expect(shownText(0.5, options, labels)).toBe('0.5');
    // 0.8 is found at position 2, but only one label is given, so the value itself is shown.
    expect(shownText(0.8, options, ['1.2x'])).toBe('0.8');
    expect([startIndex(0.8, options), startIndex(0.5, options)]).toEqual([2, 0]);
  });
});
