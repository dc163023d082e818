/*
 * Checks the page table against the route table and the address builders against literal
 * addresses. The builders are pure functions of their arguments, so no storage or store is set up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/routes';
import { MODE_PAGES, PAGES, modePageAddress, pageAddress, signInAddress } from '@/utils/page-addresses';

describe('page addresses', () => {
  it('names exactly the pages of the route table', () => {
    // Both sides are sorted because only the set of paths matters, not its order. A page added to
    // one table alone fails here, and so does a path listed twice in just one of them.
    expect(Object.values(PAGES).sort()).toEqual(routes.map((r) => r.path).sort());
    for (const path of Object.values(MODE_PAGES)) expect(Object.values(PAGES)).toContain(path);
  });

  // Only undefined drops a pair, so an empty string still yields "segment_index=". Values go
  // through encodeURIComponent, which writes a space as %20 rather than "+".
  it.each([
    ['no query', PAGES.about, {}, '/pages/about/about'],
    ['digits and text', PAGES.mediaPlay, { collection_id: 7, source: 'home' }, '/pages/media-play/media-play?collection_id=7&source=home'],
    ['values that would break the query', PAGES.legal, { type: 'a&b=c', t: '你 好' }, '/pages/legal/legal?type=a%26b%3Dc&t=%E4%BD%A0%20%E5%A5%BD'],
    ['undefined left out, empty kept', PAGES.mediaPlay, { media_id: undefined, segment_index: '' }, '/pages/media-play/media-play?segment_index='],
    ['a path without its leading slash', 'pages/mine/mine', {}, '/pages/mine/mine'],
  ])('builds an address: %s', (_name, path, query, expected) => {
    expect(pageAddress(path, query)).toBe(expected);
  });

  it('sends to sign-in with the whole target encoded, or to the bare page', () => {
    const target = '/pages/media-play/media-play?collection_id=7&source=home';
    expect(signInAddress(target)).toBe('/pages/login/login?redirect=%2Fpages%2Fmedia-play%2Fmedia-play%3Fcollection_id%3D7%26source%3Dhome');
    // Splitting at "?" gives the whole query in [1], since the target's own "?" is encoded as %3F;
    // its "&" is %26, so source stays inside redirect.
    expect(new URLSearchParams(signInAddress(target).split('?')[1]).get('redirect')).toBe(target);
    expect(signInAddress()).toBe('/pages/login/login');
  });

  it('encodes the query of a mode page', () => {
    expect(modePageAddress('write', { collection_id: 'c&1', media_id: 3, segment_index: 0, source: 'mode_switch' })).toBe(
      '/pages/media-dictation/media-dictation?collection_id=c%261&media_id=3&segment_index=0&source=mode_switch',
    );
  });
});
