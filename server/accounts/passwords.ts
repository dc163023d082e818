/**
 * Password hashes: scrypt (r=8, p=1, N=2^logN) with a random 16-byte salt, stored with their
 * parameters as "scrypt$<logN>$<r>$<p>$<salt>$<hash>" (base64url), so a lowered cost in tests
 * or a raised one later never breaks existing hashes. The server hashes on a pool of its own
 * (`hash-pool.ts`); without one, Node's shared pool does it.
 */
import crypto from 'node:crypto';
import type { ScryptJob } from './hash-pool.ts';

/** Runs one scrypt. */
export type Hasher = (job: ScryptJob) => Promise<Buffer>;

const sharedPoolHasher: Hasher = (job) =>
  new Promise((resolve, reject) => {
    crypto.scrypt(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Stored parameters outside these bounds are refused rather than run. */
const MAX_LOG_N = 20;

function scrypt(hasher: Hasher, password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs about 128·N·r bytes; the default limit (32 MiB) is below that for N=2^17.
  const maxmem = 256 * N * r;
  return hasher({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem });
}

export async function hashPassword(password: string, logN: number, hasher: Hasher = sharedPoolHasher): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(hasher, password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, hasher: Hasher = sharedPoolHasher): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > MAX_LOG_N || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scrypt(hasher, password, Buffer.from(parts[4], 'base64url'), logN, r, p);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

const dummyHashes = new Map<number, Promise<string>>();

/** A throw-away hash of the given cost, made once (the server makes it at start). */
export function dummyHash(logN: number): Promise<string> {
  let dummy = dummyHashes.get(logN);
  if (!dummy) {
    dummy = hashPassword(crypto.randomBytes(12).toString('base64url'), logN);
    dummyHashes.set(logN, dummy);
  }
  return dummy;
}

/** Checks a password against the dummy hash, so an unknown phone number takes as long as a wrong password. */
export async function spendVerifyTime(password: string, logN: number, hasher?: Hasher): Promise<void> {
  await verifyPassword(password, await dummyHash(logN), hasher);
}
