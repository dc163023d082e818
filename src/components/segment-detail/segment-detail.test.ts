/*
 * Mounts the sentence detail panel and checks which groups it shows, how it follows a changed
 * sentence and when it can be closed. Two fixtures carry most cases: a plain sentence without
 * analysis, and the same sentence with sense groups and key points. The last case wraps the panel
 * in a clickable parent to see whether a tap on the close mark gets through.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import SegmentDetail from './segment-detail.vue';
import type { Segment } from '@/utils/media-records';

const plain: Segment = { start: 0, end: 2, sentence: 'I see it.', sentence_cn: '我看见了。' };
/**
 * Only the first key point has an example, so one mount covers a point with it and a point
 * without.
 */
const full: Segment = {
  ...plain,
  chunks: [
    { en: 'I see', cn: '我看见' },
    { en: 'it', cn: '它' },
  ],
  keypoints: [
    { term: 'see', meaning: '看见', example: 'I can see the sea.' },
    { term: 'it', meaning: '它' },
  ],
};

/**
 * Collects the texts of a class in document order, so the comparisons below check order as well as
 * content.
 */
const texts = (wrapper: ReturnType<typeof mount>, cls: string) => wrapper.findAll(cls).map((w) => w.text());

describe('segment-detail', () => {
  it('should show only the English and Chinese group, without dividers, when the sentence has no analysis', () => {
    const wrapper = mount(SegmentDetail, { props: { segment: plain } });
    expect(texts(wrapper, '.segment-detail__label')).toEqual(['英文', '中文']);
    expect(wrapper.find('.segment-detail__en').text()).toBe('I see it.');
    expect(wrapper.find('.segment-detail__cn').text()).toBe('我看见了。');
    // Dividers stand between groups, and here there is a single group: English and Chinese
    // together.
    expect(wrapper.findAll('hr')).toHaveLength(0);
  });

  it('should list sense groups and key points in order, an example only where one is given', () => {
    const wrapper = mount(SegmentDetail, { props: { segment: full } });
    expect(texts(wrapper, '.segment-detail__label')).toEqual(['英文', '中文', '分块解析', '重点词汇']);
    // Three groups give two dividers: the sentence pair, the sense groups and the key points.
    expect(wrapper.findAll('hr')).toHaveLength(2);
    expect(texts(wrapper, '.segment-detail__chunk-en')).toEqual(['I see', 'it']);
    expect(texts(wrapper, '.segment-detail__chunk-cn')).toEqual(['我看见', '它']);
    const points = wrapper.findAll('.segment-detail__point');
    expect(points[0].find('.segment-detail__term').text()).toBe('see');
    expect(points[0].find('.segment-detail__example').text()).toBe('I can see the sea.');
    // The whole text of the point is term plus meaning, so nothing is left in place of the missing
    // example.
    expect(points[1].text()).toBe('it它');
    expect(points[1].find('.segment-detail__example').exists()).toBe(false);
  });

  it('should redraw at once for a new sentence and show an empty body without one', async () => {
    const wrapper = mount(SegmentDetail, { props: { segment: plain } });
    // The props change on the mounted panel, so this checks that it follows its segment and
    // doesn't keep the text it first drew.
    await wrapper.setProps({ segment: { ...plain, sentence: 'Next one.' } });
    expect(wrapper.find('.segment-detail__en').text()).toBe('Next one.');
    await wrapper.setProps({ segment: null });
    expect(wrapper.find('.segment-detail__body').text()).toBe('');
  });

  it('should have a close mark only as an overlay, raising close once and nothing behind it', async () => {
    expect(mount(SegmentDetail, { props: { segment: plain, mode: 'side' } }).find('.segment-detail__close').exists()).toBe(false);

    // Counts the clicks that bubble up to the parent. Without stopping the event in the panel,
    // closing the overlay would also tap whatever lies behind it.
    let behind = 0;
    const Host = defineComponent({
      setup: () => () => h('div', { onClick: () => behind++ }, [h(SegmentDetail, { segment: plain, mode: 'overlay' })]),
    });
    const host = mount(Host);
    await host.find('.segment-detail__close').trigger('click');
    // The close event is read from the inner component, as the host declares no events and only
    // passes the panel through.
    expect(host.findComponent(SegmentDetail).emitted('close')).toHaveLength(1);
    expect(behind).toBe(0);
  });
});
