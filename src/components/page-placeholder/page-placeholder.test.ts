/*
 * Checks which exit a placeholder page offers on either side of the stack-depth boundary, 2 and 1.
 */
import { describe, expect, it } from 'vitest';
import { placeholderExit } from './page-placeholder';

describe('the way back from a page not built yet', () => {
  it.each([
    ['a page opened from another goes back to it', 2, { label: '返回上一页', kind: 'back' }],
    ['a page opened on its own goes home', 1, { label: '去首页听力', kind: 'home' }],
  ])('%s', (_case, depth, exit) => {
    expect(placeholderExit(depth)).toEqual(exit);
  });
});
