/*
 * Runs each case of the shared audio contract as a test of its own, against a fake engine whose
 * media time advances at once.
 */
import { describe, expect, it } from 'vitest';
import { runContract } from '../contract';
import { audioEngineContract, type AudioSubject } from './contract';
import { createFakeAudioEngine } from './fake';

/**
 * Five seconds satisfies the three-second minimum for `source`, which is only a label here.
 */
function twin(): AudioSubject {
  const engine = createFakeAudioEngine({ duration: 5 });
  return { engine, source: 'blob:recording', pass: async (seconds) => engine.advance(seconds) };
}

// The same cases run against the browser's audio element in e2e/platform-contracts.test.ts.
describe('the audio engine contract on the twin', () => {
  it.each(audioEngineContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    const [result] = await runContract([c], twin);
    expect(result.error).toBeNull();
  });
});
