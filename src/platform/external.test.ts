/*
 * Checks that toExternalUrl lets only absolute http and https addresses through, in the normalized
 * form the URL parser gives them, and that openExternalUrl calls window.open for those alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl, toExternalUrl } from './external';

afterEach(() => vi.restoreAllMocks());

describe('openExternalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['/pages/about/about', null],
    ['', null],
  ])('should take %j as %j', (url, href) => {
    expect(toExternalUrl(url)).toBe(href);
  });

  it('should open a web address in a new tab without a way back to the app', () => {
    // The stub returns null, so the true expected below comes from the address being accepted, not
    // from a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(openExternalUrl('https://example.com')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    expect(openExternalUrl('javascript:alert(1)')).toBe(false);
    // Still one call: the refused address never reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
