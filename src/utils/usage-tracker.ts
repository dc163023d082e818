/**
 * Measures how the study screens are used: foreground time and played seconds under each
 * combination of player settings, how often each combination was chosen, and the buttons
 * pressed. One page visit is one record; when the page ends it becomes a batch, queued in
 * storage and uploaded in the background one at a time until the server takes it.
 * Nothing here is shown to the learner and nothing fails towards the callers.
 */
import { request } from '@/platform/http';
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { setTimer, type TimerId } from '@/platform/timers';
import { API_BASE, buildHeaders } from '@/utils/request';

const SOURCE = 'utils/usage-tracker';

import { USAGE_PENDING_KEY } from '@/utils/usage-pending';

export { USAGE_PENDING_KEY };
export const MAX_PENDING_BATCHES = 20;
export const MAX_BATCH_ITEMS = 30;
export const MAX_BATCH_BUTTONS = 40;
export const MAX_ITEM_SECONDS = 21600;
export const MAX_BUTTON_COUNT = 10000;
export const MAX_CONFIG_KEY_LENGTH = 64;
export const UPLOAD_DELAY_MS = 300;
export const MAX_SOURCE_LENGTH = 32;

export type UsageConfig = Record<string, unknown>;

export interface UsageBatchItem {
  page: string;
  source: string;
  config_key: string;
  config: UsageConfig;
  duration: number;
  play: number;
  open_count: number;
  buttons: Record<string, number>;
}

export interface UsageBatchButton {
  page: string;
  button: string;
  count: number;
}

export interface UsageBatch {
  batch_id: string;
  platform: 'app';
  client_ts: number;
  items: UsageBatchItem[];
  buttons: UsageBatchButton[];
}

interface Bucket {
  config: UsageConfig | null;
  /** Whole seconds in the foreground. */
  duration: number;
  /** Whole seconds of audio. */
  play: number;
  openCount: number;
  buttons: Map<string, number>;
}

interface PageRecord {
  page: string;
  source: string;
  startedAt: number;
  segKey: string;
  segConfig: UsageConfig | null;
  /** Start of the running part of the stretch; 0 while paused. */
  segStartTs: number;
  /** Time of the stretch gathered before the last pause. */
  segAccumMs: number;
  segRunning: boolean;
  buckets: Map<string, Bucket>;
  buttons: Map<string, number>;
  ended: boolean;
}

/** The hundredth nearest to the exact double value, ties to the larger. */
function roundToHundredth(value: number): number {
  // toFixed works on the exact value but breaks ties away from zero; exact ties are the odd
  // eighths, which are also exact times 100, where Math.round breaks them upwards.
  if (Number.isInteger(value * 8)) return Math.round(value * 100) / 100;
  return Number(value.toFixed(2));
}

function configValueText(value: unknown): string {
  if (typeof value === 'number') return String(roundToHundredth(value));
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** "default" without a config; else its sorted fields as "key=value" joined with ",", at most 64 characters. */
export function configKey(config: UsageConfig | null | undefined): string {
  if (typeof config !== 'object' || config === null) return 'default';
  return Object.keys(config)
    .sort()
    .map((key) => `${key}=${configValueText(config[key])}`)
    .join(',')
    .slice(0, MAX_CONFIG_KEY_LENGTH);
}

function randomHex(digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/** 32 random hex digits in groups 8-4-4-4-12; the third group starts with 4. */
export function newBatchId(): string {
  return `${randomHex(8)}-${randomHex(4)}-4${randomHex(3)}-${randomHex(4)}-${randomHex(12)}`;
}

function increment(counts: Map<string, number>, name: string): void {
  counts.set(name, (counts.get(name) ?? 0) + 1);
}

let record: PageRecord | null = null;
let uploadTimer: TimerId | null = null;
let uploading = false;

function openRecord(): PageRecord | null {
  return record && !record.ended ? record : null;
}

function bucketOf(rec: PageRecord, key: string): Bucket {
  let bucket = rec.buckets.get(key);
  if (!bucket) {
    bucket = { config: null, duration: 0, play: 0, openCount: 0, buttons: new Map() };
    rec.buckets.set(key, bucket);
  }
  return bucket;
}

/** Adds the running stretch's time to its bucket; time before the first config never counts. */
function closeStretch(rec: PageRecord): void {
  if (!rec.segKey) return;
  const now = Date.now();
  let elapsed = rec.segAccumMs;
  if (rec.segRunning && rec.segStartTs !== 0) elapsed += now - rec.segStartTs;
  rec.segAccumMs = 0;
  rec.segStartTs = rec.segRunning ? now : 0;
  if (elapsed < 1000) return;
  bucketOf(rec, rec.segKey).duration += Math.round(elapsed / 1000);
}

export function beginPage(info: { page?: string; source?: string } = {}): void {
  if (openRecord()) endPage();
  const now = Date.now();
  record = {
    page: info?.page || 'unknown',
    // The server keeps at most 32 characters; a longer source from an address must not block the queue.
    source: (info?.source || 'unknown').slice(0, MAX_SOURCE_LENGTH),
    startedAt: now,
    segKey: '',
    segConfig: null,
    segStartTs: now,
    segAccumMs: 0,
    segRunning: true,
    buckets: new Map(),
    buttons: new Map(),
    ended: false,
  };
}

export function setConfig(config: UsageConfig | null | undefined): void {
  const rec = openRecord();
  if (!rec) return;
  const cfg = config ?? null;
  const key = configKey(cfg);
  if (key === rec.segKey) {
    rec.segConfig = cfg;
    return;
  }
  closeStretch(rec);
  rec.segKey = key;
  rec.segConfig = cfg;
  const bucket = bucketOf(rec, key);
  bucket.config = cfg;
  bucket.openCount += 1;
  rec.segAccumMs = 0;
  rec.segStartTs = rec.segRunning ? Date.now() : 0;
}

/** Each call is rounded by itself: 0.4 s adds nothing. */
export function addPlaySeconds(seconds: number): void {
  const rec = openRecord();
  if (!rec || !rec.segKey) return;
  const whole = Math.round(typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0);
  if (whole <= 0) return;
  bucketOf(rec, rec.segKey).play += whole;
}

export function trackButton(name: string): void {
  const rec = openRecord();
  if (!rec || !name) return;
  increment(rec.buttons, name);
  if (rec.segKey) increment(bucketOf(rec, rec.segKey).buttons, name);
}

/** The page went to the background. */
export function pause(): void {
  const rec = openRecord();
  if (!rec || !rec.segRunning) return;
  rec.segAccumMs += Date.now() - rec.segStartTs;
  rec.segRunning = false;
  rec.segStartTs = 0;
}

/** The page came back to the foreground. */
export function resume(): void {
  const rec = openRecord();
  if (!rec || rec.segRunning) return;
  rec.segRunning = true;
  rec.segStartTs = Date.now();
}

function batchItems(rec: PageRecord): UsageBatchItem[] {
  const items: UsageBatchItem[] = [];
  for (const [key, bucket] of rec.buckets) {
    const duration = Math.min(Math.round(bucket.duration), MAX_ITEM_SECONDS);
    const play = Math.min(Math.round(bucket.play), duration > 0 ? duration : MAX_ITEM_SECONDS);
    if (duration <= 0 && play <= 0) continue;
    items.push({
      page: rec.page,
      source: rec.source,
      config_key: key,
      config: bucket.config ?? {},
      duration,
      play,
      open_count: bucket.openCount,
      buttons: Object.fromEntries(bucket.buttons),
    });
  }
  return items;
}

export function endPage(): void {
  const rec = openRecord();
  if (!rec) return;
  closeStretch(rec);
  rec.ended = true;
  const items = batchItems(rec);
  const buttons = [...rec.buttons].map(([button, count]) => ({ page: rec.page, button, count: Math.min(count, MAX_BUTTON_COUNT) }));
  record = null;
  if (items.length === 0 && buttons.length === 0) return;
  const batch: UsageBatch = {
    batch_id: newBatchId(),
    platform: 'app',
    client_ts: Date.now(),
    items: items.slice(0, MAX_BATCH_ITEMS),
    buttons: buttons.slice(0, MAX_BATCH_BUTTONS),
  };
  const pending = loadPendingBatches();
  pending.push(batch);
  savePendingBatches(pending.slice(-MAX_PENDING_BATCHES));
  scheduleUpload();
}

// ---- pending batches and their upload ----

const isList = (value: unknown): value is UsageBatch[] => Array.isArray(value);

export function loadPendingBatches(): UsageBatch[] {
  return readRecord(USAGE_PENDING_KEY, isList, []);
}

function savePendingBatches(list: UsageBatch[]): void {
  if (!storage.set(USAGE_PENDING_KEY, list)) log('error', SOURCE, '[usage] save pending failed', { key: USAGE_PENDING_KEY });
}

function scheduleUpload(): void {
  if (uploadTimer !== null) return;
  uploadTimer = setTimer(() => {
    uploadTimer = null;
    void uploadFirstBatch();
  }, UPLOAD_DELAY_MS);
}

/** Sends the oldest batch; only a 200 counts as taken, anything else leaves it first in line. */
async function uploadFirstBatch(): Promise<void> {
  if (uploading) return;
  const first = loadPendingBatches()[0];
  if (!first) return;
  uploading = true;
  let taken = false;
  try {
    // Sent past the API client on purpose: a 401 here is a plain failure, never a refresh or a sign-out.
    const res = await request({ url: `${API_BASE}/usage/stat/`, method: 'POST', data: first, headers: buildHeaders() });
    taken = res.ok && res.status === 200;
  } catch {
    taken = false;
  } finally {
    uploading = false;
  }
  if (!taken) return;
  // Read again: batches appended meanwhile stay, and one pushed out meanwhile is not removed twice.
  const pending = loadPendingBatches();
  if (pending[0]?.batch_id === first.batch_id) {
    pending.shift();
    savePendingBatches(pending);
  }
  if (pending.length > 0) scheduleUpload();
}

/** Sends the batches an earlier run left behind; the app calls it once it has launched. */
export function uploadPendingBatches(): void {
  if (loadPendingBatches().length > 0) scheduleUpload();
}
