/*
 * Mounts the popup once, with the second of three sentences current and the first two heard, and
 * checks the drawn rows against those props. One mount is enough, because the fixture covers a
 * missing translation, a heard row, the current row and an unheard one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Segment } from '@/utils/media-records';
import SentenceListPopup from './sentence-list-popup.vue';

/**
 * The empty `sentence_cn` of the second sentence is what leaves its row without a `.cn` element.
 */
const segments: Segment[] = [
  { start: 0, end: 1, sentence: 'Good morning.', sentence_cn: '早上好。' },
  { start: 1, end: 2, sentence: 'How are you?', sentence_cn: '' },
  { start: 2, end: 3, sentence: 'Fine, thanks.', sentence_cn: '很好，谢谢。' },
];

describe('sentence-list-popup', () => {
  it('should list every sentence, mark the current one and the heard ones, and raise the tapped index', async () => {
    const wrapper = mount(SentenceListPopup, { props: { visible: true, segments, currentIndex: 1, heard: new Set([0, 1]) } });
    const rows = wrapper.findAll('.row');
    expect(rows.map((r) => r.find('.en').text())).toEqual(['Good morning.', 'How are you?', 'Fine, thanks.']);
    expect(rows.map((r) => r.find('.cn').exists())).toEqual([true, false, true]);
    // `undefined` means the attribute is absent, not set to "false".
    expect(rows.map((r) => r.attributes('aria-current'))).toEqual([undefined, 'true', undefined]);
    // The current sentence needs no mark of its own; the others heard show one.
    expect(rows.map((r) => r.find('.mark').exists())).toEqual([true, false, false]);
    // The current sentence still counts as heard here, although its row shows no mark.
    expect(wrapper.find('.summary').text()).toBe('共 3 句 · 已听 2');

    await rows[2].trigger('click');
    expect(wrapper.emitted('select')).toEqual([[2]]);
  });
});
