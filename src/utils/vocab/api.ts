/**
 * The vocabulary server's calls. Every answer is an envelope {code, msg, data}, where only
 * code 200 is a success; papers and answer files are plain files at addresses it hands out.
 */
import { getUrl } from '@/platform/http';
import { apiRequest } from '@/utils/request';
import { clearProgress } from './progress';
import { estimateFast, estimateNormal, type Estimation } from './estimate';
import type { AnswerRecord } from './session';

export interface Envelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
}

export const isSuccess = <T>(answer: Envelope<T> | null | undefined): answer is Envelope<T> & { code: 200 } => answer?.code === 200;

/** The server's message of a refusal, else `fallback`. */
export const refusalText = (answer: Envelope | null | undefined, fallback: string) =>
  typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : fallback;

/** A plain GET of a paper or answer file: no base address, no identity. */
export async function fetchPaper<T = unknown>(url: string): Promise<T> {
  const res = await getUrl(url);
  if (!res.ok) throw new Error(res.errMsg);
  if (res.status !== 200) throw new Error(`获取试卷失败: ${res.status}`);
  return res.data as T;
}

/** A refused submission: the server answered, but not with code 200. */
export class SubmitRefused extends Error {
  constructor(readonly answer: Envelope) {
    super(refusalText(answer, '提交失败，请重试'));
  }
}

/**
 * Estimates, submits, and clears the saved progress only once the server took the result:
 * a refused or failed submission keeps the progress, so the test can be submitted again.
 */
export async function submitVocabTest(
  sessionId: number,
  records: AnswerRecord[],
  levels: string[],
  mode: string,
  completed: boolean,
  itemsPerLevel: number,
): Promise<Estimation> {
  const estimation = mode === 'fast' ? estimateFast(records, levels, itemsPerLevel) : estimateNormal(records, levels, itemsPerLevel);
  const answer = await apiRequest<Envelope>({
    url: '/vocab/test/submit',
    method: 'POST',
    data: { test_session_id: sessionId, vocab_num: estimation.vocab_num, answer_records: records, is_completed: completed },
  });
  if (!isSuccess(answer)) throw new SubmitRefused(answer ?? {});
  clearProgress();
  return estimation;
}
