/**
 * The client of the app's JSON server.
 *
 * `rawRequest` is one exchange: it resolves with the answer's body on 200 (and on a 403
 * that carries the server's `error_code` refusal) and rejects with an `ApiFailure` on
 * everything else. `apiRequest` adds the session: on an expired access token it refreshes
 * once, shared by every caller that met the expiry, retries once, and ends the session
 * when it cannot be saved.
 */
import { log } from '@/platform/log';
import { request } from '@/platform/http';
import { withCrossTabLock } from '@/platform/locks';
import { requestSession } from '@/utils/request-session';
import { isRecord } from '@/utils/is-record';

const SOURCE = 'utils/request';

export const API_BASE: string = import.meta.env.VITE_API_BASE ?? '/api';

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiRequestOptions {
  /** Path below the base address, with its leading "/". */
  url: string;
  /** @default 'GET' */
  method?: ApiMethod;
  /** The query for GET, the JSON body otherwise. @default {} */
  data?: Record<string, unknown>;
  /** Extra headers, added after the content type (and able to override it). */
  header?: Record<string, string>;
  /** Send no identity and never refresh. */
  noAuth?: boolean;
  /** A 401 that cannot be saved leaves the session and the page alone. */
  silent?: boolean;
  /** Set on the one retry after a refresh; a 401 then is final. */
  retried?: boolean;
}

/** The server answered with a status that is not a success. */
export interface HttpFailure {
  statusCode: number;
  data: unknown;
  headers?: Record<string, string>;
}

/** No answer at all: transport failure or time-out. */
export interface TransportFailure {
  errMsg: string;
}

export type ApiFailure = HttpFailure | TransportFailure;

function hasErrorCode(body: unknown): boolean {
  return isRecord(body) && typeof body.error_code === 'string' && body.error_code !== '';
}

function statusOf(err: unknown): number | undefined {
  return isRecord(err) && typeof err.statusCode === 'number' ? err.statusCode : undefined;
}

/** The server's own message of a failure (`error` of its body), else `fallback`. */
export function failureText(err: unknown, fallback: string): string {
  const body = isRecord(err) ? err.data : undefined;
  return isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : fallback;
}

export function buildHeaders(options: Pick<ApiRequestOptions, 'header' | 'noAuth'> = {}): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.header ?? {}) };
  if (options.noAuth) return headers;
  const session = requestSession();
  // Guest mode wins: a guest's call never carries a bearer token.
  const guestId = session.guestId();
  const token = guestId ? '' : session.accessToken();
  if (guestId) headers['X-Guest-Id'] = guestId;
  else if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The identity headers for a multipart upload, whose content type the uploader sets. */
export function buildUploadHeaders(): Record<string, string> {
  const headers = buildHeaders();
  delete headers['Content-Type'];
  return headers;
}

export async function rawRequest<T = unknown>(options: ApiRequestOptions): Promise<T> {
  const res = await request({
    url: API_BASE + options.url,
    method: options.method ?? 'GET',
    data: options.data ?? {},
    headers: buildHeaders(options),
  });
  if (!res.ok) throw { errMsg: res.errMsg } satisfies TransportFailure;
  if (res.status === 200) return res.data as T;
  // The server delivers its refusals with 403 and an `error_code`; the caller reads them.
  // Any other 403 (a proxy's, a bare forbidden) is a failure like other statuses.
  if (res.status === 403 && hasErrorCode(res.data)) return res.data as T;
  if (res.status === 401) throw { statusCode: 401, data: res.data } satisfies HttpFailure;
  throw { statusCode: res.status, data: res.data, headers: res.headers } satisfies HttpFailure;
}

/**
 * A refresh that got no answer, or a server error, says nothing about the refresh token:
 * the session is kept and the callers fail with that failure.
 */
function isUnanswered(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status >= 500;
}

let pendingRefresh: Promise<string> | null = null;

async function exchangeRefreshToken(refresh: string): Promise<string> {
  try {
    const answer = await rawRequest({ url: '/auth/refresh/', method: 'POST', data: { refresh }, noAuth: true });
    const access = isRecord(answer) && typeof answer.access === 'string' ? answer.access : '';
    if (!access) throw { statusCode: 401, data: answer } satisfies HttpFailure;
    const nextRefresh = isRecord(answer) && typeof answer.refresh === 'string' ? answer.refresh : '';
    requestSession().updateTokens(access, nextRefresh);
    return access;
  } catch (err) {
    if (isUnanswered(err)) log('warn', SOURCE, '[auth] token refresh got no answer', err);
    else log('warn', SOURCE, '[auth] token refresh refused', { statusCode: statusOf(err) });
    throw err;
  }
}

/** The lock every tab of the app takes to refresh, so one refresh token is used once. */
const REFRESH_LOCK = 'quorin-token-refresh';
/** How long the lock stays held after a refresh, so the tokens it stored have reached the other tabs. */
const REFRESH_SETTLE_MS = 150;

/**
 * Resolves with a new access token, in place of `expired` (the one the server refused). One
 * refresh at a time: later callers of this tab share it, and other tabs wait for the lock and
 * then take the tokens it stored instead of using the same refresh token again.
 */
export function refreshAccessToken(expired = ''): Promise<string> {
  if (pendingRefresh) return pendingRefresh;
  pendingRefresh = withCrossTabLock(REFRESH_LOCK, async () => {
    const session = requestSession();
    session.reload();
    const current = session.accessToken();
    if (current && current !== expired) return current;
    const refresh = session.refreshToken();
    if (!refresh) throw { statusCode: 401, data: { code: 'no_refresh_token' } } satisfies HttpFailure;
    return exchangeRefreshToken(refresh);
  }, { holdAfterMs: REFRESH_SETTLE_MS }).finally(() => {
    pendingRefresh = null;
  });
  return pendingRefresh;
}

/** The unauthorised handling: ends a held session unless the call is silent. */
function endSessionUnlessSilent(options: ApiRequestOptions): void {
  if (options.silent) return;
  const session = requestSession();
  if (session.accessToken()) session.ended();
}

function isTokenExpired(err: unknown): boolean {
  const body = isRecord(err) ? err.data : undefined;
  return isRecord(body) && body.code === 'token_not_valid';
}

export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<T> {
  const sent = requestSession().accessToken();
  try {
    return await rawRequest<T>(options);
  } catch (err) {
    if (statusOf(err) !== 401 || options.noAuth) throw err;
    if (options.retried || !isTokenExpired(err)) {
      endSessionUnlessSilent(options);
      throw err;
    }
    const session = requestSession();
    session.reload();
    // The token changed since the call went out (another caller or tab refreshed): use that one.
    if (session.accessToken() && session.accessToken() !== sent) return apiRequest<T>({ ...options, retried: true });
    if (!session.refreshToken()) {
      endSessionUnlessSilent(options);
      throw err;
    }
    try {
      await refreshAccessToken(sent);
    } catch (refreshErr) {
      if (isUnanswered(refreshErr)) throw refreshErr;
      endSessionUnlessSilent(options);
      throw err;
    }
    return apiRequest<T>({ ...options, retried: true });
  }
}
