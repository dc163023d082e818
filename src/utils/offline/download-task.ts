/**
 * One download task from start to end: the segment document (fetched, read, checked), then
 * the audio file, then the index entry under the task's owner, reporting one progress figure:
 * 0-20 for the document, 20-99 for the audio, 100 when done, 0 after a failure.
 *
 * A task that is discarded while it runs (its item or collection was removed, or its
 * account signed out) stops at its next step, removes what it wrote and writes nothing.
 */
import { log } from '@/platform/log';
import type { CollectionInfo, MediaItem } from '@/utils/media-records';
import { apiRequest } from '@/utils/request';
import { downloadToOffline, offlineFileSize, readOfflineText, removeOfflineFile } from './file-store';
import { refreshCollectionSummary, upsertOfflineMedia } from './offline-index';
import { isRefusal, withRetry } from './download-grants';
import { isRecord } from '@/utils/is-record';

const SOURCE = 'utils/offline/download-manager';

export type TaskStatus = 'pending' | 'downloading' | 'done' | 'failed';

export interface DownloadContext {
  collectionId?: string | number | null;
  collectionInfo?: CollectionInfo | null;
  audioUrl?: string;
}

export interface DownloadTask {
  mediaId: string;
  collectionId: string;
  media: MediaItem;
  ctx: DownloadContext;
  audioUrl: string;
  orderIndex: number;
  status: TaskStatus;
  progress: number;
  error: string;
  createdAt: number;
  /** The account the task was queued by: its index entry, confirmation or release go to it. */
  ownerId: string;
  /** Set when the task's result is no longer wanted. */
  discarded: boolean;
  /** Set when the device went offline while the task ran: its transfer was stopped. */
  networkLost: boolean;
  abort: AbortController;
}

/** Tells that a task stopped because it was discarded, not because it failed. */
class Discarded extends Error {}

class StepFailure extends Error {}

function detailOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { errMsg?: unknown }).errMsg === 'string') return (err as { errMsg: string }).errMsg;
  return typeof err === 'string' ? err : '';
}

/** "{step}（{detail}）", or the step text alone without a detail. */
function stepFailure(step: string, err: unknown): StepFailure {
  const detail = detailOf(err);
  return new StepFailure(detail ? `${step}（${detail}）` : step);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The item's document and audio addresses, asking the server for what the item lacks. */
async function resolveAddresses(task: DownloadTask): Promise<{ jsonUrl: string; audioUrl: string }> {
  let jsonUrl = textOf(task.media.json_url);
  let audioUrl = task.audioUrl || textOf(task.media.content_url);
  if (jsonUrl && audioUrl) return { jsonUrl, audioUrl };
  try {
    const answer = await apiRequest({ url: `/media/${encodeURIComponent(task.mediaId)}/` });
    if (!isRefusal(answer) && isRecord(answer)) {
      const detail = isRecord(answer.data) ? answer.data : answer;
      jsonUrl ||= textOf(detail.json_url);
      audioUrl ||= textOf(detail.content_url);
    }
  } catch {
    // no detail: the missing address fails its step below
  }
  return { jsonUrl, audioUrl };
}

export interface TaskHooks {
  /** Called after every change of the task's status or progress. */
  changed: () => void;
}

export async function runDownloadTask(task: DownloadTask, hooks: TaskHooks): Promise<'done' | 'failed' | 'discarded'> {
  const written: string[] = [];
  const checkWanted = () => {
    if (task.discarded) throw new Discarded();
  };
  const set = (fields: Partial<Pick<DownloadTask, 'status' | 'progress' | 'error'>>) => {
    Object.assign(task, fields);
    hooks.changed();
  };
  const phase = async (url: string, start: number, weight: number, step: string): Promise<string> => {
    try {
      const path = await withRetry(
        () =>
          downloadToOffline(
            url,
            (p) => {
              if (!task.discarded) set({ progress: Math.min(99, Math.round(start + (weight * p) / 100)) });
            },
            undefined,
            task.abort.signal,
          ),
        2,
        () => task.discarded || task.networkLost,
      );
      written.push(path);
      checkWanted();
      set({ progress: Math.min(99, Math.round(start + weight)) });
      return path;
    } catch (err) {
      checkWanted();
      throw stepFailure(step, task.networkLost ? '网络已断开' : err);
    }
  };

  set({ status: 'downloading', progress: 0, error: '' });
  try {
    const { jsonUrl, audioUrl } = await resolveAddresses(task);
    checkWanted();
    if (!jsonUrl) throw new StepFailure('缺少字幕地址');
    const jsonPath = await phase(jsonUrl, 0, 20, '字幕下载失败');
    let text: string;
    try {
      text = await readOfflineText(jsonPath);
    } catch (err) {
      throw stepFailure('字幕读取失败', err);
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      throw new StepFailure('字幕解析失败');
    }
    if (!isRecord(doc) || !Array.isArray(doc.segments) || doc.segments.length === 0) throw new StepFailure('字幕内容无效');
    const jsonBytes = await offlineFileSize(jsonPath);
    checkWanted();
    if (!audioUrl) throw new StepFailure('缺少音频地址');
    const audioPath = await phase(audioUrl, 20, 80, '音频下载失败');
    const audioBytes = await offlineFileSize(audioPath);
    if (audioBytes === 0) throw new StepFailure('音频文件写入失败');
    checkWanted();

    const now = Date.now();
    upsertOfflineMedia(task.ownerId, {
      mediaId: task.media.id,
      collectionId: task.collectionId,
      mediaTitle: textOf(task.media.media_title),
      duration: typeof task.media.duration === 'number' ? task.media.duration : 0,
      orderIndex: task.orderIndex || 0,
      audioPath,
      jsonPath,
      audioBytes,
      jsonBytes,
      status: 'done',
      sourceUpdatedAt: textOf(task.media.updated_at),
      createdAt: now,
      lastAccessAt: now,
    });
    const info = task.ctx.collectionInfo;
    if (task.collectionId) {
      refreshCollectionSummary(task.ownerId, task.collectionId, {
        title: textOf(info?.collection_title),
        difficulty: textOf(info?.difficulty),
        iconUrl: textOf(info?.icon_url),
      });
    }
    set({ status: 'done', progress: 100, error: '' });
    return 'done';
  } catch (err) {
    for (const path of written) await removeOfflineFile(path);
    if (err instanceof Discarded || task.discarded) return 'discarded';
    const message = err instanceof Error && err.message ? err.message : '下载失败';
    log('error', SOURCE, '[offline] download failed', { mediaId: task.mediaId, error: message });
    set({ status: 'failed', progress: 0, error: message });
    return 'failed';
  }
}
