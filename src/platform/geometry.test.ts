import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideKeyboard, measureElement, onClickOutside, onKeyboardHeightChange } from './geometry';

afterEach(() => {
  // Deleting works because the test defines the property as configurable.
  delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('geometry', () => {
  it('should report the height the keyboard covers, once per change, until unsubscribed', () => {
    // Being a real EventTarget, it delivers dispatched events to the helper's listeners, while its
    // measures can be set freely.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    const seen = vi.fn();
    const off = onKeyboardHeightChange(seen);

    vv.height = window.innerHeight - 300;
    vv.dispatchEvent(new Event('resize'));
    vv.offsetTop = 40; // the page scrolled up inside the smaller viewport
    vv.dispatchEvent(new Event('scroll'));
    vv.dispatchEvent(new Event('resize'));
    off();
    vv.height = window.innerHeight;
    vv.dispatchEvent(new Event('resize'));

    // Height less 300 leaves 300 covered; the offset of 40 brings it to 260. The second resize
    // computes 260 again and is not reported.
    expect(seen.mock.calls).toEqual([[300], [260]]);
  });

  it('should blur the focused field and measure elements', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    hideKeyboard();
    expect(document.activeElement).not.toBe(input);
    expect(measureElement(input)).not.toBeNull();
    expect(measureElement(null)).toBeNull();
    input.remove();
  });

  it('should report clicks outside the element only, until stopped', () => {
    const box = document.createElement('div');
    const inside = document.createElement('button');
    const elsewhere = document.createElement('button');
    box.appendChild(inside);
    document.body.append(box, elsewhere);
    // A target that stops the click still counts: the listener runs before it.
    elsewhere.addEventListener('click', (e) => e.stopPropagation());
    const outside = vi.fn();
    const stop = onClickOutside(() => box, outside);

    inside.click();
    elsewhere.click();
    stop();
    elsewhere.click();

    // Only the first click on `elsewhere` counts: `inside` is contained in the box, and the last
    // click follows `stop`.
    expect(outside).toHaveBeenCalledTimes(1);
    box.remove();
    elsewhere.remove();
  });
});
