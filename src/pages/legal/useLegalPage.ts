/** The legal screen's controller: which built-in document is shown, and the links between them. */
import { computed, shallowRef } from 'vue';
import { onLoad, redirectTo, setNavigationBarTitle } from '@/platform/navigation';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import { normaliseBlocks } from './legal-blocks';
import { DEFAULT_LEGAL_DOC, LEGAL_DOCUMENTS, isLegalDocKey } from './legal-documents';

export function useLegalPage() {
  const doc = shallowRef(LEGAL_DOCUMENTS[DEFAULT_LEGAL_DOC]);
  const blocks = computed(() => normaliseBlocks(doc.value.blocks));

  onLoad((query: Record<string, string>) => {
    const type = query?.type;
    doc.value = LEGAL_DOCUMENTS[isLegalDocKey(type) ? type : DEFAULT_LEGAL_DOC];
    setNavigationBarTitle(doc.value.title);
  });

  /** Replaces this page with another document; a link to the one shown does nothing. */
  function openDoc(key: string): void {
    if (!isLegalDocKey(key) || key === doc.value.key) return;
    void redirectTo({ url: pageAddress(PAGES.legal, { type: key }) });
  }

  return { doc, blocks, openDoc };
}

export type UseLegalPageReturn = ReturnType<typeof useLegalPage>;
