/*
 * Checks the scrypt thread pool from three sides: its keys against Node's own scrypt, its refusal
 * of work past threads and queue, and the 503 a sign-in gets when it is full. Tests leave what
 * they open in `pool` and `t`, so afterEach can close it even after a failed expectation.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createHashPool, HashPoolBusyError, type HashPool } from './hash-pool.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { startTestApp, type TestApp } from '../testing.ts';
import { registerUser } from './testing.ts';

const job = (password: string) => ({ password, salt: Buffer.from('salt-of-sixteen!'), keyLength: 32, N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

let pool: HashPool | undefined;
let t: TestApp | undefined;
afterEach(async () => {
  await pool?.close();
  await t?.close();
  // Cleared because the next test may set only one of the two, and the other would then be closed
  // a second time.
  pool = t = undefined;
});

describe('the password hashing pool', () => {
  it('computes what Node computes, with hashes made on either verifying on the other', async () => {
    pool = createHashPool({ threads: 2, queueLimit: 8 });
    const key = await pool.scrypt(job('密码 secret'));
    // Only N is given here, since Node's defaults for r and p are the 8 and 1 that `job` passes.
    expect(key.equals(crypto.scryptSync('密码 secret', Buffer.from('salt-of-sixteen!'), 32, { N: 1024 }))).toBe(true);
    const stored = await hashPassword('secret-1', 10, pool.scrypt);
    expect([await verifyPassword('secret-1', stored), await verifyPassword('secret-2', stored, pool.scrypt)]).toEqual([true, false]);
  });

  it('refuses work beyond its threads and queue, and takes work again once they drain', async () => {
    pool = createHashPool({ threads: 1, queueLimit: 1 });
    // All four calls are made before any hash finishes: the first occupies the only thread, the
    // second takes the single queue place, and the third and fourth are rejected at once.
    const answers = await Promise.allSettled([1, 2, 3, 4].map((i) => pool!.scrypt(job(`p${i}`))));
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect((answers[2] as PromiseRejectedResult).reason).toBeInstanceOf(HashPoolBusyError);
    await expect(pool.scrypt(job('later'))).resolves.toHaveLength(32);
  });

  it('answers sign-ins with 503 and a Chinese reason while the queue is full', async () => {
    // A hash that outlasts the throttle's look-ups, so the sign-ins overlap on the database backends alike.
    t = await startTestApp({ settings: { hashThreads: 1, hashQueueLimit: 0, scryptLogN: 14 } });
    await registerUser(t.app);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => t!.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone: '13800138000', password: 'secret-1' } })),
    );
    // How many sign-ins overlap depends on timing, so only the presence of both statuses is
    // checked.
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    expect(answers.find((r) => r.statusCode === 503)!.json()).toEqual({ error: '服务器繁忙，请稍后再试' });
  });
});
