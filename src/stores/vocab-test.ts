/** The latest submitted test result, handed from the session page to the result page. Not stored. */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Estimation } from '@/utils/vocab/estimate';
import type { AnswerRecord } from '@/utils/vocab/session';

export interface VocabResult {
  session_id: number;
  estimation: Estimation;
  answer_records: AnswerRecord[];
  levels: string[];
  test_mode: string;
  items_per_level: number;
}

export const useVocabTestStore = defineStore('vocabTest', () => {
  const resultData = ref<VocabResult | null>(null);
  const setResult = (result: VocabResult) => (resultData.value = result);
  const clearResult = () => (resultData.value = null);
  return { resultData, setResult, clearResult };
});
