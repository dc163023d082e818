/** Pure rules of the media list popup: duration text and the offline badge of a row. */
import type { MediaItem } from '@/utils/media-records';
import { formatClock } from '@/utils/format';

/**
 * Anything but a number becomes NaN, which fails d > 0 just as zero and negatives do, so they all
 * end as "--:--".
 */
export function formatMediaDuration(duration: unknown): string {
  const d = typeof duration === 'number' ? duration : Number.NaN;
  return d > 0 ? formatClock(d) : '--:--';
}

export interface TaskState {
  status: string;
  progress: number;
  error?: string;
}

export type BadgeKind = 'done' | 'failed' | 'running' | 'download';

export interface OfflineBadge {
  kind: BadgeKind;
  text: string;
}

/**
 * The first match wins: a finished download, then a task, then the download offer. Null means the
 * row has no badge.
 */
export function offlineBadge(
  item: MediaItem,
  offlineStatus: Readonly<Record<string, string>>,
  taskStates: Readonly<Record<string, TaskState>>,
  controls: boolean,
): OfflineBadge | null {
  // Only undefined and null count as missing, so an id of 0 still gets a key.
  const key = item.id === undefined || item.id === null ? null : String(item.id);
  if (key !== null && offlineStatus[key] === 'done') return { kind: 'done', text: '已离线' };
  const task = key !== null ? taskStates[key] : undefined;
  // Every status except "failed" is shown as a percentage.
  if (task) return task.status === 'failed' ? { kind: 'failed', text: '重试' } : { kind: 'running', text: `${task.progress}%` };
  return controls ? { kind: 'download', text: '下载' } : null;
}
