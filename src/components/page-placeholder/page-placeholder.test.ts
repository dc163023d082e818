import { describe, expect, it } from 'vitest';
import { placeholderExit } from './page-placeholder';

describe('the way back from a page not built yet', () => {
  it.each([
    [
      'a play mode opened from listening returns to the same sentence',
      { collection_id: '7', media_id: '31', segment_index: '4', source: 'mode_switch' },
      2,
      { label: '返回听力', kind: 'redirect', url: '/pages/media-play/media-play?collection_id=7&media_id=31&segment_index=4&source=mode_switch' },
    ],
    [
      'a play mode without a media id leaves it out',
      { collection_id: '7' },
      1,
      { label: '返回听力', kind: 'redirect', url: '/pages/media-play/media-play?collection_id=7&source=mode_switch' },
    ],
    ['a hub page goes back to the page below', { type: 'x' }, 2, { label: '返回上一页', kind: 'back' }],
    ['a page opened on its own goes home', {}, 1, { label: '去首页听力', kind: 'home' }],
  ])('%s', (_case, query, depth, exit) => {
    expect(placeholderExit(query, depth)).toEqual(exit);
  });
});
