/*
 * Checks the size rules as plain functions, with no page or request: the average over past
 * sessions, and the choice between the server's figures and that average.
 */
import { describe, expect, it } from 'vitest';
import { fallbackSize, sizesFrom } from './useMyVocabPage';

/**
 * Leaves out test_type and direction, so a session counts as type 1, en2zh unless overridden.
 */
const done = (vocab_num: number, over = {}) => ({ session_id: vocab_num, is_completed: true, vocab_num, ...over });

describe('my vocabulary sizes', () => {
  it('should average the first three matching completed sessions', () => {
    // For reading_en2zh the zero, the unfinished and the zh2en sessions drop out, leaving (3000 +
    // 4000 + 5000) / 3 = 4000; 9000 is a fourth match and is ignored.
    const sessions = [done(3000), done(0), done(4000, { is_completed: false }), done(4000), done(7000, { direction: 'zh2en' }), done(5000), done(9000)];
    expect(fallbackSize(sessions, 'reading_en2zh')).toBe(4000);
    expect(fallbackSize(sessions, 'reading_zh2en')).toBe(7000);
    expect(fallbackSize(sessions, 'listening')).toBe(0);
  });

  it.each([
    ['usable figures, one missing', { code: 200, data: { reading_en2zh: { value: 5100 }, reading_zh2en: { value: 2000 } } }, { reading_en2zh: 5100, reading_zh2en: 2000, listening: 0, productive: 0 }],
    ['a refusal', { code: 500, data: { reading_en2zh: { value: 5100 } } }, { reading_en2zh: 3000, reading_zh2en: 0, listening: 6000, productive: 0 }],
    ['empty figures', { code: 200, data: {} }, { reading_en2zh: 3000, reading_zh2en: 0, listening: 6000, productive: 0 }],
    ['no answer', null, { reading_en2zh: 3000, reading_zh2en: 0, listening: 6000, productive: 0 }],
  ])('should take %s', (_, stats, expected) => {
    // In the first case listening stays 0 despite the 6000 session: usable figures are never
    // topped up from sessions.
    expect(sizesFrom(stats, [done(3000), done(6000, { test_type: 2 })])).toEqual(expected);
  });
});
