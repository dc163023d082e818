/*
 * Mounts the media list popup and checks its rows, its offline badges and the events that taps
 * raise. The cases share one list whose items cover the awkward values: ids that differ only in
 * type, an empty title, and missing or zero figures.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MediaItem } from '@/utils/media-records';
import MediaListPopup from './media-list-popup.vue';

/**
 * The ids 12 and '12' are different when compared strictly but become the same key in the offline
 * records.
 */
const items: MediaItem[] = [
  { id: 12, media_title: '第一集', duration: 754, visit_num: 12500 },
  { id: '12', media_title: '', duration: 59.9, visit_num: 3 },
  { id: 3, media_title: '第三集', duration: 0 },
  { id: 4, media_title: '第四集', duration: 6000 },
];

function open(props: Record<string, unknown> = {}) {
  return mount(MediaListPopup, { props: { visible: true, list: items, ...props } });
}

/**
 * Reads one column from top to bottom. A row without the element adds nothing, so the result can
 * be shorter than the list.
 */
const rowTexts = (wrapper: ReturnType<typeof open>, cls: string) => wrapper.findAll(`li ${cls}`).map((w) => w.text());

describe('media-list-popup', () => {
  it('should list the items with their positions, titles, counts and durations, marking the current one without conversion', () => {
    const wrapper = open({ currentMediaId: 12 });
    expect(wrapper.find('.popup-sheet__title').text()).toBe('播放列表');
    expect(rowTexts(wrapper, '.pos')).toEqual(['1', '2', '3', '4']);
    expect(rowTexts(wrapper, '.title')).toEqual(['第一集', '未命名', '第三集', '第四集']);
    // 754 seconds is 12 × 60 + 34, and 6000 seconds is written as 100 minutes, not in hours.
    expect(rowTexts(wrapper, '.duration')).toEqual(['12:34', '00:59', '--:--', '100:00']);
    expect(rowTexts(wrapper, '.plays')[1]).toBe('3');
    // Only the numeric 12 is current; comparing ids as strings would mark the second row too.
    expect(wrapper.findAll('li').map((li) => li.classes('active'))).toEqual([true, false, false, false]);
  });

  it('should say "暂无媒体" for an empty list', () => {
    expect(open({ list: [] }).find('.empty').text()).toBe('暂无媒体');
  });

  it('should hide the offline controls until downloads are offered, but still show downloaded and running items', () => {
    const offline = { offlineStatus: { '12': 'done' }, taskStates: { '3': { status: 'running', progress: 37 } } };
    const hidden = open(offline);
    expect(hidden.find('.quota').exists()).toBe(false);
    expect(hidden.find('.all').exists()).toBe(false);
    // The key '12' covers both of the first two rows. The fourth item has neither a status nor a
    // task, so it has no badge until downloads are offered.
    expect(rowTexts(hidden, '.badge')).toEqual(['已离线', '已离线', '37%']);

    const shown = open({ ...offline, offlineSupported: true, offlineEnabled: true, quotaText: '本月还可下载 3/5 条' });
    expect(shown.find('.quota').text()).toBe('本月还可下载 3/5 条');
    expect(shown.find('.all').text()).toBe('全部下载');
    expect(rowTexts(shown, '.badge')).toEqual(['已离线', '已离线', '37%', '下载']);
  });

  it('should raise download, remove or nothing from a badge, never select', async () => {
    const wrapper = open({
      offlineSupported: true,
      offlineEnabled: true,
      offlineStatus: { '4': 'done' },
      taskStates: { '12': { status: 'failed', progress: 10 }, '3': { status: 'running', progress: 37 } },
    });
    const badges = wrapper.findAll('.badge');
    expect(badges.map((b) => b.text())).toEqual(['重试', '重试', '37%', '已离线']);
    // The three clicks hit a failed, a running and a finished badge. The failed one asks for the
    // download again, the finished one asks for removal, and the running one raises nothing.
    await badges[0].trigger('click');
    await badges[2].trigger('click');
    await badges[3].trigger('click');
    expect(wrapper.emitted('download')).toEqual([[items[0]]]);
    expect(wrapper.emitted('remove')).toEqual([[items[3]]]);
    // Must be checked before the row is clicked below, because emitted() gathers events over the
    // wrapper's whole life.
    expect(wrapper.emitted('select')).toBeUndefined();

    await wrapper.findAll('li')[2].trigger('click');
    await wrapper.find('.all').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[items[2]]]);
    expect(wrapper.emitted('downloadAll')).toHaveLength(1);
  });
});
