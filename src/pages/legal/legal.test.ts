import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { redirectTo, setNavigationBarTitle } from '@/platform/navigation';
import { normaliseBlocks, tableFields, type LegalBlock } from './legal-blocks';
import { LEGAL_DOCUMENTS } from './legal-documents';
import { useLegalPage } from './useLegalPage';
import LegalView from './legal.vue';

const loads = vi.hoisted(() => [] as Array<(q: Record<string, string>) => void>);
vi.mock('@/platform/navigation', () => ({
  onLoad: (cb: (q: Record<string, string>) => void) => loads.push(cb),
  redirectTo: vi.fn(async () => ({ ok: true })),
  setNavigationBarTitle: vi.fn(),
}));

beforeEach(() => {
  loads.length = 0;
  vi.mocked(redirectTo).mockClear();
  vi.mocked(setNavigationBarTitle).mockClear();
});

function openLegal(query: Record<string, string>) {
  const page = useLegalPage();
  loads.forEach((cb) => cb(query));
  return page;
}

describe('legal blocks', () => {
  it('should bring list items to records, paragraphs to pieces, and leave unknown kinds out', () => {
    const blocks = [
      { t: 'ul', items: ['plain', { label: '邮箱', text: 'a@b.c' }] },
      { t: 'p', text: 'one' },
      { t: 'video', src: 'x' },
      { t: 'ol', items: ['first'] },
    ] as unknown as LegalBlock[];
    expect(normaliseBlocks(blocks)).toEqual([
      { t: 'ul', items: [{ label: '', text: 'plain' }, { label: '邮箱', text: 'a@b.c' }] },
      { t: 'p', parts: ['one'] },
      { t: 'ol', items: [{ label: '', text: 'first' }] },
    ]);
  });

  it('should label each further cell of a table row with its column title', () => {
    expect(tableFields(['功能', '收集的信息', '用途'], ['生词本', '单词', '复习'])).toEqual([
      { label: '收集的信息', text: '单词' },
      { label: '用途', text: '复习' },
    ]);
  });

  it('should link both documents to the privacy policy with the same label', () => {
    const links = Object.values(LEGAL_DOCUMENTS)
      .flatMap((d) => d.blocks)
      .flatMap((b) => (b.t === 'p' && b.parts ? b.parts : []))
      .filter((p) => typeof p === 'object');
    expect(links).toEqual([
      { label: '《Quorin英语隐私政策》', to: 'privacy' },
      { label: '《Quorin英语隐私政策》', to: 'privacy' },
    ]);
  });
});

describe('legal page', () => {
  it.each([
    [{}, 'privacy', '隐私政策'],
    [{ type: 'terms' }, 'privacy', '隐私政策'],
    [{ type: 'agreement' }, 'agreement', '用户服务协议'],
  ])('should open %o as the %s document and set the title', (query, key, title) => {
    const page = openLegal(query);
    expect(page.doc.value.key).toBe(key);
    expect(setNavigationBarTitle).toHaveBeenCalledWith(title);
  });

  it('should replace the page for a link to the other document and ignore a link to the shown one', () => {
    const page = openLegal({ type: 'agreement' });
    page.openDoc('agreement');
    page.openDoc('nowhere');
    expect(redirectTo).not.toHaveBeenCalled();
    page.openDoc('privacy');
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/legal/legal?type=privacy' });
  });

  it('should draw tables as cards, plain list items without a label, and links that switch documents', async () => {
    const Host = defineComponent({ render: () => h(LegalView) });
    const wrapper = mount(Host);
    loads.forEach((cb) => cb({ type: 'agreement' }));
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.doc-title').text()).toBe('用户服务协议');
    const plainItem = wrapper.findAll('ul.list li').find((li) => li.text().startsWith('您应使用本人的手机号注册'));
    expect(plainItem?.find('.item-label').exists()).toBe(false);
    expect(plainItem?.text()).not.toContain('：');
    const contact = wrapper.findAll('ul.list li').find((li) => li.text().startsWith('联系邮箱'));
    expect(contact?.text()).toBe('联系邮箱：（联系邮箱未设置）');
    expect(wrapper.findAll('ol.list li')[0].text()).toBe('违反法律法规或公序良俗；');
    await wrapper.find('a.link').trigger('click');
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/legal/legal?type=privacy' });

    loads.length = 0;
    const privacy = mount(Host);
    loads.forEach((cb) => cb({}));
    await privacy.vm.$nextTick();
    const row = privacy.findAll('.row-card').find((r) => r.find('.row-title').text() === '生词本');
    expect(row?.findAll('dt').map((d) => d.text())).toEqual(['收集的信息', '用途']);
  });
});
