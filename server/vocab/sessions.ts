/** Vocabulary test sessions in the database, always looked up together with their owner. */
import type { DB } from '../db.ts';
import type { Paper } from './paper.ts';

export interface AnswerRecord {
  num: number;
  level: string;
  word: string;
  translation: string;
  chosen_word: string;
  is_correct: boolean;
  sense_id?: number;
}

export interface SessionSettings {
  maxLevel: number;
  testMode: 'normal' | 'fast';
  difficulty: 1 | 2;
  direction: 'en2zh' | 'zh2en';
  testType: 1 | 2;
}

export interface SessionRow {
  id: number;
  owner_key: string;
  max_level: string;
  test_mode: string;
  difficulty: number;
  direction: string;
  test_type: number;
  items_per_level: number;
  paper: string;
  created_at: string;
  is_completed: number;
  vocab_num: number;
  answer_records: string;
}

const INSERT_SESSION = `INSERT INTO vocab_sessions (owner_key, max_level, test_mode, difficulty, direction, test_type,
    items_per_level, paper, created_at)
  VALUES (@owner, @maxLevel, @testMode, @difficulty, @direction, @testType, @itemsPerLevel, @paper, @createdAt) RETURNING id`;

const HOUR_MS = 3600_000;

export function vocabSessions(db: DB) {
  return {
    /**
     * A new session, unless the owner started `perHour` in the last hour (deleted ones
     * included): then null. Counted and stored under the owner's lock, so starts raced on
     * several instances cannot pass the limit together.
     */
    createWithin: (owner: string, perHour: number, settings: SessionSettings, itemsPerLevel: number, paper: Paper, now = new Date()) =>
      db.transaction(async (tx): Promise<number | null> => {
        await tx.lock(`vocab-starts:${owner}`);
        const since = new Date(now.getTime() - HOUR_MS).toISOString();
        const started = (await tx.value<number>('SELECT count(*) FROM vocab_sessions WHERE owner_key = ? AND created_at >= ?', [owner, since])) ?? 0;
        if (started >= perHour) return null;
        const row = await tx.get<{ id: number }>(INSERT_SESSION, {
        owner,
        maxLevel: `${settings.maxLevel}k`,
        testMode: settings.testMode,
        difficulty: settings.difficulty,
        direction: settings.direction,
        testType: settings.testType,
        itemsPerLevel,
        paper: JSON.stringify(paper),
        createdAt: now.toISOString(),
      });
      return row!.id;
    }),
    /** Any owner's session: only for the signed paper address, whose signature names the session. */
    findForPaper: (id: number) => db.get<SessionRow>('SELECT * FROM vocab_sessions WHERE id = ? AND deleted_at IS NULL', [id]),
    find: (id: number, owner: string) =>
      db.get<SessionRow>('SELECT * FROM vocab_sessions WHERE id = ? AND owner_key = ? AND deleted_at IS NULL', [id, owner]),
    list: (owner: string) =>
      db.all<SessionRow>('SELECT * FROM vocab_sessions WHERE owner_key = ? AND deleted_at IS NULL ORDER BY id DESC', [owner]),
    async submit(id: number, owner: string, records: AnswerRecord[], vocabNum: number, completed: boolean, now = new Date()): Promise<void> {
      // A session once completed stays completed.
      await db.run(
        `UPDATE vocab_sessions SET answer_records = ?, vocab_num = ?, is_completed = CASE WHEN ? = 1 THEN 1 ELSE is_completed END,
           submitted_at = ? WHERE id = ? AND owner_key = ?`,
        [JSON.stringify(records), vocabNum, completed ? 1 : 0, now.toISOString(), id, owner],
      );
    },
    /** Deletes all the given sessions, or none when one of them is not the owner's. */
    removeAll: (ids: number[], owner: string, now: Date = new Date()): Promise<boolean> =>
      db.transaction(async (tx) => {
        for (const id of ids) {
          const changed = await tx.run('UPDATE vocab_sessions SET deleted_at = ? WHERE id = ? AND owner_key = ? AND deleted_at IS NULL', [
            now.toISOString(),
            id,
            owner,
          ]);
          if (changed !== 1) throw new NotOwned();
        }
        return true;
      }),
  };
}

export class NotOwned extends Error {
  constructor() {
    super('session not found');
  }
}

export type VocabSessions = ReturnType<typeof vocabSessions>;
