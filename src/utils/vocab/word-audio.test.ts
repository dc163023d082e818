/*
 * Checks how a word becomes a recording's address and how a player turns that address into sound,
 * with the request function mocked and a hand-made audio object in place of the platform's. The
 * lookup tests count requests to tell a cached answer from a repeated one. The player tests go
 * through the real lookup, so they depend on the same module-wide cache, which is emptied before
 * each test. Timing matters in them: calls are started without awaiting so that one overtakes
 * another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InnerAudio } from '@/platform/audio';
import { apiRequest } from '@/utils/request';
import { createWordAudioPlayer, lookupWordAudio, resetWordAudioCache } from './word-audio';

// Vitest hoists this call above the imports, so word-audio receives the mock when it loads.
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));

/**
 * The first item has an empty address on purpose: the lookup has to skip it and take the second.
 */
const found = (url: string) => ({ code: 200, data: { items: [{ audio_url: '' }, { audio_url: url }] } });

beforeEach(() => {
  // The cache outlives a test, so without this a word asked earlier would be answered with no
  // request and the call counts would be off.
  resetWordAudioCache();
  vi.mocked(apiRequest).mockReset();
});

describe('lookupWordAudio', () => {
  it('should ask once per normalised word and share a lookup in flight', async () => {
    vi.mocked(apiRequest).mockResolvedValue(found('http://x/a.mp3'));
    // The second call starts before the first is answered and joins its promise; the later 'ALARM'
    // is answered from the finished cache.
    const [a, b] = await Promise.all([lookupWordAudio(' Alarm '), lookupWordAudio('alarm')]);
    expect([a, b, await lookupWordAudio('ALARM')]).toEqual(['http://x/a.mp3', 'http://x/a.mp3', 'http://x/a.mp3']);
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(apiRequest).toHaveBeenCalledWith({ url: '/vocab/word/', data: { word: 'alarm' } });
  });

  // The last column is the number of requests after two lookups: a 404 is remembered, so 1, while
  // a network failure is asked again, so 2.
  it.each([
    ['a 404 status', { statusCode: 404, data: {} }, 1],
    ['a 404 in the body', { statusCode: 400, data: { code: 404 } }, 1],
    ['no network', { errMsg: 'request:fail' }, 2],
  ])('after %s should ask again only when the server might have it', async (_, failure, calls) => {
    vi.mocked(apiRequest).mockRejectedValue(failure);
    expect(await lookupWordAudio('zzz')).toBe('');
    expect(await lookupWordAudio('zzz')).toBe('');
    expect(apiRequest).toHaveBeenCalledTimes(calls);
  });

  it('should give "" for an empty word without asking', async () => {
    expect(await lookupWordAudio('  ')).toBe('');
    expect(apiRequest).not.toHaveBeenCalled();
  });
});

function fakeAudio() {
  const ended: (() => void)[] = [];
  // play and stop flip `paused` because the player reads it after play resolves and reports
  // failure when it is still true.
  const audio = { src: '', paused: true, play: vi.fn(async () => void (audio.paused = false)), pause: vi.fn(), stop: vi.fn(() => void (audio.paused = true)), destroy: vi.fn(), onEnded: (cb: () => void) => (ended.push(cb), () => {}), onError: () => () => {} };
  return { audio: audio as unknown as InnerAudio & typeof audio, ended };
}

describe('createWordAudioPlayer', () => {
  it('should play only the latest of two quick calls, and clear the playing mark at the end', async () => {
    vi.mocked(apiRequest).mockResolvedValue(found('http://x/b.mp3'));
    const { audio, ended } = fakeAudio();
    const player = createWordAudioPlayer(() => audio);
    // Both calls run up to their lookup before either continues, so the first finds itself
    // overtaken and leaves before any audio is created.
    const first = player.playWord('bell');
    const second = player.playWord('bell');
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(audio.src).toBe('http://x/b.mp3');
    expect(player.isPlaying.value).toBe(true);
    ended.forEach((cb) => cb());
    expect(player.isPlaying.value).toBe(false);
  });

  it('should give false for a word without a recording and after being destroyed', async () => {
    vi.mocked(apiRequest).mockResolvedValueOnce({ code: 404 }).mockResolvedValue(found('http://x/c.mp3'));
    const { audio } = fakeAudio();
    const player = createWordAudioPlayer(() => audio);
    expect(await player.playWord('none')).toBe(false);
    // Left pending so that the destroy lands between the lookup and the playing.
    const pending = player.playWord('cat');
    player.destroyWordAudio();
    expect(await pending).toBe(false);
  });
});
