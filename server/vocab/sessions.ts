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

export function vocabSessions(db: DB) {
  const insert = db.prepare(
    `INSERT INTO vocab_sessions (owner_key, max_level, test_mode, difficulty, direction, test_type, items_per_level, paper, created_at)
     VALUES (@owner, @maxLevel, @testMode, @difficulty, @direction, @testType, @itemsPerLevel, @paper, @createdAt)`,
  );
  const byId = db.prepare('SELECT * FROM vocab_sessions WHERE id = ? AND deleted_at IS NULL');
  const owned = db.prepare('SELECT * FROM vocab_sessions WHERE id = ? AND owner_key = ? AND deleted_at IS NULL');
  const list = db.prepare('SELECT * FROM vocab_sessions WHERE owner_key = ? AND deleted_at IS NULL ORDER BY id DESC');
  const submit = db.prepare(
    'UPDATE vocab_sessions SET answer_records = ?, vocab_num = ?, is_completed = max(is_completed, ?), submitted_at = ? WHERE id = ? AND owner_key = ?',
  );
  const startedSince = db.prepare('SELECT count(*) FROM vocab_sessions WHERE owner_key = ? AND created_at >= ?').pluck();
  const remove = db.prepare('UPDATE vocab_sessions SET deleted_at = ? WHERE id = ? AND owner_key = ? AND deleted_at IS NULL');

  return {
    create(owner: string, settings: SessionSettings, itemsPerLevel: number, paper: Paper, now = new Date()): number {
      const result = insert.run({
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
      return Number(result.lastInsertRowid);
    },
    /** How many sessions the owner started since the given moment, deleted ones included. */
    startedSince: (owner: string, since: Date) => startedSince.get(owner, since.toISOString()) as number,
    /** Any owner's session: only for the signed paper address, whose signature names the session. */
    findForPaper: (id: number) => byId.get(id) as SessionRow | undefined,
    find: (id: number, owner: string) => owned.get(id, owner) as SessionRow | undefined,
    list: (owner: string) => list.all(owner) as SessionRow[],
    submit(id: number, owner: string, records: AnswerRecord[], vocabNum: number, completed: boolean, now = new Date()): void {
      submit.run(JSON.stringify(records), vocabNum, completed ? 1 : 0, now.toISOString(), id, owner);
    },
    /** Deletes all the given sessions, or none when one of them is not the owner's. */
    removeAll: db.transaction((ids: number[], owner: string, now: Date = new Date()): boolean => {
      for (const id of ids) {
        if (remove.run(now.toISOString(), id, owner).changes !== 1) throw new NotOwned();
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
