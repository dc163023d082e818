import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Slider } from 'vant';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { PLAYER_SETTINGS_KEY, usePlayerSettingsStore } from '@/stores/player-settings';
import { trackButton } from '@/utils/usage-tracker';
import SettingsPopup from './settings-popup.vue';

vi.mock('@/utils/usage-tracker', () => ({ trackButton: vi.fn() }));

const stored = () => storage.get(PLAYER_SETTINGS_KEY) as Record<string, unknown> | undefined;
const counted = () => vi.mocked(trackButton).mock.calls.map(([name]) => name);

function open(props: Record<string, unknown> = {}): VueWrapper {
  return mount(SettingsPopup, { props: { visible: true, repeatOptions: [1, 2, 3, 5, 10], ...props }, attachTo: document.body });
}

const section = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.settings-popup__section').find((s) => s.find('.settings-popup__label').text().startsWith(label));
const active = (wrapper: VueWrapper, label: string) =>
  section(wrapper, label)!.findAll('[aria-pressed="true"]').map((b) => b.text());
const sliderOf = (wrapper: VueWrapper, label: string) => section(wrapper, label)!.findComponent(Slider);

beforeEach(() => {
  vi.mocked(trackButton).mockClear();
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
});

describe('settings-popup', () => {
  it('should list every section in order and mark the current values', () => {
    const wrapper = open();
    expect(wrapper.find('.popup-sheet__title').text()).toBe('播放设置');
    expect(wrapper.findAll('.settings-popup__label').map((l) => l.text().replace(/[\d.]+s$/, ''))).toEqual([
      '字幕语言',
      '单句重复',
      '首次播放模糊英文字幕',
      '播放倍速',
      '句子间隔',
      '重复间隔',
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
    const tap = (label: string, text: string) => section(wrapper, label)!.findAll('button').find((b) => b.text() === text)!.trigger('click');
    await tap('单句重复', '×2');
    await tap('播放倍速', '0.8x');
    await tap('字幕语言', '英文');
    await tap('播放结束', '播放下一个');
    expect(counted()).toEqual(['repeatChange', 'rateChange', 'toggleLang']);
    expect(stored()).toMatchObject({ repeatCount: 2, playbackRate: 0.8, langState: 1, endAction: 'next' });
    expect(active(wrapper, '单句重复')).toEqual(['×2']);
  });

  it('should store the sentence pause only when the slider is let go', async () => {
    const wrapper = open();
    const settings = usePlayerSettingsStore();
    const slider = sliderOf(wrapper, '句子间隔');
    slider.vm.$emit('update:modelValue', 3.5);
    expect(settings.segmentGapMs).toBe(3500);
    expect(stored()).toBeUndefined();
    slider.vm.$emit('change', 3.5);
    expect(stored()).toMatchObject({ segmentGapMs: 3500 });
    expect(counted()).toEqual(['gapChange']);

    sliderOf(wrapper, '重复间隔').vm.$emit('change', 0.5);
    expect(stored()).toMatchObject({ repeatGapMs: 500 });
  });

  it('should show the blur level only while the blur is on, dragging it into the store alone', async () => {
    const wrapper = open();
    const settings = usePlayerSettingsStore();
    expect(section(wrapper, '模糊程度')).toBeUndefined();
    settings.setBlurFirstEn(true);
    await wrapper.vm.$nextTick();
    sliderOf(wrapper, '模糊程度').vm.$emit('update:modelValue', 20);
    expect(settings.blurFirstEnLevel).toBe(0.2);
    expect(stored()).toMatchObject({ blurFirstEnLevel: 0.12 });
    sliderOf(wrapper, '模糊程度').vm.$emit('change', 20);
    expect(stored()).toMatchObject({ blurFirstEnLevel: 0.2 });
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
    usePlayerSettingsStore().setPlaybackRate(1.5);
    const wrapper = open();
    expect(active(wrapper, '播放倍速')).toEqual([]);
    expect(section(wrapper, 'logo 展示间隔')).toBeUndefined();
    usePlayerSettingsStore().setShowSiteName(true);
    await wrapper.vm.$nextTick();
    expect(active(wrapper, 'logo 展示间隔')).toEqual(['每10句']);
  });

  it('should raise close from the mask and the close mark, and stay drawn for the closing slide', async () => {
    vi.useFakeTimers();
    const wrapper = open();
    await wrapper.find('.popup-sheet__mask').trigger('click');
    await wrapper.find('.popup-sheet__close').trigger('click');
    await wrapper.find('.settings-popup__sections').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(2);
    await wrapper.setProps({ visible: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(wrapper.find('.popup-sheet').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.popup-sheet').exists()).toBe(false);
    vi.useRealTimers();
  });
});
