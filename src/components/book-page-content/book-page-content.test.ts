/*
 * Mounts the book page with two sentence cards and checks which events its taps raise, which words
 * it highlights and how it orders rows in each layout. The segments at the top are turned into
 * fresh page entries for each mount, and each case lays its own props over the shared defaults.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { buildEnglishParts, type Segment } from '@/utils/media-records';
import BookPageContent, { type BookPageEntry } from './book-page-content.vue';

const segments: Segment[] = [
  { start: 0, end: 1, sentence: 'Wake up early.', sentence_cn: '早点起床。', words: [] },
  { start: 1, end: 2, sentence: 'Drink some tea.', sentence_cn: '喝点茶。', color_list: ['Drink some', 'tea.'] },
];
/**
 * Segment indexes start at 4, so the cards carry 4 and 5. An emitted 5 therefore has to be the
 * segment's index and not the card's position on the page, which is 1.
 */
const page = (): BookPageEntry[] =>
  segments.map((segment, i) => ({ segmentIndex: i + 4, segment, enParts: buildEnglishParts(segment, { tea: { translation: '茶' } }), cnText: segment.sentence_cn ?? '' }));

/**
 * The defaults play the second card (index 5) with its third word, "tea.", active. The given props
 * are spread last, so a case can override any of them.
 */
function mountPage(props: Record<string, unknown> = {}) {
  return mount(BookPageContent, { props: { pageData: page(), playingSegmentIndex: 5, activeWordIndex: 2, ...props } });
}

describe('book-page-content', () => {
  it('should raise segmentTap for a card, only detailTap for its "解析", and only wordTap for a word', async () => {
    const wrapper = mountPage();
    const second = wrapper.findAll('.book-card')[1];
    // Only this click may raise segmentTap. The detail and word clicks that follow land inside
    // cards too, so a single [5] below shows that they don't also count as card taps.
    await second.find('.book-cn').trigger('click');
    await second.find('.book-detail').trigger('click');
    const parts = second.findAll('.book-part');
    await parts[2].trigger('click'); // "tea."
    await wrapper.findAll('.book-card')[0].findAll('.book-part')[0].trigger('click'); // a word without an entry
    expect(wrapper.emitted('segmentTap')).toEqual([[5]]);
    expect(wrapper.emitted('detailTap')).toEqual([[5]]);
    // Words are raised in lower case without punctuation: "tea." gives "tea", and "Wake" gives
    // "wake" although the glossary has no entry for it.
    expect(wrapper.emitted('wordTap')!.map(([word]) => word)).toEqual(['tea', 'wake']);
  });

  it('should light the spoken word of the playing sentence only, and mark glossary words', () => {
    const wrapper = mountPage();
    const [first, second] = wrapper.findAll('.book-card');
    expect(second.classes()).toContain('book-card--playing');
    // The first sentence has a third word as well, so the active index must be applied to the
    // playing card alone.
    expect(first.findAll('.book-part--active')).toHaveLength(0);
    expect(second.findAll('.book-part--active').map((p) => p.text())).toEqual(['tea.']);
    expect(second.findAll('.book-part--dict').map((p) => p.text())).toEqual(['tea.']);
  });

  it('should hide a language when asked and, split, give every English row before every Chinese one', () => {
    expect(mountPage({ showEn: false }).findAll('.book-en')).toHaveLength(0);
    expect(mountPage({ showEn: false }).find('.book-cn').classes()).toContain('book-cn--alone');
    const split = mountPage({ layoutMode: 'split' });
    const rows = split.findAll('.book-row').map((r) => (r.classes().includes('book-row--cn') ? 'cn' : 'en'));
    expect(rows).toEqual(['en', 'en', 'cn', 'cn']);
    expect(split.find('hr').exists()).toBe(true);
    // At a book width of 1024 the split page has two rows, each holding its own Chinese text,
    // instead of the four stacked rows above.
    const wide = mountPage({ layoutMode: 'split', bookWidth: 1024 });
    expect(wide.findAll('.book-row').map((r) => r.find('.book-row__cn').text())).toEqual(['早点起床。', '喝点茶。']);
  });
});
