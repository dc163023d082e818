import { describe, expect, it } from 'vitest';
import { createFailureThrottle } from './throttle.ts';

function setup() {
  let clock = 0;
  const throttle = createFailureThrottle({ maxFailures: 3, windowMs: 1000, now: () => clock });
  const fail = (keys: string[]) => throttle.begin(keys)!.failed();
  return { throttle, fail, advance: (ms: number) => (clock += ms) };
}

describe('sign-in throttle', () => {
  it('should block a key at the limit until its oldest failure leaves the window', () => {
    const { throttle, fail, advance } = setup();
    fail(['a']);
    advance(400);
    fail(['a']);
    fail(['a']);
    expect(throttle.begin(['a'])).toBeNull();
    expect(throttle.begin(['b'])).not.toBeNull();
    advance(601);
    expect(throttle.begin(['a'])).not.toBeNull();
  });

  it('should block an attempt when any of its keys is at the limit, without counting it', () => {
    const { throttle, fail } = setup();
    for (let i = 0; i < 3; i++) fail(['ip', `phone${i}`]);
    expect(throttle.begin(['ip', 'phone9'])).toBeNull();
    expect(throttle.begin(['phone9'])).not.toBeNull();
  });

  it('should count attempts in progress, and forget only the cleared keys on success', () => {
    const { throttle, fail } = setup();
    fail(['phone', 'ip']);
    const first = throttle.begin(['phone', 'ip'])!;
    const second = throttle.begin(['phone', 'ip'])!;
    expect(throttle.begin(['phone', 'ip'])).toBeNull();
    first.succeeded(['phone']);
    second.failed();
    second.failed(); // settling twice changes nothing
    // ip: the first failure and the second attempt's count, so one more attempt fits.
    expect(throttle.begin(['ip'])).not.toBeNull();
    expect(throttle.begin(['ip'])).toBeNull();
    // phone: the first failure was cleared, only the second attempt's counts: two more fit.
    expect(throttle.begin(['phone'])).not.toBeNull();
    expect(throttle.begin(['phone'])).not.toBeNull();
    expect(throttle.begin(['phone'])).toBeNull();
  });
});
