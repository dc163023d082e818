/**
 * The test words' recordings: one lookup per word for the app run (its address, or "" when
 * the server has none), and a one-sound player per session page.
 */
import { ref, type Ref } from 'vue';
import { createInnerAudio, type InnerAudio } from '@/platform/audio';
import { apiRequest } from '@/utils/request';
import type { Envelope } from './api';

/**
 * An empty string is a real entry meaning "no recording", which is why lookups test has() and not
 * the value.
 */
const addresses = new Map<string, string>();
const inFlight = new Map<string, Promise<string>>();

const normalise = (word: string) => String(word ?? '').trim().toLowerCase();

/**
 * The 404 may arrive as the HTTP status or as a code in the error's body; either counts. A null
 * error gives false through the optional chaining.
 */
function isNotFound(err: unknown): boolean {
  const e = err as { statusCode?: unknown; data?: { code?: unknown } } | null;
  return e?.statusCode === 404 || e?.data?.code === 404;
}

/** The recording's address, or "" when there is none or it could not be asked. Never fails. */
export function lookupWordAudio(word: string): Promise<string> {
  const key = normalise(word);
  if (!key) return Promise.resolve('');
  if (addresses.has(key)) return Promise.resolve(addresses.get(key)!);
  const pending = inFlight.get(key);
  if (pending) return pending;
  const lookup = (async () => {
    let address = '';
    // Stays true for an answer that arrives without a usable item, so "" is remembered for that
    // word; only a thrown error can turn it off.
    let cache = true;
    try {
      const answer = await apiRequest<Envelope<{ items?: { audio_url?: string }[] }>>({ url: '/vocab/word/', data: { word: key } });
      const items = Array.isArray(answer?.data?.items) ? answer.data.items : [];
      address = items.find((i) => typeof i?.audio_url === 'string' && i.audio_url !== '')?.audio_url ?? '';
    } catch (err) {
      // A word the server does not know is not asked again; a network failure is.
      cache = isNotFound(err);
    } finally {
      inFlight.delete(key);
    }
    if (cache) addresses.set(key, address);
    return address;
  })();
  // Registered before returning, so a call for the same key made while the request is out shares
  // this promise instead of sending another.
  inFlight.set(key, lookup);
  return lookup;
}

/** Forgets every lookup (tests). */
export function resetWordAudioCache(): void {
  addresses.clear();
  inFlight.clear();
}

export interface WordAudioPlayer {
  isPlaying: Ref<boolean>;
  playWord(word: string): Promise<boolean>;
  destroyWordAudio(): void;
}

/**
 * The audio is created at the first word that has an address, not here, so a page that plays
 * nothing holds no audio object.
 */
export function createWordAudioPlayer(createAudio: () => InnerAudio = () => createInnerAudio()): WordAudioPlayer {
  const isPlaying = ref(false);
  let audio: InnerAudio | null = null;
  let loaded = '';
  let calls = 0;

  function ensureAudio(): InnerAudio {
    if (!audio) {
      audio = createAudio();
      // Attached once per audio object. They clear the mark when a sound ends or breaks long after
      // playWord has returned.
      audio.onEnded(() => (isPlaying.value = false));
      audio.onError(() => (isPlaying.value = false));
    }
    return audio;
  }

  async function playWord(word: string): Promise<boolean> {
    // Each call takes a number, and a call whose number is no longer the latest gives up after its
    // awaits. With two quick calls the first holds 1 while `calls` is 2, so it returns false.
    const call = ++calls;
    // The old sound is stopped before the lookup, so it does not run on while the new address is
    // awaited.
    if (audio) {
      audio.stop();
      isPlaying.value = false;
    }
    const address = await lookupWordAudio(word);
    if (call !== calls || !address) return false;
    const player = ensureAudio();
    if (address === loaded) player.stop();
    else {
      player.src = address;
      loaded = address;
    }
    let failed = false;
    // Catches an error event raised while play is pending, even if play itself resolves. It is
    // removed in `finally`, so listeners do not pile up and a rejected play, which passes on to
    // the caller, drops it too.
    const off = player.onError(() => (failed = true));
    try {
      await player.play();
    } finally {
      off();
    }
    if (failed || call !== calls || player.paused) {
      isPlaying.value = false;
      return false;
    }
    isPlaying.value = true;
    return true;
  }

  function destroyWordAudio(): void {
    // Outdates a playWord still waiting for its address, which would otherwise create a new audio
    // object after the page let go of this one.
    calls += 1;
    audio?.stop();
    audio?.destroy();
    audio = null;
    // Must be cleared with the audio: a later playWord creates a fresh object, and a remembered
    // address would make it skip setting `src`.
    loaded = '';
    isPlaying.value = false;
  }

  return { isPlaying, playWord, destroyWordAudio };
}
