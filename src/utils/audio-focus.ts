/** One owner of the audio at a time: a new owner suspends the previous one. */
import { log } from '@/platform/log';

interface FocusOwner {
  id: string;
  suspend: () => void;
}

let owner: FocusOwner | null = null;
const counters = new Map<string, number>();

export function claimAudioFocus(id: string, suspend: () => void): void {
  if (owner?.id === id) {
    owner.suspend = suspend;
    return;
  }
  const previous = owner;
  owner = { id, suspend };
  if (!previous) return;
  try {
    previous.suspend();
  } catch (err) {
    log('error', 'utils/audio-focus', '[audio-focus] suspend failed', err);
  }
}

export function releaseAudioFocus(id: string): void {
  if (owner?.id === id) owner = null;
}

/** The next owner id of a kind: "audio-player-1", "audio-player-2", ... */
export function nextFocusId(kind: 'audio-player' | 'dictation-audio'): string {
  const n = (counters.get(kind) ?? 0) + 1;
  counters.set(kind, n);
  return `${kind}-${n}`;
}

/** The current owner's id (for tests and diagnostics). */
export function currentFocusOwner(): string | null {
  return owner?.id ?? null;
}
