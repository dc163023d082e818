/**
 * The review screen's controller: the word book's words that are due, one at a time, the
 * answer shown on demand, and four grades, each button showing when the word would come back
 * at the retention the learner chose.
 * The queue is read again every time the screen is shown.
 */
import { computed, ref, shallowRef } from 'vue';
import { navigateTo, onShow, onUnload } from '@/platform/navigation';
import { RETENTION_OPTIONS, useHabitSettingsStore } from '@/stores/habit-settings';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import { createWordAudioPlayer, lookupWordAudio } from '@/utils/vocab/word-audio';
import { findNextDue, gradeWord } from '@/utils/word-review/review-cards';
import { loadReviewQueue, type ReviewItem } from '@/utils/word-review/review-queue';
import { GRADES, intervalText, previewGrades, type ReviewGrade } from '@/utils/word-review/scheduler';

/**
 * The word on screen is always the head of the queue. Nothing removes it by hand: a grade changes
 * its card, and refresh reads the queue again.
 */
export function useWordReviewPage() {
  const habits = useHabitSettingsStore();
  const queue = shallowRef<ReviewItem[]>([]);
  const revealed = ref(false);
  // Counts the grades given since the page was created; refresh does not reset it.
  const reviewedCount = ref(0);
  const hasRecording = ref(false);
  // The moment of the last refresh. The queue, the previews and the next due time are all measured
  // from it, so they agree with each other however long the learner looks at a word.
  const shownAt = ref(Date.now());
  const nextDueText = ref('');
  const wordAudio = createWordAudioPlayer();

  const current = computed(() => queue.value[0] ?? null);
  // Grades nothing, but asks the scheduler what each grade would lead to and shows the due time
  // minus shownAt. A due time 600,000 ms later reads as 10 minutes. It depends on the retention
  // setting, so the buttons change as soon as that does.
  const gradeButtons = computed(() => {
    const item = current.value;
    if (!item) return [];
    const preview = previewGrades(item.card, shownAt.value, habits.desiredRetention);
    return GRADES.map((g) => ({ ...g, interval: intervalText(preview[g.grade].due - shownAt.value) }));
  });

  // Takes the new moment first, since everything after it is measured from there, and hides the
  // answer again for the new head of the queue. With no next due time the text is empty.
  function refresh(): void {
    shownAt.value = Date.now();
    queue.value = loadReviewQueue(shownAt.value);
    revealed.value = false;
    const next = findNextDue(shownAt.value);
    nextDueText.value = next === null ? '' : intervalText(next - shownAt.value);
    const word = current.value?.word ?? '';
    hasRecording.value = false;
    // The lookup may finish after the learner has moved on, so the word is compared again before
    // the flag can turn true. A recording found for an earlier word is not credited to the present
    // one.
    if (word) void lookupWordAudio(word).then((address) => (hasRecording.value = !!address && current.value?.word === word));
  }

  // Ignored until the answer has been shown. The grade is given at the present time and not at
  // shownAt, so time spent thinking counts, and the word leaves the queue through refresh if it is
  // no longer due.
  function onGrade(grade: ReviewGrade): void {
    const item = current.value;
    if (!item || !revealed.value) return;
    gradeWord(item.word, grade, habits.desiredRetention, Date.now());
    reviewedCount.value++;
    refresh();
  }

  // Words added without a source have no sentence to open, and the call then does nothing.
  function onOpenSentence(): void {
    const source = current.value?.source;
    if (!source) return;
    void navigateTo({
      url: pageAddress(PAGES.mediaPlay, { collection_id: source.collectionId, media_id: source.mediaId, segment_index: source.segmentIndex, source: 'review' }),
    });
  }

  // Runs on every return to the screen too, for example from the sentence, so words that became
  // due meanwhile join the queue.
  onShow(refresh);
  onUnload(() => wordAudio.destroyWordAudio());

  return {
    queue,
    current,
    revealed,
    reviewedCount,
    hasRecording,
    isPlaying: wordAudio.isPlaying,
    nextDueText,
    gradeButtons,
    retention: computed(() => habits.desiredRetention),
    retentionOptions: RETENTION_OPTIONS.map((r) => ({ value: r, label: `${Math.round(r * 100)}%` })),
    // Changes the shared habit settings, not a value of this page, so gradeButtons and later
    // grades both follow it.
    onRetentionChange: (r: number) => habits.setDesiredRetention(r),
    onReveal: () => (revealed.value = true),
    onGrade,
    onPlayWord: () => current.value && void wordAudio.playWord(current.value.word),
    onOpenSentence,
    onOpenWordBook: () => navigateTo({ url: PAGES.myWordBook }),
  };
}

export type UseWordReviewPageReturn = ReturnType<typeof useWordReviewPage>;
