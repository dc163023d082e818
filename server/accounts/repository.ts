/** Users and refresh tokens in the database. One repository per open database. */
import crypto from 'node:crypto';
import type { DB } from '../db.ts';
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

const repositories = new WeakMap<DB, AccountsRepository>();

export function accountsRepository(db: DB): AccountsRepository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = createRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}

function createRepository(db: DB) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const idByUsernameKey = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username_key = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (phone, username, username_key, nickname, password_hash, created_at)
     VALUES (@phone, @username, @usernameKey, @username, @passwordHash, @createdAt)`,
  );
  fillNameKeys(db);
  const tokenByHash = db.prepare<[string], RefreshTokenRow>(
    'SELECT id, user_id, family_id, expires_at, rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
  );
  const insertToken = db.prepare(
    `INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const markRotated = db.prepare(
    'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL',
  );
  const revokeFamily = db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL');
  const familyRevoked = db
    .prepare<[string], number>('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NOT NULL LIMIT 1')
    .pluck();
  /** Families looked up in the last FAMILY_CHECK_TTL_MS, with whether they were revoked. */
  const familyChecks = new Map<string, { revoked: boolean; at: number }>();

  return {
    findUserById: (id: number): UserRow | undefined => byId.get(id),
    findUserByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    /** Whether another user has a name that folds to the same form. */
    isUsernameTaken: (username: string, exceptUserId = 0): boolean => {
      const row = idByUsernameKey.get(nameKey(username));
      return row !== undefined && row.id !== exceptUserId;
    },
    /** The new user's id; throws SQLITE_CONSTRAINT_UNIQUE when the phone or user name is taken. */
    createUser(user: NewUser): number {
      const info = insertUser.run({ ...user, usernameKey: nameKey(user.username), createdAt: new Date().toISOString() });
      return Number(info.lastInsertRowid);
    },
    updateUser(id: number, changes: UserChanges): UserRow | undefined {
      const fields = (['username', 'email'] as const).filter((f) => changes[f] !== undefined);
      if (fields.length > 0) {
        const sets = [...fields.map((f) => `${f} = @${f}`), ...(changes.username !== undefined ? ['username_key = @usernameKey'] : [])];
        const usernameKey = changes.username !== undefined ? nameKey(changes.username) : null;
        db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({ ...changes, usernameKey, id });
      }
      return byId.get(id);
    },

    findRefreshToken: (tokenHash: string): RefreshTokenRow | undefined => tokenByHash.get(tokenHash),
    /** Stores a refresh token and answers its family; without a family id it starts a new one (a new sign-in). */
    addRefreshToken(userId: number, tokenHash: string, expiresAt: number, familyId: string = crypto.randomUUID()): string {
      insertToken.run(userId, familyId, tokenHash, Date.now(), expiresAt);
      return familyId;
    },
    /** Marks a live token used; false when it was already rotated or revoked. */
    markRotated: (tokenId: number): boolean => markRotated.run(Date.now(), tokenId).changes === 1,
    revokeFamily(familyId: string): void {
      revokeFamily.run(Date.now(), familyId);
      familyChecks.set(familyId, { revoked: true, at: Date.now() });
    },
    /** Whether a sign-in was ended; one indexed look-up, remembered briefly. */
    isFamilyRevoked(familyId: string): boolean {
      const now = Date.now();
      const known = familyChecks.get(familyId);
      if (known && now - known.at < FAMILY_CHECK_TTL_MS) return known.revoked;
      if (familyChecks.size > 10_000) familyChecks.clear();
      const revoked = familyRevoked.get(familyId) !== undefined;
      familyChecks.set(familyId, { revoked, at: now });
      return revoked;
    },
  };
}

/**
 * Gives rows from before name keys their key. Two older names that fold alike keep theirs
 * and the later one stays without a key (it is still found by its phone number).
 */
function fillNameKeys(db: DB): void {
  const missing = db.prepare<[], { id: number; username: string }>('SELECT id, username FROM users WHERE username_key IS NULL').all();
  const set = db.prepare('UPDATE users SET username_key = ? WHERE id = ?');
  for (const row of missing) {
    try {
      set.run(nameKey(row.username), row.id);
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
    }
  }
}
