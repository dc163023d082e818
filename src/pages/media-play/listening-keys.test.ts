/*
 * Checks which keys map to an action, in either letter case for R, and that a held modifier, a
 * focused text field or an unmapped key such as ArrowUp gives null.
 */
import { describe, expect, it } from 'vitest';
import { listeningKeyAction } from './listening-keys';

describe('listeningKeyAction', () => {
  it.each([
    [' ', false, false, 'togglePlay'],
    ['ArrowLeft', false, false, 'prev'],
    ['ArrowRight', false, false, 'next'],
    ['r', false, false, 'replaySentence'],
    ['R', false, false, 'replaySentence'],
    [' ', false, true, null],
    ['r', true, false, null],
    ['ArrowUp', false, false, null],
  ])('should map %j (modifier %s, typing %s) to %s', (key, withModifier, editing, action) => {
    expect(listeningKeyAction({ key, withModifier }, editing)).toBe(action);
  });
});
