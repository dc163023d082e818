/**
 * The dictation page: loads a collection and one of its items, cuts the current sentence into
 * chunks, plays the current chunk, holds the answer in letter cells, checks it with hints on
 * demand, keeps missed words in the error book (and the word book when asked), asks the chunks
 * answered wrong once more at the end of the sentence and moves on only when the learner does.
 */
import { computed, nextTick, shallowRef, watch } from 'vue';
import { storeToRefs } from 'pinia';
import { useDictationSettingsStore } from '@/stores/dictation-settings';
import { useHabitSettingsStore } from '@/stores/habit-settings';
import { PLAYBACK_RATE_OPTIONS, usePlayerSettingsStore } from '@/stores/player-settings';
import { useUserStore } from '@/stores/user';
import type { MediaItem } from '@/utils/media-records';
import { cutChunks } from '@/utils/dictation/chunks';
import { useDictationAnswerInput } from '@/utils/dictation/answer-input';
import { useDictationChunkPlayer } from '@/utils/dictation/chunk-player';
import { hintLetter, type CellStatus, type WordResult, type WrongWord } from '@/utils/dictation/scoring';
import { submitAnswer } from '@/utils/dictation/submission';
import { GUEST_LIMIT_SECONDS } from '@/utils/segment-sequencer/guest-limit';
import { PAGES, modePageAddress, type StudyMode } from '@/utils/page-addresses';
import { usePlayPosition } from '@/utils/play-position';
import { useMediaLoader } from '@/utils/offline/media-loader';
import { createPlayItemState, usePlayItemLoading } from '@/utils/play-item-loading';
import { useOfflineDownloads } from '@/utils/offline/offline-downloads';
import { useSentenceList } from '@/utils/play-page/sentence-list';
import * as usage from '@/utils/usage-tracker';
import { showGuestLimitDialog } from './guest-dialog';
import { useDictationChoices, useDictationUsageConfig } from './dictation-choices';
import { useDictationRound } from './dictation-round';
import { showToast } from '@/platform/ui';
import { setTimer, clearTimer, type TimerId } from '@/platform/timers';
import { navigateBack, redirectTo, onLoad, onReady, onShow, onHide, onUnload } from '@/platform/navigation';

/**
 * Names this page in the sign-in dialog's return address, together with the query kept in
 * pageQuery.
 */
const PAGE_ROUTE = PAGES.mediaDictation;
/**
 * Applies when an item opens: startItem waits this long after the render before its first chunk
 * plays. Moves inside an item go through startAfterRender and have no such delay.
 */
const START_DELAY_MS = 300;

export function useMediaDictationPage() {
  const dictation = useDictationSettingsStore();
  const player = usePlayerSettingsStore();
  const user = useUserStore();
  const habits = useHabitSettingsStore();
  const { chunkDuration } = storeToRefs(dictation);
  const { playbackRate } = storeToRefs(player);

  const item = createPlayItemState();
  // These refs are the ones itemLoading receives as its state, so whatever the loading writes
  // shows up in the computed values below without being copied.
  const { collectionId, mediaId, collectionInfo, mediaList, targetMedia, segments, segmentIndex, difficultWords } = item;
  const submitted = shallowRef(false);
  const wordResults = shallowRef<WordResult[]>([]);
  const wrongWords = shallowRef<WrongWord[]>([]);
  const addedVocabCount = shallowRef(0);
  const showSettings = shallowRef(false);
  const showMediaList = shallowRef(false);

  // Null while nothing is loaded or the index lies past the list; the readers below fall back to
  // an empty text or a start of 0.
  const currentSegment = computed(() => segments.value[segmentIndex.value] ?? null);
  // Cut again when the sentence or the chunk length changes. A chunkDuration of 0 leaves the
  // sentence whole: "The dog ran" is then one chunk.
  const currentChunks = computed(() => cutChunks(currentSegment.value?.words, chunkDuration.value));
  // The count is passed as a getter, so the round sees the chunks of the current sentence even
  // after the index or the chunk length changes.
  const round = useDictationRound(() => currentChunks.value.length);
  const { chunkIndex, hasNextChunk } = round;
  const currentChunk = computed(() => currentChunks.value[chunkIndex.value] ?? null);
  const currentChunkCn = computed(() => currentSegment.value?.sentence_cn ?? '');
  const hasNextSegment = computed(() => segmentIndex.value < segments.value.length - 1);
  // Merges the per-word records into one map keyed by cell position in the chunk. For "The dog
  // ran", "dog" follows three letters, so its cells are 3, 4 and 5. The map is empty until the
  // answer is checked, which keeps the marks hidden while typing.
  const charStatuses = computed<Record<number, CellStatus>>(() =>
    submitted.value ? Object.assign({}, ...wordResults.value.map((r) => r.charStatuses)) : {},
  );
  const usageConfig = useDictationUsageConfig();

  let pageQuery: Record<string, string> = {};
  let startTimer: TimerId | null = null;

  // The callbacks are arrow functions because chunkPlayer and onNextSegment are constants
  // initialised further down. They may run only after setup has passed those lines; onSubmit can
  // be handed over directly, being a hoisted function.
  const input = useDictationAnswerInput({
    getChunk: () => currentChunk.value,
    isSubmitted: () => submitted.value,
    submit: onSubmit,
    replay: () => chunkPlayer.onReplay(),
    // What is left of this sentence comes first, chunks asked again included, then the next
    // sentence, and the finish message once neither remains.
    proceed: () => (hasNextChunk.value ? onNextChunk() : hasNextSegment.value ? onNextSegment() : onFinish()),
  });
  const position = usePlayPosition({
    getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '',
    getSegmentIndex: () => segmentIndex.value,
  });
  const chunkPlayer = useDictationChunkPlayer({
    getCurrentChunk: () => currentChunk.value,
    getAutoRepeat: () => dictation.autoRepeat,
    getRepeatGapMs: () => player.repeatGapMs,
    getPreRollMs: () => dictation.preRollMs,
    getPlaybackRate: () => player.playbackRate,
    // The start decides: a sentence that begins before the limit and runs past it is not over it.
    // With no sentence loaded the start counts as 0, which is under the limit.
    isSegmentOverGuestLimit: () => (currentSegment.value?.start ?? 0) >= GUEST_LIMIT_SECONDS,
    getSegmentIndex: () => segmentIndex.value,
    getSegments: () => segments.value,
    onGuestLimit: () => showGuestLimitDialog(PAGE_ROUTE, pageQuery),
  });
  const offline = useOfflineDownloads({ getCollectionId: () => collectionId.value });
  // Loading fills the shared item state and then hands the audio address to startItem, which is
  // where playback for a newly opened item begins.
  const itemLoading = usePlayItemLoading({
    state: item,
    loader: useMediaLoader(),
    refreshOffline: () => {
      offline.refreshOfflineStatus();
      void offline.refreshQuota();
    },
    position,
    player: { start: startItem, isCovered: () => false },
    logSource: 'pages/media-dictation/useMediaDictationPage',
    logTopic: 'dictation',
    // The page's first item is no visit, no history entry and no title; chosen items are.
    announceFirstItem: false,
    // The limit counts per audio item, so a mark left by the item before must not carry over to
    // the one being opened.
    onItemOpening: () => {
      chunkPlayer.guestLimitReached.value = false;
      chunkPlayer.guestLimitSegmentIndex.value = -1;
    },
  });

  // ---- the answer -------------------------------------------------------------------

  function resetAnswer(): void {
    // Clears everything that belongs to one answer, the replay count included. The round is left
    // alone, so callers that change sentence must also call round.begin().
    input.clear();
    submitted.value = false;
    wordResults.value = [];
    wrongWords.value = [];
    addedVocabCount.value = 0;
    chunkPlayer.replayCount.value = 0;
  }

  function onSubmit(): void {
    // Filling the last cell and pressing confirm can both submit the same answer. The second call
    // stops here, before the words would be scored and stored twice.
    if (submitted.value) return;
    usage.trackButton('submit');
    chunkPlayer.stopAll();
    // Set before the input is released, so isSubmitted() already answers true to anything the
    // input does while it lets go.
    submitted.value = true;
    input.resetComposition();
    input.release();
    // Scores the cells and stores the missed words in one call. With "thedxg" typed for "The dog
    // ran", "dog" and "ran" come back as wrong words, and addedVocabCount is 2 if autoAddVocab is
    // on and neither was in the word book. The typed cells stay filled so the marks can be shown
    // on them.
    const outcome = submitAnswer(input.currentChunkWords.value, input.charInputs.value, {
      autoAddVocab: dictation.autoAddVocab,
      difficultWords: difficultWords.value,
      // The sentence this answer belongs to, for the error book and the word book.
      place: { collectionId: collectionId.value, mediaId: String(targetMedia.value?.id ?? mediaId.value), mediaTitle: targetMedia.value?.media_title ?? '',
        segmentIndex: segmentIndex.value, sentence: currentSegment.value?.sentence ?? '', sentenceCn: currentChunkCn.value },
      clearStreak: habits.errorBookClearStreak,
    });
    // One wrong word is enough to queue the whole chunk again. If the first of chunks A, B, C is
    // missed and the rest are right, the order becomes A, B, C, A.
    if (outcome.wrongWords.length) round.markWrong();
    wordResults.value = outcome.wordResults;
    wrongWords.value = outcome.wrongWords;
    addedVocabCount.value = outcome.addedVocabCount;
  }

  function getHint(wordIndex: number, letterIndex: number): string {
    // Hint level 0 gives an empty string for each letter; level 1 gives "t", "" and "e" for the
    // word "The".
    return hintLetter(input.currentChunkWords.value[wordIndex], letterIndex, dictation.hintLevel);
  }

  function wordCells(wordIndex: number): CellStatus[] {
    const w = input.currentChunkWords.value[wordIndex];
    // An unknown word index or an unchecked answer yields no cells, so wordHasWrong and
    // wordHasCorrect are both false then.
    if (!w || !submitted.value) return [];
    return w.chars.map((_, i) => charStatuses.value[w.offset + i]);
  }

  // ---- moving on ----------------------------------------------------------------------

  function startAfterRender(): void {
    // Waits for Vue's flush, so the watch on the chunk's words has run and the new chunk is
    // rendered before its audio starts.
    void nextTick(() => chunkPlayer.autoPlayChunk());
  }

  function moveTo(segment: number, button: string): void {
    usage.trackButton(button);
    // The index changes before round.begin(), so the chunk count the round can read is already
    // that of the new sentence.
    segmentIndex.value = segment;
    round.begin();
    // Called here as well as from the watch on the chunk's words. Restarting while the first chunk
    // of sentence 0 is showing leaves those words unchanged, so the watch would not fire and the
    // old answer would stay.
    resetAnswer();
    startAfterRender();
  }

  function onNextChunk(): void {
    if (!hasNextChunk.value) return;
    usage.trackButton('nextChunk');
    // The round picks the next chunk, which may be one that was answered wrong earlier in the
    // sentence.
    round.next();
    resetAnswer();
    startAfterRender();
  }

  function stepForward(button: string): void {
    if (!hasNextSegment.value) return;
    const n = segmentIndex.value + 1;
    // The check comes before any state changes, so a guest who is turned back keeps both the
    // sentence and the letters typed so far. With sentences at 0, 61 and 122 seconds, the step
    // from the second to the third is refused.
    if (chunkPlayer.checkGuestLimited(n)) {
      chunkPlayer.handleGuestLimitReached();
      return;
    }
    moveTo(n, button);
  }

  /** The dictation of any other sentence, unless it lies beyond a guest's limit; the current one keeps its answer. */
  function jumpTo(n: number): void {
    // Choosing the current sentence returns early, because moveTo would wipe its answer.
    if (n === segmentIndex.value || n < 0 || n >= segments.value.length) return;
    if (chunkPlayer.checkGuestLimited(n)) chunkPlayer.handleGuestLimitReached();
    else moveTo(n, 'sentenceList');
  }

  const sentenceList = useSentenceList({ segments, index: segmentIndex, isPlaying: chunkPlayer.isPlaying, choose: jumpTo, track: usage.trackButton });
  // Both take the same step and differ in the button name that is recorded.
  const onNextSegment = () => stepForward('nextSegment');
  const onNext = () => stepForward('next');

  function onPrev(): void {
    // No limit check on the way back, so a guest stopped at the limit can still return to earlier
    // sentences.
    if (segmentIndex.value > 0) moveTo(segmentIndex.value - 1, 'prev');
  }

  function onRestart(): void {
    if (segments.value.length) moveTo(0, 'restart');
  }

  function onFinish(): void {
    // Records and congratulates but moves nothing: the last sentence and its checked answer stay
    // on screen.
    usage.trackButton('finish');
    showToast({ title: '听写完成！', icon: 'success' });
  }

  // ---- loading ------------------------------------------------------------------------

  /** The item's sentences are set: its first chunk plays a moment after the render. */
  function startItem(audioSrc: string): void {
    round.begin();
    resetAnswer();
    // The player needs its source before autoPlayChunk runs, so this comes ahead of the timer.
    chunkPlayer.initAudio(audioSrc);
    void nextTick(() => {
      // Two items opened in quick succession would otherwise leave two pending starts; the newer
      // one replaces the older.
      clearTimer(startTimer);
      startTimer = setTimer(() => chunkPlayer.autoPlayChunk(), START_DELAY_MS);
    });
  }

  function loadPage(query: Record<string, string>): void {
    // Kept as a copy of the opening query and not updated by later moves, so signing in from the
    // limit dialog returns to the page as it was opened.
    pageQuery = { ...query };
    usage.beginPage({ page: 'write', source: query.source });
    // The watch on usageConfig reports later changes but not the initial value, so the settings in
    // force at opening are sent here.
    usage.setConfig(usageConfig.value);
    void itemLoading.loadFromQuery(query);
  }

  async function onMediaSelect(chosen: MediaItem): Promise<void> {
    // Closes the list before loading starts. If the chosen item fails to load, the item on screen
    // stays in place.
    showMediaList.value = false;
    usage.trackButton('switchMedia');
    await itemLoading.selectMedia(chosen);
  }

  // ---- watches and page events ------------------------------------------------------------

  watch(playbackRate, (r) => chunkPlayer.applyPlaybackRate(r), { immediate: true });
  watch(usageConfig, (config) => usage.setConfig(config));
  // A new chunk length cuts the sentence anew: start again at its first chunk.
  watch(chunkDuration, () => round.begin());
  // Catches changes that no move function made, such as a new chunk length: letters typed for the
  // old cells would not fit the new words.
  watch(input.currentChunkWords, resetAnswer);

  onLoad(loadPage);
  onReady(() => input.start());
  onShow(() => {
    usage.resume();
    // A token means the visitor has signed in, so the limit marks no longer apply. A guest coming
    // back to the page keeps them.
    if (user.token) {
      chunkPlayer.guestLimitReached.value = false;
      chunkPlayer.guestLimitSegmentIndex.value = -1;
    }
  });
  onHide(() => usage.pause());
  onUnload(() => {
    // Cancelled first, so a start still waiting cannot call the chunk player after its audio is
    // destroyed.
    clearTimer(startTimer);
    usage.endPage();
    input.stop();
    chunkPlayer.destroyAudio();
  });

  return {
    choices: useDictationChoices(),
    // state
    collectionId, mediaId, collectionInfo, mediaList, targetMedia, segments, segmentIndex, chunkIndex,
    difficultWords, loading: itemLoading.loading, sentenceList, submitted, wordResults, wrongWords, addedVocabCount, showSettings, showMediaList,
    currentSegment, currentChunks, currentChunk, currentChunkCn, isRetryChunk: round.isRetryChunk,
    canSubmit: computed(() => !submitted.value),
    hasNextChunk,
    hasNextSegment,
    charStatuses,
    playbackRate,
    playbackRateOptions: PLAYBACK_RATE_OPTIONS,
    isPlaying: chunkPlayer.isPlaying,
    replayCount: chunkPlayer.replayCount,
    playingWordIndex: chunkPlayer.playingWordIndex,
    guestLimitSegmentIndex: chunkPlayer.guestLimitSegmentIndex,
    input,
    offlineSupported: offline.offlineSupported,
    offlineEnabled: offline.offlineEnabled,
    offlineTaskStates: offline.taskStates,
    offlineStatus: offline.offlineStatus,
    offlineQuotaText: offline.quotaText,
    onSubmit,
    getHint,
    // Not the opposite of wordHasCorrect: a word holding both kinds of cell passes both tests.
    wordHasWrong: (i: number) => wordCells(i).some((s) => s === 'wrong' || s === 'missed'),
    wordHasCorrect: (i: number) => wordCells(i).some((s) => s === 'correct'),
    onReplay: () => chunkPlayer.onReplay(),
    onPlayChunk: () => chunkPlayer.playChunk(),
    onTogglePlay: () => chunkPlayer.onTogglePlay(),
    onNextChunk,
    onNextSegment,
    onNext,
    onPrev,
    onRestart,
    onFinish,
    onPlaybackRateChange: (rate: number) => {
      usage.trackButton('rateChange');
      // Writes to the store alone; the playbackRate watch passes the new speed on to the chunk
      // player.
      player.setPlaybackRate(rate);
    },
    onToggleSettings: () => {
      usage.trackButton('openSettings');
      showSettings.value = !showSettings.value;
    },
    onToggleMediaList: () => {
      usage.trackButton('openMediaList');
      showMediaList.value = !showMediaList.value;
    },
    onMediaSelect,
    onModeChange: (mode: StudyMode) => {
      if (mode === 'write') return;
      // Built from the live item and sentence, not from pageQuery, so the other mode opens where
      // the learner has got to.
      const url = modePageAddress(mode, { collectionId: collectionId.value, mediaId: mediaId.value, segmentIndex: segmentIndex.value });
      usage.endPage();
      void redirectTo({ url });
    },
    onBack: () => navigateBack({ delta: 1 }),
    // Called without an item, this acts on the one on screen.
    onDownloadMedia: (item?: MediaItem | null) => offline.downloadMedia(item ?? targetMedia.value, collectionInfo.value),
    onDownloadAll: () => offline.downloadCollection(mediaList.value, collectionInfo.value),
    onRemoveOffline: (item?: MediaItem | null) => offline.removeOffline(item?.id ?? mediaId.value),
  };
}

/**
 * Derived from the returned object, so the type follows when a member is added or removed there.
 */
export type UseMediaDictationPageReturn = ReturnType<typeof useMediaDictationPage>;
