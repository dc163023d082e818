/*
 * Checks the legal screen at three levels: the helpers that shape blocks, the documents built from
 * operator details, and the opened page with its navigation. Every test gets its own host, started
 * at the mine page, so the address list shows whether a legal page replaced another or was stacked
 * on it. The controller tests run `useLegalPage` by itself through `openLegal`, while the last
 * test renders `LegalView` and reads its elements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { pageAddress, PAGES } from '@/utils/page-addresses';
import { normaliseBlocks, tableFields, type LegalBlock } from './legal-blocks';
import { LEGAL_DOCUMENTS, buildLegalDocuments, type OperatorDetails } from './legal-documents';
import { useLegalPage } from './useLegalPage';
import LegalView from './legal.vue';

const MINE = '/pages/mine/mine';
let host: TestPageHost;

beforeEach(async () => {
  host = await startPageHost({ at: MINE });
});

afterEach(() => host.stop());

function openLegal(query: Record<string, string>) {
  return host.open(pageAddress(PAGES.legal, query), useLegalPage);
}

describe('legal blocks', () => {
  it('should bring list items to records, paragraphs to pieces, and leave unknown kinds out', () => {
    // The cast goes through `unknown` so the list can hold the `video` kind, which must drop out
    // while the other blocks keep their order.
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
    // Titles pair with cells by position from the second column on, so 收集的信息 goes with 单词; the
    // first cell, 生词本, gets no field.
    expect(tableFields(['功能', '收集的信息', '用途'], ['生词本', '单词', '复习'])).toEqual([
      { label: '收集的信息', text: '单词' },
      { label: '用途', text: '复习' },
    ]);
  });

  it('should link both documents to the privacy policy with the same label', () => {
    // Flattens the documents into paragraph pieces and drops the strings, which leaves the link
    // objects. The exact comparison below therefore also fails on a third link in any paragraph.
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

describe('operator details', () => {
  const contactOf = (operator: OperatorDetails) =>
    Object.values(buildLegalDocuments(operator)).map((doc) => {
      const i = doc.blocks.findIndex((b) => b.t === 'h2' && b.text.endsWith('联系我们'));
      // The first bulleted list from the heading onwards counts as the contact list.
      const list = doc.blocks.slice(i).find((b) => b.t === 'ul');
      const items = list && list.t === 'ul' ? list.items : [];
      // Takes a block's own `text` or the string pieces of its `parts`, and nothing from other
      // blocks; list items are returned separately in `items`.
      const texts = doc.blocks.flatMap((b) => ('text' in b ? [b.text] : 'parts' in b && b.parts ? b.parts.filter((p) => typeof p === 'string') : []));
      return { items, texts: texts.join('\n') };
    });

  it('should name the app team and leave out unset contact lines, with no placeholder anywhere', () => {
    for (const { items, texts } of contactOf({ name: '', email: '', address: '' })) {
      // The whole list is compared, so a leftover 联系邮箱 or 联系地址 line would fail here.
      expect(items).toEqual([
        { label: '运营者', text: 'Quorin英语团队' },
        { label: '应用内渠道', text: '“我的” → “意见反馈”' },
      ]);
      expect(texts).not.toMatch(/未设置/);
    }
  });

  it('should name the operator and list its e-mail and address when they are set', () => {
    // The destructuring relies on key order: `buildLegalDocuments` must return privacy before
    // agreement.
    const [privacy, agreement] = contactOf({ name: '示例科技有限公司', email: 'help@example.cn', address: '上海市某路1号' });
    expect(privacy.items).toEqual([
      { label: '运营者', text: '示例科技有限公司（Quorin英语）' },
      { label: '联系邮箱', text: 'help@example.cn' },
      { label: '应用内渠道', text: '“我的” → “意见反馈”' },
      { label: '联系地址', text: '上海市某路1号' },
    ]);
    expect(agreement.texts).toContain('示例科技有限公司 · 本协议自2026年12月1日起生效');
    expect(agreement.texts).not.toContain('Quorin英语团队');
  });
});

describe('legal page', () => {
  // The first two rows reach the fallback, since neither a missing type nor `terms` is a document
  // key.
  it.each([
    [{}, 'privacy', '隐私政策'],
    [{ type: 'terms' }, 'privacy', '隐私政策'],
    [{ type: 'agreement' }, 'agreement', '用户服务协议'],
  ])('should open %o as the %s document and set the title', async (query, key, title) => {
    const page = await openLegal(query);
    expect(page.doc.value.key).toBe(key);
    expect(host.title()).toBe(title);
  });

  it('should replace the page for a link to the other document and ignore a link to the shown one', async () => {
    const page = await openLegal({ type: 'agreement' });
    // Both calls return early in `openDoc`, one for the shown document and one for an unknown key;
    // settling gives a stray navigation time to appear.
    page.openDoc('agreement');
    page.openDoc('nowhere');
    await host.settle();
    expect(host.addresses()).toEqual([MINE, '/pages/legal/legal?type=agreement']);
    page.openDoc('privacy');
    await host.settle();
    // Still two entries, because `redirectTo` swaps the top page; a push would have left three.
    expect(host.addresses()).toEqual([MINE, '/pages/legal/legal?type=privacy']);
  });

  it('should draw tables as cards, plain list items without a label, and links that switch documents', async () => {
    await host.openView('/pages/legal/legal?type=agreement', LegalView);
    const wrapper = host.wrapper;
    expect(wrapper.find('.doc-title').text()).toBe('用户服务协议');
    const plainItem = wrapper.findAll('ul.list li').find((li) => li.text().startsWith('您应使用本人的手机号注册'));
    // If no item starts with those words, the optional chain gives undefined and this check fails
    // too.
    expect(plainItem?.find('.item-label').exists()).toBe(false);
    // The full-width colon joins a label to its text, as in 运营者：Quorin英语团队 below, so an item
    // without a label must not show one.
    expect(plainItem?.text()).not.toContain('：');
    const contact = wrapper.findAll('ul.list li').find((li) => li.text().startsWith('运营者'));
    expect(contact?.text()).toBe('运营者：Quorin英语团队');
    expect(wrapper.findAll('ol.list li')[0].text()).toBe('违反法律法规或公序良俗；');
    await wrapper.find('a.link').trigger('click');
    await host.settle();
    expect(host.addresses()).toEqual([MINE, '/pages/legal/legal?type=privacy']);

    await host.openView('/pages/legal/legal', LegalView, 'redirectTo');
    const privacy = host.wrapper;
    const row = privacy.findAll('.row-card').find((r) => r.find('.row-title').text() === '生词本');
    // The first column has become the card's title, so only the other two column titles remain as
    // `dt` labels.
    expect(row?.findAll('dt').map((d) => d.text())).toEqual(['收集的信息', '用途']);
  });
});
