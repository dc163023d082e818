/*
 * Exercises the request client over a mocked transport, with the real user store and an in-memory
 * storage behind it, and checks what callers receive, what is sent and what becomes of the
 * session. Setup replaces storage before the store is created, then installs a session bound to
 * that store, so no tokens pass from one test to the next. The refresh tests script the server
 * with `fakeServer`, sign in, start one or two calls and count exchanges by path. Token results
 * are read from the store, and page results from the navigations recorded by a hook once the page
 * host has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { request, type HttpRequest, type HttpResponse } from '@/platform/http';
import { setNavigationHook } from '@/platform/navigation';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { REFRESH_TOKEN_KEY, TOKEN_KEY, useUserStore } from '@/stores/user';
import { userRequestSession } from '@/utils/auth';
import { installRequestSession } from '@/utils/request-session';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { API_BASE, apiRequest, buildHeaders, buildUploadHeaders, rawRequest, refreshAccessToken } from './request';

// Vitest hoists this above the imports, so `./request` receives the mocked function as well.
vi.mock('@/platform/http', () => ({ request: vi.fn() }));

/**
 * Only the type changes here: this is the same function object that `rawRequest` calls.
 */
const http = vi.mocked(request);

/**
 * `ok: true` says that an answer arrived, not that it was a success; a 500 is built with it too,
 * and `rawRequest` sorts the answers by status.
 */
function reply(status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { ok: true, status, data, headers };
}

/**
 * Both parts matter: `apiRequest` refreshes on status 401 together with this code, while a 401
 * with another code ends the session directly.
 */
const EXPIRED = reply(401, { code: 'token_not_valid' });

/**
 * A small stand-in for the server: `/auth/refresh/` answers with `refreshAnswer` (after the
 * test lets it go, when `holdRefresh` is set), and every other path answers 200 for the
 * current access token and "token_not_valid" for any other.
 */
function fakeServer(opts: { validToken: string; refreshAnswer: HttpResponse; holdRefresh?: boolean }) {
  // A promise executor runs synchronously, so the real resolver has replaced this empty function
  // before `fakeServer` returns it.
  let releaseRefresh: () => void = () => {};
  const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
  http.mockImplementation(async (req: HttpRequest) => {
    // This has to be tested before the token comparison: the refresh exchange goes out without an
    // Authorization header and would otherwise be answered as expired.
    if (req.url === `${API_BASE}/auth/refresh/`) {
      // Holding the answer keeps the refresh pending long enough for a second call to meet its own
      // 401 and join it.
      if (opts.holdRefresh) await refreshGate;
      return opts.refreshAnswer;
    }
    return req.headers?.Authorization === `Bearer ${opts.validToken}` ? reply(200, { path: req.url }) : EXPIRED;
  });
  // Filters the mock's call list at the moment of asking, so counts include requests answered by a
  // one-time implementation and go on growing until the next `mockReset`.
  const calls = (path: string) => http.mock.calls.filter(([req]) => req.url === API_BASE + path);
  return { releaseRefresh, calls };
}

/**
 * The default access token differs from every `validToken` used below, so a first call with it is
 * refused. Passing an empty `refresh` gives a session that cannot be refreshed.
 */
function signIn(access = 'old-access', refresh = 'refresh-1') {
  const user = useUserStore();
  user.setAuth({ access, refresh, user: { id: 1, username: 'lin' } });
  return user;
}

let host: TestPageHost;
/** Every navigation asked for, as "<kind> <address>". */
let navigations: string[];

/** The navigations once everything pending has settled. */
async function navigated(): Promise<string[]> {
  // A relaunch may still be pending when the call has already rejected, so an empty list means
  // something only after settling.
  await host.settle();
  return navigations;
}

beforeEach(async () => {
  host = await startPageHost({ at: '/pages/mine/mine' });
  navigations = [];
  // The comma expression records the navigation and then returns the address unchanged.
  setNavigationHook((kind, url) => (navigations.push(`${kind} ${url}`), url));
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  // The session is bound to one store instance, so it is installed again for the Pinia just
  // activated; the previous test's session would still read the previous store.
  installRequestSession(userRequestSession(useUserStore()));
  // Drops the scripted answers along with the recorded calls, on which the call counts depend.
  http.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => host.stop());


describe('rawRequest outcomes', () => {
  // Each row holds a name, the transport's result and the outcome, whose single key (`resolves` or
  // `rejects`) chooses the assertion.
  it.each([
    ['200', reply(200, { a: 1 }), { resolves: { a: 1 } }],
    ['403 with an error_code refusal', reply(403, { error_code: 'quota_exceeded', error_data: {} }), { resolves: { error_code: 'quota_exceeded', error_data: {} } }],
    ['403 without error_code', reply(403, { detail: 'forbidden' }, { x: '1' }), { rejects: { statusCode: 403, data: { detail: 'forbidden' }, headers: { x: '1' } } }],
    ['403 with an empty error_code', reply(403, { error_code: '' }), { rejects: { statusCode: 403, data: { error_code: '' }, headers: {} } }],
    ['403 with a text body', reply(403, 'Forbidden'), { rejects: { statusCode: 403, data: 'Forbidden', headers: {} } }],
    ['201', reply(201, { id: 3 }, { location: '/x' }), { rejects: { statusCode: 201, data: { id: 3 }, headers: { location: '/x' } } }],
    ['401', reply(401, { code: 'x' }, { 'www-authenticate': 'Bearer' }), { rejects: { statusCode: 401, data: { code: 'x' } } }],
    ['no answer', { ok: false, errMsg: 'request:fail timeout' } as HttpResponse, { rejects: { errMsg: 'request:fail timeout' } }],
  ])('should map %s', async (_name, response, outcome) => {
    http.mockResolvedValue(response);
    const pending = rawRequest({ url: '/x' });
    // The strict comparison on the reject side also refuses keys that are present but undefined.
    // The 401 row thus shows that `headers` is left out altogether, although the answer had one.
    if ('resolves' in outcome) await expect(pending).resolves.toEqual(outcome.resolves);
    else await expect(pending).rejects.toStrictEqual(outcome.rejects);
  });

  it('should send to the base address with GET and an empty object by default', async () => {
    http.mockResolvedValue(reply(200, {}));
    await rawRequest({ url: '/media/3/' });
    // The comparison covers the whole argument, so an unexpected identity header would fail it.
    // The literal `/api` holds as long as `VITE_API_BASE` is unset, as it must be for the other
    // literal addresses below.
    expect(http).toHaveBeenCalledWith({
      url: '/api/media/3/',
      method: 'GET',
      data: {},
      headers: { 'Content-Type': 'application/json' },
    });
  });
});

describe('identity headers', () => {
  it('should carry the bearer token of a signed-in user', () => {
    signIn('abc');
    expect(buildHeaders({})).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer abc' });
  });

  it('should carry only the guest id in guest mode, even with a token held', () => {
    const user = useUserStore();
    user.setGuestMode();
    // Assigned straight to the store so that a guest id and a token are held at once and
    // `buildHeaders` has to choose between them.
    user.token = 'leftover';
    const headers = buildHeaders({});
    expect(headers.Authorization).toBeUndefined();
    expect(headers['X-Guest-Id']).toMatch(/^g_[0-9a-z]+_[0-9a-z]{1,8}$/);
    expect(headers['X-Guest-Id']).toBe(user.guestId);
  });

  it('should make a guest id before the first call when there is none', () => {
    const user = useUserStore();
    // Sets the flag alone, which leaves guest mode on with no id made yet.
    user.isGuest = true;
    expect(user.guestId).toBe('');
    // The order of evaluation counts: `buildHeaders` runs first and makes the id, and the store is
    // read afterwards for the comparison.
    expect(buildHeaders({})['X-Guest-Id']).toBe(user.guestId);
    expect(user.guestId).not.toBe('');
  });

  it.each([
    ['signed in', () => signIn()],
    ['guest', () => useUserStore().setGuestMode()],
  ])('should send no identity on a noAuth call when %s', (_name, arrange) => {
    // An identity is held in both rows, so its absence from the headers is due to `noAuth` alone.
    arrange();
    expect(buildHeaders({ noAuth: true })).toEqual({ 'Content-Type': 'application/json' });
  });

  it('should let extra headers override the content type', () => {
    expect(buildHeaders({ header: { 'Content-Type': 'text/plain', 'X-A': '1' } })).toEqual({ 'Content-Type': 'text/plain', 'X-A': '1' });
  });

  it('should leave the content type out of upload headers', () => {
    signIn('abc');
    // A multipart content type needs the boundary chosen by the uploader, so a JSON content type
    // left here would spoil the upload.
    expect(buildUploadHeaders()).toEqual({ Authorization: 'Bearer abc' });
  });
});

describe('apiRequest with an expired access token', () => {
  // Both calls go out with `old-access` and get a 401. The first starts the refresh and the second
  // is handed the same pending promise, which makes five exchanges in all: two for each path and
  // one refresh.
  it('should refresh once for two parallel calls and retry each once with the new token', async () => {
    const user = signIn();
    const server = fakeServer({ validToken: 'new-access', refreshAnswer: reply(200, { access: 'new-access' }), holdRefresh: true });

    const first = apiRequest({ url: '/a' });
    const second = apiRequest({ url: '/b', method: 'POST', data: { n: 1 } });
    // The answer is let go only after the refresh request has been seen, so the exchange is
    // certainly under way.
    await vi.waitFor(() => expect(server.calls('/auth/refresh/')).toHaveLength(1));
    server.releaseRefresh();

    await expect(first).resolves.toEqual({ path: '/api/a' });
    await expect(second).resolves.toEqual({ path: '/api/b' });
    expect(server.calls('/auth/refresh/')).toHaveLength(1);
    expect(server.calls('/a')).toHaveLength(2);
    expect(server.calls('/b')).toHaveLength(2);
    // Index 1 is the retry; it shows that method and body survive the copying of the options.
    expect(server.calls('/b')[1][0]).toMatchObject({ method: 'POST', data: { n: 1 } });
    // The refresh exchange carries the refresh token and no identity.
    expect(server.calls('/auth/refresh/')[0][0]).toEqual({
      url: '/api/auth/refresh/',
      method: 'POST',
      data: { refresh: 'refresh-1' },
      headers: { 'Content-Type': 'application/json' },
    });
    // An answer without a new refresh token keeps the old one.
    expect(user.token).toBe('new-access');
    expect(user.refreshToken).toBe('refresh-1');
  });

  it('should store a new refresh token when the refresh answer has one', async () => {
    const user = signIn();
    fakeServer({ validToken: 'new-access', refreshAnswer: reply(200, { access: 'new-access', refresh: 'refresh-2' }) });
    await apiRequest({ url: '/a' });
    expect([user.token, user.refreshToken]).toEqual(['new-access', 'refresh-2']);
  });

  it('should end the session when the retry meets a 401 again, without a second refresh', async () => {
    // The retry carries `retried`, so its 401 is final. Without that flag this server would cause
    // one refresh after another.
    const user = signIn();
    // The refresh hands out a token the server still refuses.
    const server = fakeServer({ validToken: 'never', refreshAnswer: reply(200, { access: 'new-access' }) });

    await expect(apiRequest({ url: '/a' })).rejects.toEqual({ statusCode: 401, data: { code: 'token_not_valid' } });
    expect(server.calls('/auth/refresh/')).toHaveLength(1);
    expect(server.calls('/a')).toHaveLength(2);
    expect(user.token).toBe('');
    expect(user.userInfo).toBeNull();
    expect(await navigated()).toEqual(['reLaunch /pages/login/login']);
  });

  // These all count as refusals because their status is below 500. The 200 row gets there through
  // `exchangeRefreshToken`, which turns an answer without `access` into a 401 failure.
  it.each([
    ['a 200 answer without access', reply(200, { detail: 'no' })],
    ['a 401 answer', reply(401, { code: 'token_not_valid' })],
    ['a 400 answer', reply(400, { error: 'bad' })],
  ])('should treat %s as a refusal: callers fail with their own 401 and the session ends', async (_name, refreshAnswer) => {
    const user = signIn();
    const server = fakeServer({ validToken: 'x', refreshAnswer, holdRefresh: true });
    const first = apiRequest({ url: '/a' });
    const second = apiRequest({ url: '/b' });
    await vi.waitFor(() => expect(server.calls('/auth/refresh/')).toHaveLength(1));
    server.releaseRefresh();

    // The callers get the failure of their own request, not that of the refresh; in the 400 row
    // the two differ, and it is still the 401 that arrives.
    await expect(first).rejects.toEqual({ statusCode: 401, data: { code: 'token_not_valid' } });
    await expect(second).rejects.toEqual({ statusCode: 401, data: { code: 'token_not_valid' } });
    expect(user.token).toBe('');
    expect(user.refreshToken).toBe('');
    // The first waiter relaunches; the second finds the token gone and does nothing more.
    expect(await navigated()).toEqual(['reLaunch /pages/login/login']);
  });

  // A missing status or one of 500 and above tells nothing about the refresh token, so
  // `apiRequest` passes the refresh's failure on and leaves the session alone.
  it.each([
    ['no answer', { ok: false, errMsg: 'request:fail timeout' } as HttpResponse, { errMsg: 'request:fail timeout' }],
    ['a 503 answer', reply(503, 'Service Unavailable'), { statusCode: 503, data: 'Service Unavailable', headers: {} }],
  ])('should keep the session when the refresh gets %s and fail the waiting calls with it', async (_name, refreshAnswer, failure) => {
    const user = signIn();
    const server = fakeServer({ validToken: 'new-access', refreshAnswer, holdRefresh: true });
    const first = apiRequest({ url: '/a' });
    const second = apiRequest({ url: '/b' });
    await vi.waitFor(() => expect(server.calls('/auth/refresh/')).toHaveLength(1));
    server.releaseRefresh();

    await expect(first).rejects.toEqual(failure);
    await expect(second).rejects.toEqual(failure);
    expect([user.token, user.refreshToken]).toEqual(['old-access', 'refresh-1']);
    expect(await navigated()).toEqual([]);

    // The marker is cleared: once the server answers again, the next call refreshes anew.
    fakeServer({ validToken: 'new-access', refreshAnswer: reply(200, { access: 'new-access' }) });
    // Had the rejected promise been kept as the pending refresh, this call would be handed the
    // earlier failure.
    await expect(apiRequest({ url: '/a' })).resolves.toEqual({ path: '/api/a' });
  });

  it('should leave tokens and page alone on a silent call whose refresh is refused', async () => {
    const user = signIn();
    // The refresh is refused with an empty body, so the code in the rejection below can only come
    // from the original call.
    fakeServer({ validToken: 'x', refreshAnswer: reply(401, {}) });
    await expect(apiRequest({ url: '/a', silent: true })).rejects.toEqual({ statusCode: 401, data: { code: 'token_not_valid' } });
    expect([user.token, user.refreshToken]).toEqual(['old-access', 'refresh-1']);
    expect(await navigated()).toEqual([]);
  });
});

describe('apiRequest with other 401s', () => {
  it('should neither refresh nor end the session on a noAuth call', async () => {
    const user = signIn();
    // The body is the one that normally starts a refresh, which leaves `noAuth` as the sole reason
    // for a single request.
    http.mockResolvedValue(EXPIRED);
    await expect(apiRequest({ url: '/user/login', method: 'POST', noAuth: true })).rejects.toEqual({ statusCode: 401, data: { code: 'token_not_valid' } });
    expect(http).toHaveBeenCalledTimes(1);
    expect(user.token).toBe('old-access');
    expect(await navigated()).toEqual([]);
  });

  it('should end the session without a refresh when the 401 is not an expiry', async () => {
    const user = signIn();
    // A refresh token is held, so it is the code in the body that rules out the refresh.
    http.mockResolvedValue(reply(401, { code: 'user_inactive' }));
    await expect(apiRequest({ url: '/a' })).rejects.toEqual({ statusCode: 401, data: { code: 'user_inactive' } });
    expect(http).toHaveBeenCalledTimes(1);
    expect(user.token).toBe('');
    expect(await navigated()).toEqual(['reLaunch /pages/login/login']);
  });

  it('should end the session without a refresh when no refresh token is held', async () => {
    const user = signIn('old-access', '');
    http.mockResolvedValue(EXPIRED);
    await expect(apiRequest({ url: '/a' })).rejects.toEqual({ statusCode: 401, data: { code: 'token_not_valid' } });
    expect(http).toHaveBeenCalledTimes(1);
    expect(user.token).toBe('');
    expect(await navigated()).toEqual(['reLaunch /pages/login/login']);
  });

  it('should never relaunch a guest', async () => {
    const user = useUserStore();
    user.setGuestMode();
    // A guest holds no access token here, so the unauthorised handling finds no session to end and
    // the guest stays where they are.
    http.mockResolvedValue(reply(401, { code: 'token_not_valid' }));
    await expect(apiRequest({ url: '/a' })).rejects.toMatchObject({ statusCode: 401 });
    expect(user.isGuest).toBe(true);
    expect(await navigated()).toEqual([]);
  });

  it('should pass other failures through unchanged', async () => {
    signIn();
    http.mockResolvedValue(reply(500, 'boom'));
    await expect(apiRequest({ url: '/a' })).rejects.toEqual({ statusCode: 500, data: 'boom', headers: {} });
    expect(await navigated()).toEqual([]);
  });
});

describe('apiRequest beside another tab of the same session', () => {
  /** What the other tab leaves in the shared storage after its own refresh. */
  const otherTabRefreshed = () => {
    // Writing to storage directly bypasses the store, which keeps the old tokens in memory until
    // the session is reloaded.
    storage.set(TOKEN_KEY, 'tab-b-access');
    storage.set(REFRESH_TOKEN_KEY, 'refresh-2');
  };

  it('should retry a call refused with a token that has since changed with the new one, without refreshing', async () => {
    const user = signIn();
    const server = fakeServer({ validToken: 'tab-b-access', refreshAnswer: reply(200, { access: 'x' }) });
    // Takes precedence over the fake server for the first request only. The tokens change while
    // that request is in flight: `sent` is `old-access`, the reload finds `tab-b-access`, and the
    // difference leads straight to a retry.
    http.mockImplementationOnce(async () => {
      otherTabRefreshed();
      return EXPIRED;
    });
    await expect(apiRequest({ url: '/a' })).resolves.toEqual({ path: '/api/a' });
    expect(server.calls('/auth/refresh/')).toHaveLength(0);
    expect([user.token, user.refreshToken]).toEqual(['tab-b-access', 'refresh-2']);
  });

  it('should wait for the refresh lock and take the tokens the other tab stored instead of refreshing again', async () => {
    const user = signIn();
    const server = fakeServer({ validToken: 'tab-b-access', refreshAnswer: reply(200, { access: 'never' }) });
    let releaseLock: () => void = () => {};
    const otherTabDone = new Promise<void>((resolve) => (releaseLock = resolve));
    const lockNames: string[] = [];
    // Puts a controllable lock in place, so the test decides when the task that would refresh may
    // run.
    vi.stubGlobal('navigator', {
      ...navigator,
      locks: {
        request: async (name: string, _opts: unknown, task: () => Promise<unknown>) => {
          lockNames.push(name);
          await otherTabDone;
          return task();
        },
      },
    });
    const call = apiRequest({ url: '/a' });
    // Once the lock is asked for, `apiRequest` has already compared tokens and found no change.
    // Tokens stored from here on can be noticed only by the second reload, inside the lock.
    await vi.waitFor(() => expect(lockNames).toEqual(['quorin-token-refresh']));
    // Stored before the lock is released, as a tab that refreshed under the lock would do.
    otherTabRefreshed();
    releaseLock();
    await expect(call).resolves.toEqual({ path: '/api/a' });
    expect(server.calls('/auth/refresh/')).toHaveLength(0);
    expect(user.refreshToken).toBe('refresh-2');
    vi.unstubAllGlobals();
  });
});

describe('refreshAccessToken', () => {
  it('should fail at once without a refresh token and send nothing', async () => {
    // This failure is made locally, before any exchange, but has the shape of a server's 401, so
    // `apiRequest` would treat it as a refusal.
    await expect(refreshAccessToken()).rejects.toEqual({ statusCode: 401, data: { code: 'no_refresh_token' } });
    expect(http).not.toHaveBeenCalled();
  });
});
