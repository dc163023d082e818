/*
 * Drives the mounted settings popup through its buttons, switches and sliders, and compares three
 * places afterwards: the settings store, the persisted record and the names passed to the usage
 * counter. The store may run ahead of the record while a slider is dragged, so the two are checked
 * apart. Sections are found by their visible label, and a missing section is how the tests see
 * that a row is hidden. The last test also hands in a real loop range and sleep timer, whose rows
 * do not appear otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Slider } from 'vant';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { PLAYER_SETTINGS_KEY, usePlayerSettingsStore } from '@/stores/player-settings';
import type { Segment } from '@/utils/media-records';
import { useLoopRange } from '@/utils/play-page/loop-range';
import { createSleepTimer } from '@/utils/play-page/sleep-timer';
import { trackButton } from '@/utils/usage-tracker';
import SettingsPopup from './settings-popup.vue';

// Vitest hoists this above the imports, so the popup and this test share the same mocked
// `trackButton`.
vi.mock('@/utils/usage-tracker', () => ({ trackButton: vi.fn() }));

/**
 * Reads the persisted record rather than the store, and gives `undefined` until something has been
 * written.
 */
const stored = () => storage.get(PLAYER_SETTINGS_KEY) as Record<string, unknown> | undefined;
const counted = () => vi.mocked(trackButton).mock.calls.map(([name]) => name);

/**
 * A test's own props are spread last and so override the defaults. Mounting into the document lets
 * the loop test find its picker from `document.body`.
 */
function open(props: Record<string, unknown> = {}): VueWrapper {
  return mount(SettingsPopup, { props: { visible: true, repeatOptions: [1, 2, 3, 5, 10], ...props }, attachTo: document.body });
}

/**
 * Matches by the label's start, because some labels end in their current value, such as a number
 * of seconds. Returns `undefined` when no section fits, which the tests for hidden rows rely on.
 */
const section = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.settings-popup__section').find((s) => s.find('.settings-popup__label').text().startsWith(label));
const active = (wrapper: VueWrapper, label: string) =>
  section(wrapper, label)!.findAll('[aria-pressed="true"]').map((b) => b.text());
const sliderOf = (wrapper: VueWrapper, label: string) => section(wrapper, label)!.findComponent(Slider);

// A fresh storage and a fresh Pinia keep one test's settings from reaching the next, so the
// expected defaults hold whatever ran before.
beforeEach(() => {
  vi.mocked(trackButton).mockClear();
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
});

describe('settings-popup', () => {
  it('should list every section in order and mark the current values', () => {
    const wrapper = open();
    expect(wrapper.find('.popup-sheet__title').text()).toBe('播放设置');
    // The pattern strips a trailing value such as "0.5s", so the list compares names alone. The
    // loop range and sleep timer rows are not in it, since `open()` passes neither `loop` nor
    // `sleepTimer` here.
    expect(wrapper.findAll('.settings-popup__label').map((l) => l.text().replace(/[\d.]+s$/, ''))).toEqual([
      '字幕语言',
      '单句重复',
      '首次播放模糊英文字幕',
      '播放倍速',
      '句子间隔',
      '重复间隔',
      '逐次变速',
      '跟读',
      '播放结束',
      '展示logo',
    ]);
    expect(active(wrapper, '字幕语言')).toEqual(['中英']);
    expect(active(wrapper, '单句重复')).toEqual(['×1']);
    expect(active(wrapper, '播放倍速')).toEqual(['1x']);
    expect(active(wrapper, '播放结束')).toEqual(['自动重播']);
  });

  it('should count and keep a chosen repeat count, speed and language', async () => {
    const wrapper = open();
    // Compares the whole text, so that "×1" could not be taken for "×10".
    const tap = (label: string, text: string) => section(wrapper, label)!.findAll('button').find((b) => b.text() === text)!.trigger('click');
    await tap('单句重复', '×2');
    await tap('播放倍速', '0.8x');
    await tap('字幕语言', '英文');
    await tap('播放结束', '播放下一个');
    // Four taps give three names: the choice of what happens at the end is stored but not counted.
    expect(counted()).toEqual(['repeatChange', 'rateChange', 'toggleLang']);
    expect(stored()).toMatchObject({ repeatCount: 2, playbackRate: 0.8, langState: 1, endAction: 'next' });
    expect(active(wrapper, '单句重复')).toEqual(['×2']);
  });

  it('should store the sentence pause only when the slider is let go', async () => {
    const wrapper = open();
    const settings = usePlayerSettingsStore();
    const slider = sliderOf(wrapper, '句子间隔');
    // The slider emits `update:modelValue` while it is dragged and `change` when it is let go. The
    // dragged 3.5 s reaches the store as 3500 ms, while nothing has been persisted yet.
    slider.vm.$emit('update:modelValue', 3.5);
    expect(settings.segmentGapMs).toBe(3500);
    expect(stored()).toBeUndefined();
    slider.vm.$emit('change', 3.5);
    expect(stored()).toMatchObject({ segmentGapMs: 3500 });
    expect(counted()).toEqual(['gapChange']);

    // `change` alone is enough to set and persist the value, with no drag event before it: 0.5 s
    // becomes 500 ms.
    sliderOf(wrapper, '重复间隔').vm.$emit('change', 0.5);
    expect(stored()).toMatchObject({ repeatGapMs: 500 });
  });

  it('should show the blur level only while the blur is on, dragging it into the store alone', async () => {
    const wrapper = open();
    const settings = usePlayerSettingsStore();
    expect(section(wrapper, '模糊程度')).toBeUndefined();
    // Switching the blur on persists the settings with the default level of 0.12. That is the
    // value the record must still hold during the drag below.
    settings.setBlurFirstEn(true);
    await wrapper.vm.$nextTick();
    // The slider works in percent and the store in fractions, so 20 becomes 0.2.
    sliderOf(wrapper, '模糊程度').vm.$emit('update:modelValue', 20);
    expect(settings.blurFirstEnLevel).toBe(0.2);
    expect(stored()).toMatchObject({ blurFirstEnLevel: 0.12 });
    sliderOf(wrapper, '模糊程度').vm.$emit('change', 20);
    expect(stored()).toMatchObject({ blurFirstEnLevel: 0.2 });
    // Switching the blur off hides the row but keeps the chosen level for the next time.
    settings.setBlurFirstEn(false);
    await wrapper.vm.$nextTick();
    expect(section(wrapper, '模糊程度')).toBeUndefined();
    expect(settings.blurFirstEnLevel).toBe(0.2);
  });

  it('should keep the shadowing switch in the store, counted', async () => {
    const wrapper = open();
    const toggle = section(wrapper, '跟读')!.find('[role="switch"]');
    expect(toggle.attributes('aria-checked')).toBe('false');
    await toggle.trigger('click');
    expect(stored()).toMatchObject({ shadowing: true });
    expect(counted()).toEqual(['shadowingChange']);
    expect(toggle.attributes('aria-checked')).toBe('true');
  });

  it('should mark no speed for a stored speed outside the list, and show the logo interval only with the logo on', async () => {
    // Set before mounting and not among the offered speeds, so no button may be pressed, not even
    // the nearest one.
    usePlayerSettingsStore().setPlaybackRate(1.5);
    const wrapper = open();
    expect(active(wrapper, '播放倍速')).toEqual([]);
    expect(section(wrapper, 'logo 展示间隔')).toBeUndefined();
    usePlayerSettingsStore().setShowSiteName(true);
    await wrapper.vm.$nextTick();
    // 10 is the default interval, as nothing in this test chose one.
    expect(active(wrapper, 'logo 展示间隔')).toEqual(['每10句']);
  });

  it('should raise close from the mask and the close mark, and stay drawn for the closing slide', async () => {
    vi.useFakeTimers();
    const wrapper = open();
    await wrapper.find('.popup-sheet__mask').trigger('click');
    await wrapper.find('.popup-sheet__close').trigger('click');
    // A tap inside the content must not close the popup, so three clicks give two `close` events.
    await wrapper.find('.settings-popup__sections').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(2);
    // The parent hides the popup; the popup itself just asks for it. It then stays in the document
    // for 300 ms, hence the check at 299 ms and again one millisecond later.
    await wrapper.setProps({ visible: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(wrapper.find('.popup-sheet').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.popup-sheet').exists()).toBe(false);
    vi.useRealTimers();
  });

  it('should show one speed per pass while the ramp is on, and keep a changed one', async () => {
    const wrapper = open();
    const settings = usePlayerSettingsStore();
    // The repeat count decides how many steppers the ramp shows: three passes, three speeds.
    settings.setRepeatCount(3);
    expect(section(wrapper, '逐次变速')!.findAll('.van-stepper')).toHaveLength(0);
    await section(wrapper, '逐次变速')!.find('[role="switch"]').trigger('click');
    const steppers = () => section(wrapper, '逐次变速')!.findAll('.van-stepper input');
    expect(steppers().map((i) => (i.element as HTMLInputElement).value)).toEqual(['0.70', '0.85', '1.00']);
    // One press moves the first pass by 0.05, from 0.70 to 0.75, and persists the whole ramp.
    await section(wrapper, '逐次变速')!.findAll('.van-stepper__plus')[0].trigger('click');
    expect(stored()).toMatchObject({ speedRampOn: true, speedRamp: [0.75, 0.85, 1] });
    settings.setRepeatCount(5);
    await wrapper.vm.$nextTick();
    // Passes beyond the three stored speeds show 1.00, and the changed first one survives the new
    // count.
    expect(steppers().map((i) => (i.element as HTMLInputElement).value)).toEqual(['0.75', '0.85', '1.00', '1.00', '1.00']);
  });

  it('should loop the sentence now playing when turned on, widen the range from the picker, and show the sleep timer running', async () => {
    const segments = ['One two three four five six', 'Second', 'Third one here'].map((sentence, i) => ({ start: i, end: i + 1, sentence }) as Segment);
    // `index` answers 1, so turning the loop on must start it at the second sentence.
    const loop = useLoopRange({ segments: () => segments, index: () => 1, refuses: () => false });
    const sleepTimer = createSleepTimer({ pause: vi.fn() });
    const wrapper = open({ loop, sleepTimer });
    const row = () => section(wrapper, '循环区间')!;
    await row().find('[role="switch"]').trigger('click');
    // The range counts from 0 and includes both ends, while the row's labels count from 1: index 1
    // reads "第 2 句".
    expect(loop.range.value).toEqual({ first: 1, last: 1 });
    expect(row().findAll('.loop-range-row__end').map((b) => b.text())).toEqual(['从第 2 句 · Second▾', '到第 2 句 · Second▾']);

    await row().find('[aria-label="循环起点"]').trigger('click');
    // Searched from the document, so the picker is found even if it is drawn outside the popup's
    // own element.
    const picker = document.body.querySelector('.loop-range-row__picker')!;
    // The first sentence has six words, so its choice shows five and "…".
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())[0]).toBe('第 1 句 · One two three four five…');
    // Confirming index 0 for the start moves that end alone: the range goes from 1–1 to 0–1.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [0] });
    await wrapper.vm.$nextTick();
    expect(loop.range.value).toEqual({ first: 0, last: 1 });
    await row().find('[role="switch"]').trigger('click');
    expect(loop.range.value).toBeNull();

    // Faked before the tap that starts the countdown, so the 19 seconds pass at once: 30:00 less
    // 0:19 leaves 29:41.
    vi.useFakeTimers();
    const sleep = () => section(wrapper, '定时关闭')!;
    await sleep().findAll('button').find((b) => b.text() === '30分钟')!.trigger('click');
    await vi.advanceTimersByTimeAsync(19_000);
    expect(sleep().find('[role="status"]').text()).toBe('29:41后关闭');
    // Choosing the end of the episode replaces the running countdown, so its status no longer
    // shows a time.
    await sleep().findAll('button').find((b) => b.text() === '本集结束')!.trigger('click');
    expect(sleep().find('[role="status"]').text()).toBe('本集结束后关闭');
    // Disposed while the fake clock still stands, as the countdown was started on it.
    sleepTimer.dispose();
    vi.useRealTimers();
  });
});
