/** The learner's test sessions as the server lists them (newest first), and how one is labelled. */
import { log } from '@/platform/log';
import { apiRequest } from '@/utils/request';
import { isSuccess, refusalText, type Envelope } from '@/utils/vocab/api';

export interface SessionSummary {
  session_id: number;
  paper_id_str?: string;
  paper_id?: number;
  is_completed?: boolean;
  max_level?: string;
  vocab_num?: number;
  items_per_level?: number;
  created_at?: string;
  direction?: string;
  test_type?: number;
}

export type SessionsAnswer = { ok: true; sessions: SessionSummary[] } | { ok: false; message: string };

export async function fetchSessions(): Promise<SessionsAnswer> {
  try {
    const answer = await apiRequest<Envelope<SessionSummary[]>>({ url: '/vocab/test/sessions/' });
    if (isSuccess(answer) && Array.isArray(answer.data)) return { ok: true, sessions: answer.data };
    return { ok: false, message: refusalText(answer, '获取失败') };
  } catch (err) {
    log('warn', 'utils/vocab/sessions', '[vocab] sessions not loaded', err);
    return { ok: false, message: '网络异常' };
  }
}

/** "VST-007" for paper 7, unless the server gave a display id of its own. */
export function paperDisplayId(session: Pick<SessionSummary, 'paper_id_str' | 'paper_id'>): string {
  if (session.paper_id_str) return session.paper_id_str;
  return `VST-${String(session.paper_id ?? 0).padStart(3, '0')}`;
}

export const directionText = (direction: string | undefined) => (direction === 'zh2en' ? '中→英' : '英→中');
