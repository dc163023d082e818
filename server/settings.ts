/**
 * Every operator setting of the server, read from the environment once.
 * The README lists them all; keep the two in step.
 */
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Folder for the database and generated secrets. */
  dataDir: string;
  /** Folder of the built app served at "/". */
  distDir: string;
  /** Folder of the content (audio, segment documents, covers, manifest). */
  contentDir: string;
  /** Prefix of every API path. */
  apiBase: string;
  /** Public address of this server, used to build absolute file addresses; "" = taken from each request. */
  publicBaseUrl: string;
  /** Signing secret of access tokens; "" = generated at first start and kept in dataDir. */
  tokenSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /** log2 of the scrypt cost N (17 in production; tests lower it). */
  scryptLogN: number;
  /** Failed sign-ins allowed per phone number and per client address within the window. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Level of the server log: "info" writes one line per request, "warn" only trouble. */
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  return (LOG_LEVELS as readonly string[]).includes(v) ? (v as LogLevel) : 'info';
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '..');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: num(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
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
    ...overrides,
  };
}
