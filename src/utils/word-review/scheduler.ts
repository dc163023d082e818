/**
 * The review schedule of one word: FSRS through ts-fsrs, with the card kept as a plain stored
 * record. The intervals shown on the grade buttons are the ones grading then applies.
 */
import { Rating, State, createEmptyCard, fsrs, generatorParameters, type Card, type FSRS, type Grade } from 'ts-fsrs';

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';
export type CardState = 'new' | 'learning' | 'review' | 'relearning';

/** A card as it is stored: times in ms since the epoch. */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  reps: number;
  lapses: number;
  state: CardState;
  lastReview: number | null;
}

export const GRADES: readonly { grade: ReviewGrade; label: string }[] = [
  { grade: 'again', label: '忘记' },
  { grade: 'hard', label: '困难' },
  { grade: 'good', label: '良好' },
  { grade: 'easy', label: '简单' },
];

const RATINGS: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };
const STATES: Record<CardState, State> = { new: State.New, learning: State.Learning, review: State.Review, relearning: State.Relearning };
const STATE_NAMES = Object.fromEntries(Object.entries(STATES).map(([name, s]) => [s, name])) as Record<State, CardState>;

const schedulers = new Map<number, FSRS>();
function schedulerFor(retention: number): FSRS {
  let f = schedulers.get(retention);
  if (!f) {
    f = fsrs(generatorParameters({ request_retention: retention }));
    schedulers.set(retention, f);
  }
  return f;
}

function toStored(card: Card): StoredCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    reps: card.reps,
    lapses: card.lapses,
    state: STATE_NAMES[card.state],
    lastReview: card.last_review ? card.last_review.getTime() : null,
  };
}

function toCard(stored: StoredCard): Card {
  return {
    due: new Date(stored.due),
    stability: stored.stability,
    difficulty: stored.difficulty,
    elapsed_days: stored.elapsedDays,
    scheduled_days: stored.scheduledDays,
    reps: stored.reps,
    lapses: stored.lapses,
    state: STATES[stored.state],
    ...(stored.lastReview !== null ? { last_review: new Date(stored.lastReview) } : {}),
  };
}

export function newCard(now: number): StoredCard {
  return toStored(createEmptyCard(new Date(now)));
}

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** True for a stored card whose every field can be scheduled from. */
export function isStoredCard(value: unknown): value is StoredCard {
  const c = value as Partial<StoredCard> | null;
  return (
    !!c &&
    [c.due, c.stability, c.difficulty, c.elapsedDays, c.scheduledDays, c.reps, c.lapses].every(finite) &&
    typeof c.state === 'string' &&
    c.state in STATES &&
    (c.lastReview === null || finite(c.lastReview))
  );
}

/** The card after each grade, as grading it now would leave it. */
export function previewGrades(card: StoredCard, now: number, retention: number): Record<ReviewGrade, StoredCard> {
  const log = schedulerFor(retention).repeat(toCard(card), new Date(now));
  return Object.fromEntries(GRADES.map(({ grade }) => [grade, toStored(log[RATINGS[grade]].card)])) as Record<ReviewGrade, StoredCard>;
}

export function gradeCard(card: StoredCard, grade: ReviewGrade, now: number, retention: number): StoredCard {
  return toStored(schedulerFor(retention).next(toCard(card), new Date(now), RATINGS[grade]).card);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The wait until a card comes due, as the grade buttons show it: "10分钟", "3小时", "1天", "2个月", "1.5年". */
export function intervalText(ms: number): string {
  if (ms < HOUR) return `${Math.max(1, Math.round(ms / MINUTE))}分钟`;
  if (ms < DAY) return `${Math.round(ms / HOUR)}小时`;
  const days = Math.round(ms / DAY);
  if (days < 30) return `${days}天`;
  if (days < 365) return `${Math.round(days / 30)}个月`;
  return `${Math.round((days / 365) * 10) / 10}年`;
}
