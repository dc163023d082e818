/*
 * Runs the subtitle layout without a browser: the window size, the element boxes and the resize
 * listeners live in one shared object that the geometry mock reads. A test changes that object,
 * calls the listeners or the returned handlers, and waits with flush where the result comes from a
 * requested layout rather than from a direct call. The composable runs inside an effect scope that
 * is stopped after each test, which removes its watchers, timer and resize listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef, type EffectScope } from 'vue';
import type { Segment } from '@/utils/media-records';
import { trackButton } from '@/utils/usage-tracker';
import { useSubtitleLayout } from './useSubtitleLayout';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories use has to be
 * hoisted too.
 */
const geo = vi.hoisted(() => ({
  width: 390,
  height: 844,
  resize: [] as Array<() => void>,
  boxes: new Map<unknown, { width: number; height: number; top: number; bottom: number }>(),
}));

vi.mock('@/platform/geometry', () => ({
  getWindowSize: () => ({ width: geo.width, height: geo.height }),
  onWindowResize: (cb: () => void) => {
    geo.resize.push(cb);
    return () => geo.resize.splice(geo.resize.indexOf(cb), 1);
  },
  // An element without a registered box measures as null, like one that is not on the screen.
  measureElement: (el: unknown) => geo.boxes.get(el) ?? null,
}));
vi.mock('@/platform/timers', () => ({
  // A microtask stands in for the next render, so requested layouts run after the test's
  // synchronous lines but before a timer of 0 ms.
  afterRender: (fn: () => void) => queueMicrotask(fn),
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (id: number) => clearTimeout(id),
  now: () => Date.now(),
}));
vi.mock('@/utils/usage-tracker', () => ({ trackButton: vi.fn() }));

const sentence = (text: string): Segment => ({ start: 0, end: 1, sentence: text, sentence_cn: '中文' });

let scope: EffectScope;

function setUp(width = 390) {
  geo.width = width;
  const segments = shallowRef<Segment[]>([sentence('The cat sat.')]);
  const state = {
    segments,
    segmentIndex: shallowRef(0),
    currentSegment: shallowRef<Segment | null>(segments.value[0]),
    showCn: shallowRef(true),
    showEn: shallowRef(true),
    isBackground: shallowRef(false),
  };
  scope = effectScope();
  // Created inside the scope so that onScopeDispose finds one to register its cleanup with.
  const layout = scope.run(() => useSubtitleLayout(state))!;
  // The content box and the Chinese line as the screen would lay them out.
  const content = {};
  const cn = {};
  // A shallowRef hands back the very object it was given, not a proxy, so the box lookup by
  // identity in the Map works. The layout requested during creation has not run yet and will find
  // the boxes set below.
  layout.subtitleContent.value = content as Element;
  layout.cnLine.value = cn as Element;
  geo.boxes.set(content, { width, height: 500, top: 100, bottom: 600 });
  geo.boxes.set(cn, { width, height: 52, top: 560, bottom: 612 });
  return { layout, state };
}

const touch = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }] });
/**
 * Resolves in a timer task, by which time the microtasks queued before it, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  geo.height = 844;
  geo.resize = [];
  geo.boxes.clear();
  vi.mocked(trackButton).mockClear();
});
afterEach(() => scope.stop());

describe('useSubtitleLayout', () => {
  it('should size the line from the measured boxes, for the player half when the panel is beside it', async () => {
    const { layout } = setUp(1200);
    layout.calcEnFontSize();
    const alone = layout.enFontSizePx.value;
    layout.onSwitchToDetail();
    await flush();
    expect(layout.enFontSizePx.value).toBeLessThan(alone);
    expect(layout.enPaddingH.value).toBe(26);
  });

  it('should lay out again when the sentence changes, and wait while the page is covered', async () => {
    const { layout, state } = setUp();
    await flush();
    const shown = layout.enFontSizePx.value;
    // While covered, requestLayout only notes that a layout is owed, so the long word leaves the
    // size alone until the page shows again.
    state.isBackground.value = true;
    state.currentSegment.value = sentence('Supercalifragilisticexpialidocious indeed');
    state.segmentIndex.value = 1;
    await flush();
    expect(layout.enFontSizePx.value).toBe(shown);
    state.isBackground.value = false;
    await flush();
    await flush();
    expect(layout.enFontSizePx.value).toBeLessThan(shown);
    // The top of the Chinese line's box set up above.
    expect(layout.indicatorStyle.value).toEqual({ top: '560px' });

    // Chinese alone fills the area: the dots go above the area's bottom, not onto the title bar.
    layout.subtitleArea.value = {} as Element;
    geo.boxes.set(layout.subtitleArea.value, { width: 390, height: 500, top: 100, bottom: 600 });
    state.showEn.value = false;
    layout.calcEnFontSize();
    await flush();
    // 10 px above the area's bottom at 600; the Chinese line's own top of 560 is not used while
    // English is hidden.
    expect(layout.indicatorStyle.value).toEqual({ top: '590px' });
  });

  it('should open the panel with a quick swipe to the left on a phone and close it with one to the right', () => {
    const { layout } = setUp();
    // A move of 20 px is too short to count as a swipe; the next one goes 100 px left with a drift
    // of 20 px down and does.
    layout.onPlayerTouchStart(touch(300, 400));
    layout.onPlayerTouchEnd(touch(280, 400));
    expect(layout.showDetail.value).toBe(false);
    layout.onPlayerTouchStart(touch(300, 400));
    layout.onPlayerTouchEnd(touch(200, 420));
    expect([layout.showDetail.value, layout.mobilePage.value]).toEqual([true, 1]);
    layout.onDetailTouchStart(touch(100, 400));
    layout.onDetailTouchEnd(touch(200, 400));
    expect([layout.showDetail.value, layout.mobilePage.value]).toEqual([false, 0]);
    // Swipes change the panel directly, and only toggleDetail records a button.
    expect(trackButton).not.toHaveBeenCalled();
  });

  it('should ignore player swipes on a tablet, where the handle counts and toggles the panel', () => {
    const { layout } = setUp(1024);
    // 200 px to the left would open the panel on a phone, but at 1024 px the touch end handler
    // returns before it looks at the direction.
    layout.onPlayerTouchStart(touch(900, 400));
    layout.onPlayerTouchEnd(touch(700, 400));
    expect(layout.showDetail.value).toBe(false);
    layout.toggleDetail();
    expect(layout.showDetail.value).toBe(true);
    expect(trackButton).toHaveBeenCalledWith('toggleDetail');
  });

  it('should close the panel when the window narrows below 768 px, and keep it when it widens', () => {
    const { layout } = setUp(1024);
    layout.onSwitchToDetail();
    // 900 is still at least 768, so the panel stays; 700 falls below it, and the panel closes at
    // once, without waiting for a render.
    geo.width = 900;
    geo.resize.forEach((cb) => cb());
    expect(layout.showDetail.value).toBe(true);
    geo.width = 700;
    geo.resize.forEach((cb) => cb());
    expect([layout.isWideScreen.value, layout.showDetail.value, layout.mobilePage.value]).toEqual([false, false, 0]);
  });

  it('should lay nothing out again for a resize event that leaves the window as it was', async () => {
    const { layout } = setUp(900);
    await flush();
    const before = layout.enFontSizePx.value;
    // The boxes grow while the window does not, so a layout run by mistake would show up as a
    // larger font.
    geo.boxes.forEach((box) => (box.width = 1200));
    geo.resize.forEach((cb) => cb());
    await flush();
    expect(layout.enFontSizePx.value).toBe(before);
    // The height alone makes the size differ from the one remembered, and the wider boxes are now
    // measured.
    geo.height = 700;
    geo.resize.forEach((cb) => cb());
    await flush();
    expect(layout.enFontSizePx.value).toBeGreaterThan(before);
  });

  it('should size the line anew when the window resizes within its width class', async () => {
    const { layout } = setUp(900);
    layout.calcEnFontSize();
    const before = layout.enFontSizePx.value;
    // Both widths are above 768, so the wide flag does not change; the new layout has to come from
    // the size itself.
    geo.width = 1200;
    geo.boxes.forEach((box) => (box.width = 1200));
    geo.resize.forEach((cb) => cb());
    await flush();
    expect(layout.enFontSizePx.value).toBeGreaterThan(before);
  });
});
