/** What a sequencer is given by its owner, and what it offers back. */
import type { Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';
import type { LoopRange, PassSettings, RateSettings } from './pass-timing';

/** The sentences being played: the owner keeps the list and the index. */
export interface SequencerTrack {
  segments: () => readonly Segment[];
  index: () => number;
  /** Moves the owner's index to the segment that plays next (the following one, or the first of a loop). */
  advance: (to: number) => void;
}

/**
 * Something the learner does in the pause after a sentence, with the player paused. Aborted
 * when the pause ends early (the play button, another sentence, a pause from outside).
 * Resolves true when the sentence is to play once more before going on, false to go on
 * with the usual pause.
 */
export type SentenceActivity = (signal: AbortSignal) => Promise<boolean>;

export interface SequencerOptions {
  track: SequencerTrack;
  /** The learner's settings, read at every decision. */
  settings: () => PassSettings & RateSettings;
  /** The range of sentences looped over; none: the item plays through. */
  loop?: () => LoopRange | null;
  /** The item, for the play-seconds report and the system media controls. */
  media: () => { id: number | string; title?: string; cover?: string };
  /** The guest's limit; without it nothing is limited. */
  guest?: {
    /** Whether the current segment is beyond the limit. */
    isLimited: () => boolean;
    /** Stops and prompts the guest to sign in. */
    reached: () => void;
  };
  /** Asked after a sentence's last pass; an activity runs in place of the plain pause. */
  afterSentence?: () => SentenceActivity | null;
  /** Previous and next asked for by the system media controls; the end of the item. */
  controls?: { prev?: () => void; next?: () => void; mediaEnd?: () => void };
}

export interface SegmentSequencer {
  readonly isPlaying: Readonly<Ref<boolean>>;
  readonly isGapPause: Readonly<Ref<boolean>>;
  readonly isBackground: Readonly<Ref<boolean>>;
  readonly isMuted: Readonly<Ref<boolean>>;
  /** Playback is wanted: set when it starts, cleared by a pause from outside, the learner's pause and stops. */
  readonly playIntent: Readonly<Ref<boolean>>;
  /** Last known position inside the current segment, s; −1 for a fresh segment. */
  readonly currentTime: Readonly<Ref<number>>;
  /** Passes of the current segment finished so far. */
  readonly currentRepeat: Readonly<Ref<number>>;
  initAudio: (src: string) => void;
  destroyAudio: () => void;
  playSegment: (options?: { skipSeek?: boolean }) => void;
  togglePlay: () => void;
  setMuted: (muted: boolean) => void;
  clearSegmentGapTimer: () => void;
  /** Gives the player the settings' speed for the pass now playing (after a change of the settings). */
  applyPlaybackRate: () => void;
  /** The current segment starts afresh: no position, no finished passes. */
  resetPass: () => void;
  /** The passes of the current segment count from 0 again. */
  resetRepeats: () => void;
  /** Stops playback where it is and drops the wish to play (the guest limit). */
  halt: () => void;
  /** The player of the current item (for the owner's diagnostics and tests). */
  getPlayer: () => AudioPlayer | null;
}
