// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkManifest, checkSegmentDocument } from './check-structure.ts';
import { LEVELS } from './sources.ts';

const contentDir = path.resolve(__dirname, '../../content');
const manifest = JSON.parse(fs.readFileSync(path.join(contentDir, 'manifest.json'), 'utf8'));
/**
 * Read while the file loads, not inside a test, because it.each needs the list to create its
 * tests.
 */
const items: { id: number; segments: string; duration: number }[] = manifest.collections.flatMap((c: { items: unknown[] }) => c.items);

describe('committed content', () => {
  it('should have every manifest path, cover and sentence count in place', () => {
    expect(checkManifest(manifest, contentDir)).toEqual([]);
  });

  // One test per document, named by its path, so a failure shows which document broke.
  // checkManifest looks only at the sentence count and last end, so the words and glossary are
  // checked here.
  it.each(items.map((i) => [i.segments, i] as const))('should keep the player invariants in %s', (_, item) => {
    const doc = JSON.parse(fs.readFileSync(path.join(contentDir, item.segments), 'utf8'));
    expect(checkSegmentDocument(doc)).toEqual([]);
  });

  it('should cover every category and level with enough audio for the guest limit', () => {
    const collections: { category_id: number; difficulty: string; items: { difficulty: string; duration: number }[] }[] = manifest.collections;
    // Comparing sets allows several collections per category but no id outside 1 to 6.
    expect(new Set(collections.map((c) => c.category_id))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    const levels = new Set(collections.flatMap((c) => [c.difficulty, ...c.items.map((i) => i.difficulty)]));
    // Sorted by string order, so LEVELS itself has to be listed in that order.
    expect([...levels].sort()).toEqual([...LEVELS]);
    for (const c of collections) expect(c.items.length).toBeGreaterThanOrEqual(2);
    expect(items.some((i) => i.duration > 150)).toBe(true);
    // Durations are in seconds: 2400 in total, besides at least one item longer than 150.
    expect(items.reduce((sum, i) => sum + i.duration, 0)).toBeGreaterThanOrEqual(40 * 60);
  });
});
