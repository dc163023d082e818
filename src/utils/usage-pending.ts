/** Where usage batches wait for their upload, and whether any do (read without the tracker). */
import { readRecord } from '@/platform/storage';

export const USAGE_PENDING_KEY = 'usage_pending_batches';

export function hasPendingUsageBatches(): boolean {
  return readRecord(USAGE_PENDING_KEY, Array.isArray, []).length > 0;
}
