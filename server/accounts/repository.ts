/** Users and refresh tokens in the database. One repository per open database. */
import crypto from 'node:crypto';
import { isUniqueViolation, perDatabase, type DB, type Queryable } from '../db.ts';
import { nameKey } from './rules.ts';

export interface UserRow {
  id: number;
  phone: string;
  username: string;
  nickname: string;
  email: string;
  avatar: string;
  password_hash: string;
  created_at: string;
}

export interface RefreshTokenRow {
  id: number;
  user_id: number;
  family_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export interface NewUser {
  phone: string;
  username: string;
  passwordHash: string;
}

export type UserChanges = Partial<Pick<UserRow, 'username' | 'email'>>;

export type AccountsRepository = ReturnType<typeof createRepository>;

/**
 * How long a family's revocation state is believed without asking the database again. This
 * process sees its own revocations at once; another instance's within this time.
 */
const FAMILY_CHECK_TTL_MS = 5_000;

export const accountsRepository = perDatabase(createRepository);

const USER_INSERT = `INSERT INTO users (phone, username, username_key, nickname, password_hash, created_at)
  VALUES (@phone, @username, @usernameKey, @username, @passwordHash, @createdAt) RETURNING id`;
const TOKEN_COLUMNS = 'id, user_id, family_id, expires_at, rotated_at, revoked_at';

function createRepository(db: DB) {
  const nameKeysFilled = fillNameKeys(db);
  /** Families looked up in the last FAMILY_CHECK_TTL_MS, with whether they were revoked. */
  const familyChecks = new Map<string, { revoked: boolean; at: number }>();

  return {
    findUserById: (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    findUserByPhone: (phone: string) => db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]),
    /** Whether another user has a name that folds to the same form. */
    async isUsernameTaken(username: string, exceptUserId = 0): Promise<boolean> {
      await nameKeysFilled;
      const row = await db.get<{ id: number }>('SELECT id FROM users WHERE username_key = ?', [nameKey(username)]);
      return row !== undefined && row.id !== exceptUserId;
    },
    /** The new user's id; throws a unique violation (`isUniqueViolation`) when the phone or user name is taken. */
    async createUser(user: NewUser): Promise<number> {
      await nameKeysFilled;
      const row = await db.get<{ id: number }>(USER_INSERT, { ...user, usernameKey: nameKey(user.username), createdAt: new Date().toISOString() });
      return row!.id;
    },
    async updateUser(id: number, changes: UserChanges): Promise<UserRow | undefined> {
      const fields = (['username', 'email'] as const).filter((f) => changes[f] !== undefined);
      if (fields.length > 0) {
        const sets = [...fields.map((f) => `${f} = @${f}`), ...(changes.username !== undefined ? ['username_key = @usernameKey'] : [])];
        const usernameKey = changes.username !== undefined ? nameKey(changes.username) : null;
        await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`, { ...changes, usernameKey, id });
      }
      return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    },

    findRefreshToken: (tokenHash: string, q: Queryable = db) =>
      q.get<RefreshTokenRow>(`SELECT ${TOKEN_COLUMNS} FROM refresh_tokens WHERE token_hash = ?`, [tokenHash]),
    /** Stores a refresh token and answers its family; without a family id it starts a new one (a new sign-in). */
    async addRefreshToken(
      userId: number,
      tokenHash: string,
      expiresAt: number,
      familyId: string = crypto.randomUUID(),
      q: Queryable = db,
    ): Promise<string> {
      await q.run('INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
        userId,
        familyId,
        tokenHash,
        Date.now(),
        expiresAt,
      ]);
      return familyId;
    },
    /**
     * Marks a live token used and stores its successor in one transaction; false when it was
     * already rotated or revoked. The conditional update decides a race between instances:
     * the loser waits for the winner's commit and then changes nothing.
     */
    rotate: (row: RefreshTokenRow, successorHash: string, expiresAt: number): Promise<boolean> =>
      db.transaction(async (tx) => {
        const changed = await tx.run(
          'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL',
          [Date.now(), row.id],
        );
        if (changed !== 1) return false;
        await tx.run('INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
          row.user_id,
          row.family_id,
          successorHash,
          Date.now(),
          expiresAt,
        ]);
        return true;
      }),
    async revokeFamily(familyId: string): Promise<void> {
      await db.run('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL', [Date.now(), familyId]);
      familyChecks.set(familyId, { revoked: true, at: Date.now() });
    },
    /** Whether a sign-in was ended; one indexed look-up, remembered briefly. */
    async isFamilyRevoked(familyId: string): Promise<boolean> {
      const now = Date.now();
      const known = familyChecks.get(familyId);
      if (known && now - known.at < FAMILY_CHECK_TTL_MS) return known.revoked;
      if (familyChecks.size > 10_000) familyChecks.clear();
      const revoked =
        (await db.value('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NOT NULL LIMIT 1', [familyId])) !== undefined;
      familyChecks.set(familyId, { revoked, at: now });
      return revoked;
    },
  };
}

/**
 * Gives rows from before name keys their key. Two older names that fold alike keep theirs
 * and the later one stays without a key (it is still found by its phone number).
 */
async function fillNameKeys(db: DB): Promise<void> {
  const missing = await db.all<{ id: number; username: string }>('SELECT id, username FROM users WHERE username_key IS NULL');
  for (const row of missing) {
    try {
      await db.run('UPDATE users SET username_key = ? WHERE id = ?', [nameKey(row.username), row.id]);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
}
