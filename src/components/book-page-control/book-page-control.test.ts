/*
 * Checks that split layout and single-language display exclude each other, in the control bar as
 * well as in the settings popup. Each case mounts one of the two in a given layout and language
 * state, then reads which controls are disabled; the popup must also show the hint that explains
 * why.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BookPageControl from './book-page-control.vue';
import BookReadSettingsPopup from '@/components/book-read-settings-popup/book-read-settings-popup.vue';

/**
 * Matches the whole aria-label, so finding the layout button also proves that its label names the
 * current layout.
 */
const button = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.find(`[aria-label="${label}"]`);

describe('split pages need both languages', () => {
  it.each([
    { layoutMode: 'split', langState: 0, langDisabled: true, layoutDisabled: false, layoutIcon: 'split-v' },
    { layoutMode: 'alternating', langState: 1, langDisabled: false, layoutDisabled: true, layoutIcon: 'by-line' },
  ])('should disable the other control in the bar: $layoutMode, language $langState', ({ layoutMode, langState, langDisabled, layoutDisabled, layoutIcon }) => {
    const wrapper = mount(BookPageControl, { props: { isPlaying: false, layoutMode, langState } });
    const lang = wrapper.find('[aria-label^="字幕"]');
    const layout = button(wrapper, layoutMode === 'split' ? '分栏' : '交替');
    // A disabled button has the attribute with an empty value, and an enabled one lacks it
    // altogether, hence '' against undefined.
    expect(lang.attributes('disabled')).toBe(langDisabled ? '' : undefined);
    expect(layout.attributes('disabled')).toBe(layoutDisabled ? '' : undefined);
    expect(layout.find('[data-icon]').attributes('data-icon')).toBe(layoutIcon);
  });

  it('should disable the single languages of the settings in split layout, and split itself while one language shows, with the hint', async () => {
    // The teleport is stubbed so that the popup's content stays inside the wrapper; otherwise it
    // would be moved elsewhere in the document and findAll would miss it.
    const split = mount(BookReadSettingsPopup, { props: { visible: true, layoutMode: 'split', langState: 0 }, global: { stubs: { teleport: true } } });
    const disabled = (w: ReturnType<typeof mount>) => w.findAll('.brs-option').filter((b) => b.attributes('disabled') !== undefined).map((b) => b.text());
    // The bilingual option is missing from this list: it stays enabled, since split layout needs
    // it.
    expect(disabled(split)).toEqual(['英文', '中文']);
    expect(split.find('.brs-hint').text()).toBe('分栏模式需中英双语');
    const english = mount(BookReadSettingsPopup, { props: { visible: true, layoutMode: 'alternating', langState: 1 }, global: { stubs: { teleport: true } } });
    expect(disabled(english)).toEqual(['上下分栏']);
    expect(english.find('.brs-hint').text()).toBe('分栏模式需中英双语');
  });
});
