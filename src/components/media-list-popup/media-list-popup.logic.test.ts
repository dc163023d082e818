/*
 * Checks the two pure rules behind a row of the media list: how its duration is written and which
 * offline badge it gets.
 */
import { describe, expect, it } from 'vitest';
import { formatMediaDuration, offlineBadge } from './media-list-popup.logic';

describe('media list popup rules', () => {
  // Numbers in strings are not converted, so '95' has no duration. Fractions are cut, not rounded,
  // and minutes run past 60: 3725 is 62 × 60 + 5, written 62:05.
  it.each([
    [0, '--:--'],
    [-3, '--:--'],
    [Number.NaN, '--:--'],
    ['95', '--:--'],
    [undefined, '--:--'],
    [59.9, '00:59'],
    [95, '01:35'],
    [3725, '62:05'],
  ])('writes a duration of %s as %s', (duration, text) => {
    expect(formatMediaDuration(duration)).toBe(text);
  });

  const running = { status: 'running', progress: 42 };
  const failed = { status: 'failed', progress: 10, error: 'network' };
  // The last case keys both records by "undefined", which an id turned into a string without a
  // check would match by mistake.
  it.each([
    ['a finished download, whatever its task says', { id: 7 }, { '7': 'done' }, { '7': failed }, true, { kind: 'done', text: '已离线' }],
    ['a running task', { id: 7 }, {}, { '7': running }, false, { kind: 'running', text: '42%' }],
    ['a failed task', { id: '7' }, {}, { '7': failed }, true, { kind: 'failed', text: '重试' }],
    ['nothing yet, with download controls', { id: 7 }, {}, {}, true, { kind: 'download', text: '下载' }],
    ['nothing yet, without controls', { id: 7 }, {}, {}, false, null],
    ['an item without an id', { id: undefined as unknown as number }, { undefined: 'done' }, { undefined: running }, true, { kind: 'download', text: '下载' }],
  ])('badges %s', (_name, item, status, tasks, controls, badge) => {
    expect(offlineBadge(item, status, tasks, controls)).toEqual(badge);
  });
});
