/*
 * Feeds validateCollection and findDuplicates small in-memory collections, either sound or with
 * one chosen defect, and checks the problem lines they return. Both functions collect problems
 * instead of throwing on these inputs, so an empty list means accepted.
 */
import { describe, expect, it } from 'vitest';
import { findDuplicates, validateCollection, type SourceCollection, type SourceSentence } from './sources.ts';

const collection = (sentence: SourceSentence): SourceCollection => ({
  id: 9,
  slug: 'tiny',
  collection_title: '小合集',
  title_en: 'Tiny',
  description: '测试用。',
  category_id: 3,
  difficulty: 'A1',
  voice: 'slt',
  items: [{ id: 901, slug: 'one', title: 'One', title_cn: '一', difficulty: 'A1', words: { boat: ['船', 'bəʊt'] }, sentences: [sentence] }],
});
const sentence = (groups: [string, string][]): SourceSentence => ({ groups, cn: '那条船驶离了港口。' });

describe('validateCollection', () => {
  it('should accept a sound source', () => {
    expect(validateCollection(collection(sentence([['The boat', '那条船'], ['left the harbour.', '驶离了港口']])))).toEqual([]);
  });

  // The checks on a group form an else-if chain, so a group reports only its first failure: "9."
  // also lacks a letter, but the digit check comes first. A sentence with fewer than two groups
  // returns before its groups are looked at.
  it.each([
    ['one group only', [['The boat left.', '船走了']], /2 to 5 sense groups/],
    ['digits the engine would read as extra words', [['The boat', '船'], ['left at 9.', '九点走了']], /spell numbers out/],
    ['a lone dash', [['The boat', '船'], ['left - fast.', '很快走了']], /token without a letter/],
    ['curly quotes', [['\u201cThe boat', '船'], ['left.\u201d', '走了']], /non-ASCII/],
    ['an empty Chinese half', [['The boat', ''], ['left.', '走了']], /group needs \[en, cn\]/],
  ] as [string, [string, string][], RegExp][])('should refuse %s', (_, groups, expected) => {
    expect(validateCollection(collection(sentence(groups))).join('\n')).toMatch(expected);
  });

  it('should refuse a phonetic written with brackets', () => {
    const c = collection(sentence([['The boat', '那条船'], ['left.', '走了']]));
    c.items[0].words.boat = ['船', '/bəʊt/'];
    expect(validateCollection(c).join('\n')).toMatch(/without brackets/);
  });
});

describe('findDuplicates', () => {
  it('should name ids used twice across collections', () => {
    const a = collection(sentence([['The boat', '那条船'], ['left.', '走了']]));
    // The copy shares the items of the first collection, yet only the item id clashes: item slugs
    // are claimed together with the collection slug, as tiny/one and other/one.
    const b = { ...a, id: 10, slug: 'other' };
    expect(findDuplicates([a, b])).toEqual(['item id 901 used by tiny/one and other/one']);
  });
});
