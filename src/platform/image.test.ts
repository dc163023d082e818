/*
 * Checks that picked files are narrowed by type and size first and by count last, keeping their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { filterPickedImages } from './image';

const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });

describe('filterPickedImages', () => {
  it('should keep images within the size limit, up to the count, in order', () => {
    const picked = [
      file('a.png', 'image/png', 10),
      file('b.txt', 'text/plain', 10),
      file('c.jpg', 'image/jpeg', 5000),
      file('d.webp', 'image/webp', 20),
      file('e.gif', 'image/gif', 30),
    ];
    // The text file and the 5000-byte image drop out before counting, so d.webp takes the second
    // place; cutting to two first would leave only a.png.
    expect(filterPickedImages(picked, { count: 2, maxSizeBytes: 1000 }).map((f) => f.name)).toEqual(['a.png', 'd.webp']);
    expect(filterPickedImages(picked, { count: 9 }).map((f) => f.name)).toEqual(['a.png', 'c.jpg', 'd.webp', 'e.gif']);
  });
});
