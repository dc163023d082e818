/*
 * Swaps `navigator.onLine` and `navigator.connection` for values the tests control, then checks
 * link classification, offline precedence and change notification against them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyConnectionType, getNetworkType, onNetworkChange } from './network';

function setOnline(online: boolean) {
  // `configurable` lets later calls redefine the property; without it, changing the value would
  // throw.
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

function setConnection(type: string | undefined) {
  const link = Object.assign(new EventTarget(), { type });
  Object.defineProperty(navigator, 'connection', { value: type === undefined ? undefined : link, configurable: true });
  return link;
}

afterEach(() => {
  setOnline(true);
  setConnection(undefined);
});

describe('network', () => {
  it.each([
    ['wifi', 'wifi'],
    ['wimax', 'wifi'],
    ['cellular', 'cellular'],
    ['ethernet', 'ethernet'],
    ['none', 'none'],
    ['bluetooth', 'unknown'],
    [undefined, 'unknown'],
  ])('should classify a %s link as %s', (type, kind) => {
    expect(classifyConnectionType(type)).toBe(kind);
  });

  it('should say none when offline, whatever the link says', () => {
    setConnection('wifi');
    expect(getNetworkType()).toBe('wifi');
    setOnline(false);
    expect(getNetworkType()).toBe('none');
  });

  it('should report going off- and online and link changes until unsubscribed', () => {
    // The link must exist before subscribing, because `onNetworkChange` looks it up once and
    // listens on that object.
    const link = setConnection('wifi');
    const seen = vi.fn();
    const off = onNetworkChange(seen);

    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    // No `online` event follows, so this change is first reported by the link's `change` below:
    // two calls in total, not three.
    setOnline(true);
    link.type = 'cellular';
    link.dispatchEvent(new Event('change'));
    off();
    // Dispatched after `off()`, so a listener left behind would show up as a third call.
    window.dispatchEvent(new Event('online'));

    expect(seen.mock.calls).toEqual([
      [{ isConnected: false, networkType: 'none' }],
      [{ isConnected: true, networkType: 'cellular' }],
    ]);
  });
});
