/*
 * Checks the popup in two halves: the arithmetic that places it, with plain numbers, and the
 * mounted component, which must follow a given placement exactly and keep its taps to itself. The
 * placement cases pass no anchor at first, then a window height, then the tapped word's box, since
 * each of these takes another path.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import WordPopup from './word-popup.vue';
import { EDGE_MARGIN, placeWordPopup, tapPoint } from './word-popup-placement';

describe('placeWordPopup', () => {
  // At 375 px, a tap at 370 would start the popup at 370 − 90 = 280 and end it at 460, so it is
  // pushed back to 375 − 180 − 8 = 187. From 768 px on the width is 240, and a tap at 500 fits
  // unmoved at 500 − 120 = 380.
  it.each([
    // window, tap x, expected left, width
    [375, 5, 8, 180],
    [375, 370, 187, 180],
    [375, 200, 110, 180],
    [360, 0, 8, 180],
    [360, 360, 172, 180],
    [390, 389, 202, 180],
    [576, 575, 388, 180],
    [768, 2, 8, 240],
    [768, 767, 520, 240],
    [1024, 1023, 776, 240],
    [1024, 500, 380, 240],
  ])('should keep the whole popup inside a %i px window for a tap at x = %i', (windowWidth, x, left, width) => {
    const p = placeWordPopup({ x, y: 300, windowWidth });
    expect(p).toEqual({ left, top: 240, width });
    expect(p.left).toBeGreaterThanOrEqual(EDGE_MARGIN);
    expect(p.left + p.width).toBeLessThanOrEqual(windowWidth - EDGE_MARGIN);
  });

  it('should narrow the popup rather than cut it in a window narrower than the popup and its margins', () => {
    // Two margins of 8 leave 180 − 16 = 164 px, and centring that on 90 gives exactly the left
    // margin.
    expect(placeWordPopup({ x: 90, y: 100, windowWidth: 180 })).toEqual({ left: 8, top: 40, width: 164 });
  });

  it('should assume a 375 px window when none is known and keep the top inside the window', () => {
    // The lift would put the top at 20 − 60 = −40, so it is held at the margin of 8.
    expect(placeWordPopup({ x: 370, y: 20, windowWidth: 0 })).toEqual({ left: 187, top: 8, width: 180 });
    // Lifted to 770, a popup 110 px high would end at 880, past 836, so its top moves up to 844 −
    // 110 − 8 = 726.
    expect(placeWordPopup({ x: 100, y: 830, windowWidth: 390, windowHeight: 844, popupHeight: 110 }).top).toBe(726);
  });

  it('should stand above the tapped word, or below it when the word is near the top', () => {
    const base = { x: 200, y: 430, windowWidth: 390, windowHeight: 844 };
    // The room above is 400 − 6 = 394, at least the 150 needed, so the popup is held by its bottom
    // edge: 844 − 400 + 6 = 450. The tap's `y` plays no part once there is an anchor.
    expect(placeWordPopup({ ...base, anchor: { top: 400, bottom: 460 } })).toEqual({ left: 110, bottom: 450, width: 180 });
    // Here just 114 px are free above, so it stands at 170 + 6 = 176, below the word.
    expect(placeWordPopup({ ...base, anchor: { top: 120, bottom: 170 } })).toEqual({ left: 110, top: 176, width: 180 });
  });

  it('should read the tap point from a click, a touch or nothing', () => {
    expect(tapPoint({ clientX: 12, clientY: 34 })).toEqual({ x: 12, y: 34 });
    // `x` and `y` win over the client coordinates when an event has both.
    expect(tapPoint({ x: 1, y: 2, clientX: 12, clientY: 34 })).toEqual({ x: 1, y: 2 });
    expect(tapPoint({ changedTouches: [{ clientX: 50, clientY: 60 }] })).toEqual({ x: 50, y: 60 });
    expect(tapPoint(undefined)).toEqual({ x: 0, y: 0 });
  });
});

describe('word-popup', () => {
  const entry = { word: 'harbour', phonetic: 'ˈhɑːbə', translation: '港口' };
  const placement = { left: 20, top: 100, width: 180 };

  it('should stand from the bottom when placed above a word', () => {
    const style = (mount(WordPopup, { props: { entry, placement: { left: 8, bottom: 300, width: 240 } } }).element as HTMLElement).style;
    // The empty `top` matters: with both edges set, the box could be stretched between them.
    expect([style.left, style.bottom, style.top, style.width]).toEqual(['8px', '300px', '', '240px']);
  });

  it('should stand at its placement, exactly as wide, with the phonetic in brackets and the translation', () => {
    const wrapper = mount(WordPopup, { props: { entry, placement } });
    const style = (wrapper.element as HTMLElement).style;
    expect([style.left, style.top, style.width]).toEqual(['20px', '100px', '180px']);
    expect(wrapper.find('.word-popup__phonetic').text()).toBe('[ˈhɑːbə]');
    expect(wrapper.find('.word-popup__translation').text()).toBe('港口');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['加入生词本']);
  });

  it('should draw nothing without an entry and no phonetic row without a phonetic', () => {
    // Vue leaves this comment node where a `v-if` is false.
    expect(mount(WordPopup, { props: { entry: null, placement } }).html()).toBe('<!--v-if-->');
    expect(mount(WordPopup, { props: { entry: { word: 'x' }, placement } }).find('.word-popup__phonetic').exists()).toBe(false);
  });

  it('should raise add from its button and close from a tap elsewhere on it, neither reaching the page', async () => {
    let pageTaps = 0;
    // The host's click handler stands for the page: a click that bubbles out of the popup would
    // raise `pageTaps`.
    const Host = defineComponent({
      setup: () => () => h('div', { onClick: () => pageTaps++ }, [h(WordPopup, { entry, placement, analysisLabel: '查看解析', closable: true })]),
    });
    const host = mount(Host);
    const popup = host.findComponent(WordPopup);
    // Relies on the order in the document; the first two buttons are there because of `closable`
    // and `analysisLabel`.
    const [close, analysis, add] = host.findAll('button');
    await add.trigger('click');
    await analysis.trigger('click');
    expect(popup.emitted('add')).toHaveLength(1);
    expect(popup.emitted('viewAnalysis')).toHaveLength(1);
    expect(popup.emitted('close')).toBeUndefined();
    await host.find('.word-popup__translation').trigger('click');
    await close.trigger('click');
    // One from the tap on the translation, one from the close button; neither action button closes
    // the popup by itself.
    expect(popup.emitted('close')).toHaveLength(2);
    expect(pageTaps).toBe(0);
  });
});
