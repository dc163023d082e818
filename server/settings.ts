/**
 * Every operator setting of the server, read from the environment once.
 * The README lists them all; keep the two in step.
 */
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Folder for the database and generated secrets. */
  dataDir: string;
  /** PostgreSQL address (postgres://...) shared by every instance; "" = SQLite in dataDir. */
  databaseUrl: string;
  /** Folder of the built app served at "/". */
  distDir: string;
  /** Folder of the content (audio, segment documents, covers, manifest). */
  contentDir: string;
  /** Prefix of every API path. */
  apiBase: string;
  /** Public address of this server, used to build absolute file addresses; "" = taken from each request. */
  publicBaseUrl: string;
  /** Signing secret of access tokens; "" = generated at first start and kept in dataDir (on PostgreSQL: in the database). */
  tokenSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** log2 of the scrypt cost N (17 in production; tests lower it). */
  scryptLogN: number;
  /** Failed sign-ins allowed per phone number and per client address within the window. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Seconds in which a just-rotated refresh token is answered with the same successor instead of ending the session. */
  refreshGraceSeconds: number;
  /** Failed sign-ins from one client address before its attempts are slowed down (never refused). */
  loginAddressFreeFailures: number;
  /** Proxies whose forwarded address is believed: false, a hop count, or a list of addresses. */
  trustProxy: false | number | string[];
  /** Host names whose Host header may go into the addresses the server hands out. */
  allowedHosts: string[];
  /** Password hashes running at once (each on its own thread) and waiting at most. */
  hashThreads: number;
  hashQueueLimit: number;
  /** Level of the server log: "info" writes one line per request, "warn" only trouble. */
  logLevel: LogLevel;
  /** Downloads a signed-in user may make per month. */
  offlineMonthlyLimit: number;
  /** Hours after which a grant that was neither confirmed nor released stops counting. */
  offlineGrantTtlHours: number;
  /** Most media items one grant request may name. */
  offlineBatchLimit: number;
  /** Offset from UTC, in hours, of the clock that decides where a month begins. */
  offlinePeriodUtcOffsetHours: number;
  /** Largest feedback image taken, in bytes. */
  feedbackImageMaxBytes: number;
  /** Folder of uploaded feedback images; "" = dataDir/feedback-images. Several instances share one (a mounted folder). */
  feedbackImageDir: string;
  /**
   * PEM files of the certificate (with its chain) and its private key: with both the server
   * speaks HTTPS, HTTP/2 with HTTP/1.1 beside it; "" = plain HTTP (behind a proxy that ends TLS).
   */
  tlsCertFile: string;
  tlsKeyFile: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  return (LOG_LEVELS as readonly string[]).includes(v) ? (v as LogLevel) : 'info';
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((v) => v.trim()).filter(Boolean);
}

/** "" = off; digits = that many proxy hops; otherwise a list of proxy addresses (or CIDR ranges). */
function trustProxy(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(v)) return Number(v);
  return list(v);
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '..');
  const host = env.HOST ?? '127.0.0.1';
  return {
    host,
    port: num(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    distDir: path.resolve(env.DIST_DIR ?? path.join(root, 'dist')),
    contentDir: path.resolve(env.CONTENT_DIR ?? path.join(root, 'content')),
    apiBase: env.API_BASE ?? '/api',
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    tokenSecret: env.TOKEN_SECRET ?? '',
    accessTokenTtlSeconds: num(env.ACCESS_TOKEN_TTL_SECONDS, 900),
    refreshTokenTtlDays: num(env.REFRESH_TOKEN_TTL_DAYS, 30),
    scryptLogN: num(env.SCRYPT_LOG_N, 17),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, 10),
    loginWindowMinutes: num(env.LOGIN_WINDOW_MINUTES, 15),
    logLevel: logLevel(env.LOG_LEVEL),
    refreshGraceSeconds: num(env.REFRESH_GRACE_SECONDS, 30),
    loginAddressFreeFailures: num(env.LOGIN_ADDRESS_FREE_FAILURES, 100),
    trustProxy: trustProxy(env.TRUST_PROXY),
    allowedHosts: env.ALLOWED_HOSTS !== undefined ? list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase()) : defaultHosts(host),
    hashThreads: Math.max(1, Math.floor(num(env.HASH_THREADS, Math.max(1, os.availableParallelism() - 1)))),
    hashQueueLimit: Math.max(0, Math.floor(num(env.HASH_QUEUE_LIMIT, 64))),
    offlineMonthlyLimit: num(env.OFFLINE_MONTHLY_LIMIT, 100),
    offlineGrantTtlHours: num(env.OFFLINE_GRANT_TTL_HOURS, 24),
    offlineBatchLimit: num(env.OFFLINE_BATCH_LIMIT, 50),
    offlinePeriodUtcOffsetHours: num(env.OFFLINE_PERIOD_UTC_OFFSET_HOURS, 8),
    feedbackImageMaxBytes: num(env.FEEDBACK_IMAGE_MAX_BYTES, 5 * 1024 * 1024),
    feedbackImageDir: env.FEEDBACK_IMAGE_DIR ? path.resolve(env.FEEDBACK_IMAGE_DIR) : '',
    tlsCertFile: env.TLS_CERT_FILE ? path.resolve(env.TLS_CERT_FILE) : '',
    tlsKeyFile: env.TLS_KEY_FILE ? path.resolve(env.TLS_KEY_FILE) : '',
    ...overrides,
  };
}

/** The listening address (unless it listens on every address) and the loopback names. */
function defaultHosts(host: string): string[] {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (host !== '0.0.0.0' && host !== '::' && host !== '') names.add(host.includes(':') ? `[${host}]` : host.toLowerCase());
  return [...names];
}
