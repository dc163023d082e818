/*
 * Exercises the focus owner and the id counters, both module-level state that outlives a single
 * test. The first case releases its claim at the end, the second leaves 'y' as owner, and the
 * third touches only the counters, so none depends on what another left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { claimAudioFocus, currentFocusOwner, nextFocusId, releaseAudioFocus } from './audio-focus';

describe('audio focus', () => {
  it('should suspend the previous owner exactly once and never the same owner', () => {
    const first = vi.fn();
    const second = vi.fn();
    claimAudioFocus('audio-player-a', first);
    claimAudioFocus('audio-player-a', first);
    expect(first).not.toHaveBeenCalled();
    claimAudioFocus('dictation-audio-a', second);
    expect(first).toHaveBeenCalledTimes(1);
    releaseAudioFocus('audio-player-a'); // not the owner: nothing changes
    expect(currentFocusOwner()).toBe('dictation-audio-a');
    releaseAudioFocus('dictation-audio-a');
    expect(currentFocusOwner()).toBeNull();
  });

  it('should survive a failing suspend callback', () => {
    claimAudioFocus('x', () => {
      throw new Error('boom');
    });
    expect(() => claimAudioFocus('y', () => undefined)).not.toThrow();
    expect(currentFocusOwner()).toBe('y');
  });

  it('should count owner ids per kind', () => {
    // The two numbers are compared with each other, not with 1 and 2, because the counters are
    // never reset.
    const a = nextFocusId('audio-player');
    const b = nextFocusId('audio-player');
    expect(Number(b.split('-').at(-1))).toBe(Number(a.split('-').at(-1)) + 1);
    expect(nextFocusId('dictation-audio')).toMatch(/^dictation-audio-\d+$/);
  });
});
