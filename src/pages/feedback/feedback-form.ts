/** The feedback screen's fixed tables and the pure rules of its form and its uploads. */
import { APP_VERSION } from '@/utils/app-info';

export const CONTENT_MIN = 5;
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 60;
export const IMAGE_MAX = 3;
export const IMAGE_MAX_BYTES = 5242880;
export const SUBMIT_FAILED = '提交失败，请稍后重试';

export type FeedbackCategory = 'bug' | 'feature' | 'content' | 'other';

export const categories: readonly { value: FeedbackCategory; label: string }[] = [
  { value: 'bug', label: '问题反馈' },
  { value: 'feature', label: '功能建议' },
  { value: 'content', label: '内容纠错' },
  { value: 'other', label: '其他' },
];

const PLATFORM_LABELS: Record<string, string> = {
  web: 'H5',
  app: 'App',
  'mp-weixin': '微信小程序',
  'mp-alipay': '支付宝小程序',
  'mp-toutiao': '抖音小程序',
  'mp-qq': 'QQ小程序',
  'mp-baidu': '百度小程序',
};

export function platformLabel(identifier: string): string {
  return PLATFORM_LABELS[identifier] ?? identifier;
}

export interface FeedbackEnv {
  platform: string;
  os: string;
  model: string;
}

/** The rows of "环境信息", leaving out empty values. */
export function envRows(env: FeedbackEnv): { label: string; value: string }[] {
  return [
    { label: '版本', value: APP_VERSION },
    { label: '平台', value: env.platform },
    { label: '系统', value: env.os },
    { label: '机型', value: env.model },
  ].filter((row) => row.value !== '');
}

/** What the submit button says: idle, uploading image {current} of {total}, or sending. */
export function submitText(busy: boolean, uploading: number, total: number): string {
  if (!busy) return '提交反馈';
  return uploading > 0 ? `上传图片 ${uploading}/${total}` : '提交中...';
}

/** Why the content cannot be sent, or null. */
export function contentProblem(content: string): string | null {
  const trimmed = content.trim();
  if (!trimmed) return '请填写反馈内容';
  if (trimmed.length < CONTENT_MIN) return `请描述得具体一些（至少 ${CONTENT_MIN} 个字）`;
  return null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The image address in an upload answer: plain text itself, else `url`, `file_url` or `path`. */
export function uploadedAddress(answer: unknown): string | null {
  if (typeof answer === 'string') return answer.trim() || null;
  if (!isRecord(answer)) return null;
  for (const key of ['url', 'file_url', 'path']) {
    const value = answer[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The server's `error`, else its `detail`, else the general failure text. */
export function failureMessage(body: unknown): string {
  if (isRecord(body)) {
    for (const key of ['error', 'detail']) {
      const value = body[key];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return SUBMIT_FAILED;
}
