/*
 * Checks that titleLines keeps a short or one-word title on one line and breaks a longer one where
 * the longer of its two lines is shortest.
 */
import { describe, expect, it } from 'vitest';
import { titleLines } from './covers.ts';

describe('titleLines', () => {
  it.each([
    ['Bedtime Tales', ['Bedtime Tales']],
    ['Campus English Band Four', ['Campus English', 'Band Four']],
    ['The Extraordinarily Long Collection Title', ['The Extraordinarily', 'Long Collection Title']],
    ['Supercalifragilisticexpialidocious', ['Supercalifragilisticexpialidocious']],
  ])('should lay out "%s" on balanced lines', (title, lines) => {
    expect(titleLines(title)).toEqual(lines);
  });
});
