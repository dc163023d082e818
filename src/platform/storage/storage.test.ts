/*
 * Checks the stored text format, the answers on failure and the two typed readers, all through the
 * shared storage object on its default localStorage backend. Raw text is put straight into
 * localStorage where a test needs a form that set would not write. The log is mocked so that tests
 * can count the reports of failed calls. The tests share one localStorage and one log mock, so
 * both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import { readRecord, readText, storage } from '.';

vi.mock('../log', () => ({ log: vi.fn() }));

interface Prefs {
  rate: number;
}

const isPrefs = (v: unknown): v is Prefs =>
  typeof v === 'object' && v !== null && typeof (v as Prefs).rate === 'number';

afterEach(() => {
  // Goes first: the object the quota test puts in place of localStorage has no clear method, so
  // clearing before the real one is back would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
  vi.mocked(log).mockClear();
});

describe('storage over localStorage', () => {
  it('should write values as JSON text and read them back parsed', () => {
    expect(storage.set('player_settings', { rate: 1.25, loop: false })).toBe(true);
    expect(localStorage.getItem('player_settings')).toBe('{"rate":1.25,"loop":false}');
    expect(storage.get('player_settings')).toEqual({ rate: 1.25, loop: false });

    storage.remove('player_settings');
    expect(localStorage.getItem('player_settings')).toBeNull();
  });

  it.each([
    ['JSON text', '{"id":7}', { id: 7 }],
    ['a JSON string', '"abc"', 'abc'],
    ['a raw text an older build wrote', 'eyJhbGciOi.legacy', 'eyJhbGciOi.legacy'],
    ['an empty text', '', ''],
  ])('should read %s', (_case, raw, expected) => {
    localStorage.setItem('k', raw);
    expect(storage.get('k')).toEqual(expected);
  });

  it('should read a missing key as undefined', () => {
    expect(storage.get('never_written')).toBeUndefined();
  });

  it('should remove the key when asked to store nothing', () => {
    storage.set('k', 'v');
    expect(storage.set('k', undefined)).toBe(true);
    expect(localStorage.getItem('k')).toBeNull();
    expect(storage.get('k')).toBeUndefined();
  });

  it('should answer false and log once at level error when the quota is full', () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const setItem = vi.fn(() => {
      throw quota;
    });
    // Takes effect although storage was created at import, because the backend looks up
    // globalThis.localStorage on every call.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem, removeItem: vi.fn() });

    let written: boolean | undefined;
    expect(() => (written = storage.set('play_position_map', { a: 12 }))).not.toThrow();
    expect(written).toBe(false);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('error', 'platform/storage', expect.stringMatching(/^\[storage\] .*play_position_map/), quota);
  });

  it('should read nothing and write nothing when the browser refuses access to storage', () => {
    // vi.unstubAllGlobals does not undo defineProperty, so the saved descriptor is put back in the
    // finally block; otherwise the clear in afterEach would hit the throwing getter.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('Access is denied.', 'SecurityError');
      },
    });
    try {
      expect(storage.get('k')).toBeUndefined();
      expect(storage.set('k', 1)).toBe(false);
      expect(() => storage.remove('k')).not.toThrow();
    } finally {
      Object.defineProperty(globalThis, 'localStorage', original);
    }
    // The one entry comes from set: get answers undefined without logging, and remove finds no
    // storage to act on and returns quietly.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('should answer false instead of throwing for a value JSON cannot write', () => {
    expect(storage.set('k', { big: 1n })).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('k')).toBeNull();
  });
});

describe('readText', () => {
  // The text is parsed before its type is judged: 42 becomes a number and then its digits again,
  // while true and null parse to values that are neither string nor number.
  it.each([
    ['JSON text of a string', '"13812345678abc"', '13812345678abc'],
    ['a raw legacy text', 'plain-token', 'plain-token'],
    ['a number', '42', '42'],
    ['an object', '{"a":1}', ''],
    ['a boolean', 'true', ''],
    ['null', 'null', ''],
    ['a missing key', null, ''],
  ])('should read %s', (_case, raw, expected) => {
    if (raw !== null) localStorage.setItem('k', raw);
    expect(readText('k')).toBe(expected);
  });
});

describe('readRecord', () => {
  const fallback: Prefs = { rate: 1 };

  // A string result is parsed once more, so the doubly encoded row goes from text to the string
  // {"rate":0.75} and then to the object. When that second parse fails the string itself stays,
  // and isPrefs turns it down in favour of the fallback.
  it.each([
    ['JSON text', '{"rate":1.5}', { rate: 1.5 }],
    ['a structured value stored as JSON text of JSON text', JSON.stringify('{"rate":0.75}'), { rate: 0.75 }],
    ['malformed JSON', '{"rate":1.5', fallback],
    ['a string holding malformed JSON', JSON.stringify('{"rate":'), fallback],
    ['a value of another shape', '[1,2]', fallback],
    ['a field of the wrong type', '{"rate":"fast"}', fallback],
    ['null', 'null', fallback],
    ['a missing key', null, fallback],
  ])('should read %s', (_case, raw, expected) => {
    if (raw !== null) localStorage.setItem('k', raw);
    expect(readRecord('k', isPrefs, fallback)).toEqual(expected);
  });
});
