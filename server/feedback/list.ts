/** The operator's view of the latest feedback: one block per record, newest first. */
import type { FeedbackRow } from './records.ts';

const CATEGORY_LABELS: Record<string, string> = { bug: '问题反馈', feature: '功能建议', content: '内容纠错', other: '其他' };

/** `imageUrl` turns a stored image id into the address it is served at. */
export function formatFeedbackList(rows: FeedbackRow[], imageUrl: (id: string) => string): string {
  if (rows.length === 0) return 'no feedback yet\n';
  return rows
    .map((row) => {
      const ids = JSON.parse(row.images) as string[];
      const facts = [row.app_version && `app ${row.app_version}`, row.platform, row.os_name, row.device_model].filter(Boolean).join(' · ');
      const lines = [
        `#${row.id}  ${row.received_at}  ${CATEGORY_LABELS[row.category] ?? row.category}  from ${row.owner_key}`,
        ...row.content.split('\n').map((line) => `  ${line}`),
      ];
      if (row.contact) lines.push(`  contact: ${row.contact}`);
      for (const id of ids) lines.push(`  image: ${imageUrl(id)}`);
      if (facts) lines.push(`  device: ${facts}`);
      return lines.join('\n');
    })
    .join('\n\n')
    .concat('\n');
}
