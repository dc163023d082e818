/**
 * The four vocabulary sizes of "my vocabulary": for each kind of test, the rounded mean of
 * the estimates of the caller's three latest completed sessions of that kind. No test of the
 * app measures productive vocabulary, so that size stays 0 until one does.
 */
import type { SessionRow } from './sessions.ts';

const KINDS = {
  reading_en2zh: { testType: 1, direction: 'en2zh' },
  reading_zh2en: { testType: 1, direction: 'zh2en' },
  listening: { testType: 2, direction: 'en2zh' },
} as const;

export const RECENT_SESSIONS_PER_SIZE = 3;

export function vocabOverview(newestFirst: SessionRow[]): Record<keyof typeof KINDS | 'productive', { value: number }> {
  const sizeOf = (testType: number, direction: string) => {
    const recent = newestFirst
      .filter((s) => s.is_completed && s.vocab_num > 0 && s.test_type === testType && s.direction === direction)
      .slice(0, RECENT_SESSIONS_PER_SIZE);
    return { value: recent.length ? Math.round(recent.reduce((sum, s) => sum + s.vocab_num, 0) / recent.length) : 0 };
  };
  return {
    reading_en2zh: sizeOf(KINDS.reading_en2zh.testType, KINDS.reading_en2zh.direction),
    reading_zh2en: sizeOf(KINDS.reading_zh2en.testType, KINDS.reading_zh2en.direction),
    listening: sizeOf(KINDS.listening.testType, KINDS.listening.direction),
    productive: { value: 0 },
  };
}
