/*
 * Exercises hashing and checking through the default hasher, Node's own scrypt on its thread pool,
 * since no test passes another. The tests look at the stored string as well as the yes or no,
 * because verifyPassword takes salt and cost from that string alone.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('should verify the right password only, with a fresh salt per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('secret-1', 10), hashPassword('secret-1', 10)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    // Passwords are not trimmed, so a trailing space makes a different password.
    expect(await verifyPassword('secret-1 ', a)).toBe(false);
  });

  it('should keep its cost in the hash, so hashes of another cost still verify', async () => {
    const stored = await hashPassword('密码密码密码', 11);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '11', '8', '1']);
    expect(Buffer.from(stored.split('$')[4], 'base64url')).toHaveLength(16);
    expect(await verifyPassword('密码密码密码', stored)).toBe(true);
  });

  // Each row fails a check that verifyPassword makes before it calls scrypt; a logN of 40, for
  // example, exceeds MAX_LOG_N (20).
  it.each([
    ['another scheme', 'bcrypt$10$8$1$c2FsdA$aGFzaA'],
    ['missing parts', 'scrypt$10$8$1$c2FsdA'],
    ['a cost beyond the bounds', 'scrypt$40$8$1$c2FsdA$aGFzaA'],
    ['a cost that is not a number', 'scrypt$x$8$1$c2FsdA$aGFzaA'],
  ])('should refuse a stored hash with %s instead of running it', async (_case, stored) => {
    expect(await verifyPassword('secret-1', stored)).toBe(false);
  });

  // With r = 8 scrypt needs 128·2^17·8 bytes, which is 128 MiB; maxmem is set to twice that.
  it('should hash at the production cost (N=2^17) without hitting the memory limit', async () => {
    expect(loadSettings({}).scryptLogN).toBe(17);
    const stored = await hashPassword('secret-1', 17);
    expect(await verifyPassword('secret-1', stored)).toBe(true);
  }, 20_000);

  it('should leave the event loop free while hashing', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await hashPassword('secret-1', 15);
    clearInterval(timer);
    // A hash computed on the main thread would hold back the timer callbacks until it finished.
    expect(ticks).toBeGreaterThan(3);
  });
});
