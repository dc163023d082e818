/*
 * Pins how a user agent string is turned into a system name, a version and a device model, using
 * sample strings from phones, a tablet and desktops. One table compares the whole result for each
 * sample, and a last test settles which source wins when the agent and the hinted platform
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './system';

/**
 * Several samples name more than one system or browser: the Android ones also say Linux, the
 * iPhone and iPad ones say "like Mac OS X", and the Windows one says both Chrome and Safari. The
 * expected results therefore depend on the more specific word winning.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  macos:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
};

describe('parseUserAgent', () => {
  // Mobile versions come back with dots, 17_4_1 as 17.4.1, while the desktop rows expect an empty
  // version even where the agent carries one, as in Windows NT 10.0.
  it.each([
    ['an Android phone, without its Build suffix', UA.android, undefined, { osName: 'Android', osVersion: '13', deviceModel: '22081212C' }],
    ['an Android phone that hides its model', UA.androidReduced, undefined, { osName: 'Android', osVersion: '10', deviceModel: 'K' }],
    ['an iPhone', UA.iphone, undefined, { osName: 'iOS', osVersion: '17.4.1', deviceModel: 'iPhone' }],
    ['an iPad', UA.ipad, undefined, { osName: 'iOS', osVersion: '16.6', deviceModel: 'iPad' }],
    ['Windows, named by its browser', UA.windows, undefined, { osName: 'Windows', osVersion: '', deviceModel: 'Chrome' }],
    ['macOS', UA.macos, undefined, { osName: 'macOS', osVersion: '', deviceModel: 'Safari' }],
    ['Linux', UA.linux, undefined, { osName: 'Linux', osVersion: '', deviceModel: 'Firefox' }],
    ['the hinted platform when the agent says nothing', 'Mozilla/5.0', 'Chrome OS', { osName: 'Chrome OS', osVersion: '', deviceModel: 'browser' }],
    ['unknown when nothing is said', '', undefined, { osName: 'unknown', osVersion: '', deviceModel: 'browser' }],
  ])('should read %s', (_case, ua, hinted, expected) => {
    expect(parseUserAgent(ua, hinted)).toEqual(expected);
  });

  it('should keep what the agent says over the hinted platform', () => {
    expect(parseUserAgent(UA.iphone, 'macOS').osName).toBe('iOS');
  });
});
