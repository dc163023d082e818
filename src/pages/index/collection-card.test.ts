/*
 * Pins the order in which a card's covers are tried and the step from a failed address to the next
 * one, ending at the logo.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_COVER, coverChoices, nextCover } from './collection-card';

const card = 'http://h/content/covers/a.webp?v=1';
const full = 'http://h/content/covers/a.png?v=1';

describe('card covers', () => {
  it.each([
    ['card then full cover then logo', { card_icon_url: card, icon_url: full }, false, [card, full, DEFAULT_COVER]],
    ['the cover kept on the device before any download', { card_icon_url: card, icon_url: 'blob:x' }, true, ['blob:x', DEFAULT_COVER]],
    ['the full cover where the server has no card cover', { card_icon_url: '', icon_url: full }, false, [full, DEFAULT_COVER]],
    ['the logo for a record without covers', {}, false, [DEFAULT_COVER]],
  ])('should try %s', (_, record, onDevice, expected) => {
    expect(coverChoices(record, onDevice)).toEqual(expected);
  });

  it('should fall back one step per failure and stop after the logo', () => {
    const choices = coverChoices({ card_icon_url: card, icon_url: full }, false);
    expect(nextCover(choices, card)).toBe(full);
    expect(nextCover(choices, full)).toBe(DEFAULT_COVER);
    // The failed address arrives with its origin in front, yet must be recognised as the logo;
    // null means nothing is left to try.
    expect(nextCover(choices, `http://localhost:5173${DEFAULT_COVER}`)).toBeNull();
    // An address that is not among the choices leads straight to the logo.
    expect(nextCover(choices, 'http://elsewhere/unknown.png')).toBe(DEFAULT_COVER);
  });
});
