/*
 * Checks that the title bar's counter is a real button only when it is made tappable, with the
 * same text either way.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MediaTitleBar from './media-title-bar.vue';

describe('media-title-bar', () => {
  it('should make the counter a button raising counterTap only where asked, its text still the bare counter', async () => {
    const tappable = mount(MediaTitleBar, { props: { collectionTitle: '播客', mediaIndex: 2, leftText: '3 / 27', counterTappable: true } });
    const counter = tappable.find('button.left');
    expect(counter.text()).toBe('3 / 27');
    await counter.trigger('click');
    expect(tappable.emitted('counterTap')).toHaveLength(1);

    // Without counterTappable the counter is still found by its class, but no button exists
    // anywhere in the bar.
    const plain = mount(MediaTitleBar, { props: { collectionTitle: '播客', leftText: '3 / 27' } });
    expect(plain.find('button').exists()).toBe(false);
    expect(plain.find('.left').text()).toBe('3 / 27');
  });
});
