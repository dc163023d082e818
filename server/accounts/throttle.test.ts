/*
 * Runs the failure throttle and the address backoff against the database of a test app started
 * anew for each test. Both take their time from the `clock` variable, which the tests move by
 * hand, so a window can end without any waiting. The throttle tests go through `setup`, whose
 * `fail` begins an attempt and settles it as failed at once; attempts begun without settling stay
 * pending and count as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing.ts';
import { createAddressBackoff } from './address-backoff.ts';
import { createFailureThrottle } from './throttle.ts';

let t: TestApp;
let clock: number;
beforeEach(async () => {
  t = await startTestApp();
  clock = 1_000_000;
});
afterEach(() => t.close());

function setup() {
  // `now` reads `clock` at each call, so moving it later also moves a throttle that already
  // exists.
  const throttle = createFailureThrottle(t.app.db, { maxFailures: 3, windowMs: 1000, now: () => clock });
  // The `!` makes a refused begin throw here, so a test cannot believe it recorded a failure that
  // the limit turned away.
  const fail = async (keys: string[]) => (await throttle.begin(keys))!.failed();
  return { throttle, fail, advance: (ms: number) => (clock += ms) };
}

describe('sign-in throttle', () => {
  it('should block a key at the limit until its oldest failure leaves the window', async () => {
    const { throttle, fail, advance } = setup();
    await fail(['a']);
    advance(400);
    await fail(['a']);
    await fail(['a']);
    expect(await throttle.begin(['a'])).toBeNull();
    expect(await throttle.begin(['b'])).not.toBeNull();
    // Failures lie at 0, 400 and 400 ms. At 1001 the window starts after 1, so the first has left
    // and two remain, below the limit of 3.
    advance(601);
    expect(await throttle.begin(['a'])).not.toBeNull();
  });

  it('should block an attempt when any of its keys is at the limit, without counting it', async () => {
    const { throttle, fail } = setup();
    // "ip" collects three failures while each phone key has one, so the shared key alone causes
    // the refusal.
    for (let i = 0; i < 3; i++) await fail(['ip', `phone${i}`]);
    expect(await throttle.begin(['ip', 'phone9'])).toBeNull();
    expect(await throttle.begin(['phone9'])).not.toBeNull();
  });

  it('should count attempts in progress, and forget only the cleared keys on success', async () => {
    const { throttle, fail } = setup();
    await fail(['phone', 'ip']);
    const first = (await throttle.begin(['phone', 'ip']))!;
    const second = (await throttle.begin(['phone', 'ip']))!;
    expect(await throttle.begin(['phone', 'ip'])).toBeNull();
    // Deletes both rows of this attempt and the settled failure of "phone"; the earlier failure of
    // "ip" stays.
    await first.succeeded(['phone']);
    await second.failed();
    await second.failed(); // settling twice changes nothing
    // ip: the first failure and the second attempt's count, so one more attempt fits.
    expect(await throttle.begin(['ip'])).not.toBeNull();
    expect(await throttle.begin(['ip'])).toBeNull();
    // phone: the first failure was cleared, only the second attempt's counts: two more fit.
    expect(await throttle.begin(['phone'])).not.toBeNull();
    expect(await throttle.begin(['phone'])).not.toBeNull();
    expect(await throttle.begin(['phone'])).toBeNull();
  });

  it('should let exactly the limit through when many attempts on one key begin at once', async () => {
    const { throttle } = setup();
    // None of the twelve settles, so three pending rows fill the limit and the key's lock keeps
    // two begins from reading the same count.
    const begun = await Promise.all(Array.from({ length: 12 }, () => throttle.begin(['phone'])));
    expect(begun.filter((a) => a !== null)).toHaveLength(3);
  });
});

it('slows an address down past its free failures, doubling to the cap, and forgets with the window', async () => {
  const backoff = createAddressBackoff(t.app.db, { freeFailures: 3, windowMs: 60_000, baseDelayMs: 1000, maxDelayMs: 8000, now: () => clock });
  const delays: number[] = [];
  for (let i = 0; i < 8; i++) {
    // The delay is read before the failure is added, so entry n follows n failures: 3 give 1000, 6
    // give 8000, and 7 would give 16000 but for the cap.
    delays.push(await backoff.delayMs('10.0.0.1'));
    await backoff.failed('10.0.0.1');
  }
  expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
  expect(await backoff.delayMs('10.0.0.2')).toBe(0);
  clock += 60_001;
  expect(await backoff.delayMs('10.0.0.1')).toBe(0);
});
