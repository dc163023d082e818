/** What every key-value store backend does, whatever it stores in. */
import { holds, same, type ContractCase } from '../contract';
import type { KeyValueStorage } from './types';

/**
 * The false and null entries catch a backend that takes a falsy value for a missing one: null must
 * come back as null, while undefined is kept for an absent key.
 */
const VALUES: Array<[string, unknown]> = [
  ['an object', { rate: 1.25, loop: false, list: [1, 'b'] }],
  ['Chinese text', '你好，世界'],
  ['a number', 42],
  ['a boolean', false],
  ['an array', [{ id: 1 }, { id: 2 }]],
  ['null', null],
];

export const storageContract: ContractCase<KeyValueStorage>[] = [
  {
    name: 'reads back every kind of value as written',
    run(store) {
      for (const [what, value] of VALUES) {
        holds(store.set(`k:${what}`, value), `writing ${what}`);
        same(store.get(`k:${what}`), value, what);
      }
    },
  },
  {
    name: 'reads a key never written as undefined',
    run(store) {
      same(store.get('never_written'), undefined, 'missing key');
    },
  },
  {
    name: 'replaces a value and keeps other keys apart',
    run(store) {
      store.set('a', { v: 1 });
      store.set('b', 'other');
      store.set('a', { v: 2 });
      same(store.get('a'), { v: 2 }, 'replaced value');
      same(store.get('b'), 'other', 'neighbouring key');
    },
  },
  {
    name: 'removes a key, and storing nothing removes it too',
    run(store) {
      store.set('a', 1);
      store.remove('a');
      same(store.get('a'), undefined, 'after remove');
      store.set('b', 1);
      // Storing undefined takes the removal path, which counts as a successful write.
      holds(store.set('b', undefined), 'storing nothing answers true');
      same(store.get('b'), undefined, 'after storing nothing');
      // Passes as long as removing an absent key does not throw; nothing is asserted after it.
      store.remove('never_written');
    },
  },
  {
    name: 'answers false for a value JSON cannot write, and keeps the old one',
    run(store) {
      store.set('a', 'kept');
      let answer: boolean | undefined;
      try {
        // JSON.stringify throws a TypeError on a BigInt, so the backend has to catch it and turn
        // it into false.
        answer = store.set('a', { big: 1n });
      } catch {
        throw new Error('the write threw instead of answering false');
      }
      same(answer, false, 'answer');
      // Holds when a backend serialises before it touches the stored entry, so the refused write
      // leaves the earlier text in place.
      same(store.get('a'), 'kept', 'old value');
    },
  },
];
