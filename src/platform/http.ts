/**
 * HTTP for JSON servers and plain file addresses. Never throws: a transport failure or a
 * time-out comes back as `{ ok: false, errMsg }`; any HTTP status comes back as `ok: true`.
 */
export const REQUEST_TIMEOUT_MS = 60000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A body: objects are sent as JSON; for GET, a flat object becomes the query. */
  data?: unknown;
  timeoutMs?: number;
}

export type HttpResponse =
  | { ok: true; status: number; data: unknown; headers: Record<string, string> }
  | { ok: false; errMsg: string };

export interface UploadRequest {
  url: string;
  /** The file: a Blob (File) picked by the learner. */
  file: Blob;
  fileName?: string;
  /** The form field name of the file. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, String(v));
  }
  const q = params.toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const text = await res.text();
    return { ok: true, status: res.status, data: parseBody(text), headers: headersOf(res) };
  } catch (err) {
    const timedOut = ctl.signal.aborted;
    return { ok: false, errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? ''}`.trim() };
  } finally {
    clearTimeout(timer);
  }
}

/** A JSON request. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method ?? 'GET';
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let url = req.url;
  let body: BodyInit | undefined;
  if (method === 'GET' || method === 'DELETE') {
    url = withQuery(url, req.data);
  } else if (req.data !== undefined) {
    if (typeof req.data === 'string') body = req.data;
    else {
      body = JSON.stringify(req.data);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
  }
  return send(url, { method, headers, body }, req.timeoutMs ?? REQUEST_TIMEOUT_MS);
}

/** A plain GET of a full address (segment documents, test papers). */
export function getUrl(url: string, timeoutMs = REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
  return send(url, { method: 'GET' }, timeoutMs);
}

/** A multipart upload of one file. */
export function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  form.append(req.name, req.file, req.fileName ?? (req.file as File).name ?? 'file');
  return send(req.url, { method: 'POST', headers: req.headers ?? {}, body: form }, req.timeoutMs ?? REQUEST_TIMEOUT_MS);
}
