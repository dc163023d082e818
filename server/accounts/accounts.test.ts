/*
 * Exercises the account endpoints through a running app: registration, sign-in, token refresh with
 * sign-out, and the profile. Every test gets a fresh app, started by the beforeEach of its
 * describe block because the settings differ, kept in the shared `t` and closed by the one
 * afterEach. Answers are compared by status and by exact error text, so a changed message fails
 * here too. Some tests reach past HTTP into `t.app.db` to inspect stored rows or to shift times,
 * which ties them to table and column names.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../testing.ts';
import { ALICE, bearer, body, post, registerUser } from './testing.ts';

/**
 * Reassigned before each test, so read `t.app` when a test runs and don't capture it while the
 * describe blocks are being collected. The helpers below touch it only inside their bodies for
 * that reason.
 */
let t: TestApp;
afterEach(async () => t.close());

describe('registration', () => {
  beforeEach(async () => {
    t = await startTestApp();
  });

  it('should sign the new user in and answer the profile without the password hash', async () => {
    // The spaces around phone number and nickname are sent on purpose: the profile expected below
    // holds both without them.
    const res = await post(t.app, '/user/register', { ...ALICE, phone: ` ${ALICE.phone} `, username: ' 爱丽丝 ' });
    expect(res.statusCode).toBe(200);
    const answer = body(res);
    expect(answer.access).toEqual(expect.any(String));
    expect(answer.refresh).toEqual(expect.any(String));
    // `toEqual` fails on an additional key that has a value, so a password hash slipping into the
    // profile would be caught here without being named.
    expect(answer.user).toEqual({
      id: expect.any(Number),
      username: '爱丽丝',
      nickname: '爱丽丝',
      phone: ALICE.phone,
      email: '',
      avatar: '',
      created_at: expect.any(String),
    });
    const stored = (await t.app.db.value('SELECT password_hash FROM users')) as string;
    expect(stored).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(stored).not.toContain(ALICE.password);
  });

  // Each row replaces only the fields under test, so the rest of ALICE stays valid and the message
  // must come from that one rule. The short password is repeated in `password_confirm`, or the two
  // would also differ and break a second rule. The nicknames of 1 and 21 characters lie just
  // outside the allowed 2 to 20, and the one made of spaces counts as empty, not as three
  // characters.
  it.each([
    ['second digit 2', { phone: '12800138000' }, '手机号格式不正确'],
    ['ten digits', { phone: '1380013800' }, '手机号格式不正确'],
    ['empty nickname', { username: '   ' }, '请输入昵称'],
    ['one-character nickname', { username: '爱' }, '昵称至少2个字符'],
    ['21-character nickname', { username: 'a'.repeat(21) }, '昵称不能超过20个字符'],
    ['short password', { password: '12345', password_confirm: '12345' }, '密码至少6位'],
    ['passwords differ', { password_confirm: 'secret-2' }, '两次密码不一致'],
  ])('should refuse with 400 when %s', async (_case, fields, error) => {
    const res = await post(t.app, '/user/register', { ...ALICE, ...fields });
    expect(res.statusCode).toBe(400);
    expect(body(res)).toEqual({ error });
  });

  it('should refuse a missing field with 400 and the generic text', async () => {
    // `username` and `password_confirm` are absent here rather than empty. An absent field gets
    // the generic text, while the blank nickname in the table above gets a message of its own.
    const res = await post(t.app, '/user/register', { phone: ALICE.phone, password: ALICE.password });
    expect(res.statusCode).toBe(400);
    expect(body(res)).toEqual({ error: '请求参数有误' });
  });

  it('should refuse a taken phone number (even typed with spaces) and a taken nickname with 409, naming the field the form shows', async () => {
    await registerUser(t.app);
    // Each request collides on one field only: this one has a new nickname, the next one a new
    // phone number. That way each 409 shows which comparison found the duplicate.
    const samePhone = await post(t.app, '/user/register', { ...ALICE, username: '鲍勃', phone: `${ALICE.phone} ` });
    expect([samePhone.statusCode, body(samePhone)]).toEqual([409, { error: '该手机号已注册' }]);
    const sameName = await post(t.app, '/user/register', { ...ALICE, phone: '13900139000' });
    expect([sameName.statusCode, body(sameName)]).toEqual([409, { error: '该昵称已被占用，换一个试试' }]);
  });

  // Two kinds of look-alike names. Invisible and control characters are refused outright with 400,
  // while full-width and upper-case spellings are well formed but collide with the `admin`
  // registered first, hence 409. The phone number is a free one, so the 409 can only be about the
  // nickname.
  it.each([
    ['a zero-width space', 'admin\u200b', 400],
    ['a bidi override', '\u202eadmin', 400],
    ['a control character', 'ad\u0007min', 400],
    ['full-width letters of a taken name', 'Ａｄｍｉｎ', 409],
    ['another case of a taken name', 'ADMIN', 409],
  ])('should refuse a nickname with %s', async (_case, username, status) => {
    await registerUser(t.app, { username: 'admin' });
    const res = await post(t.app, '/user/register', { ...ALICE, phone: '13900139000', username });
    expect(res.statusCode).toBe(status);
  });

  it('should store a nickname in its folded form', async () => {
    // Folding turns the full-width letters into plain ones but keeps their case: the result is
    // `Quorin学员`, not `quorin学员`. Case is ignored only when names are compared, as the `ADMIN` row
    // above shows.
    const { user } = await registerUser(t.app, { username: 'Ｑｕｏｒｉｎ学员' });
    expect(user.username).toBe('Quorin学员');
  });

  it('should throttle failed registrations of one phone number like failed sign-ins', async () => {
    // The app from beforeEach must be closed by hand, because `t` is about to be overwritten and
    // afterEach closes only the app it finds there at the end.
    await t.close();
    t = await startTestApp({ settings: { loginMaxFailures: 3 } });
    await registerUser(t.app);
    // A new nickname each time leaves the taken phone number as the only reason to fail, so all
    // three failures count against that number. With the limit at 3, the fourth request gets 429
    // instead of another 409.
    for (let i = 0; i < 3; i++) {
      const res = await post(t.app, '/user/register', { ...ALICE, username: `鲍勃${i}` });
      expect(res.statusCode).toBe(409);
    }
    const fourth = await post(t.app, '/user/register', { ...ALICE, username: '鲍勃9' });
    expect([fourth.statusCode, body(fourth)]).toEqual([429, { error: '尝试次数过多，请稍后再试' }]);
  });

  it('should refuse the later of two registrations racing for one phone number with 409, not a server error', async () => {
    // Both requests are under way before either is awaited, so both may find the number free
    // before one of them has stored it. Which one wins is not fixed, hence the sorted statuses,
    // and the loser must read the same text as for an ordinary duplicate.
    const answers = await Promise.all([
      post(t.app, '/user/register', ALICE),
      post(t.app, '/user/register', { ...ALICE, username: '鲍勃' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.statusCode === 409)!.json()).toEqual({ error: '该手机号已注册' });
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    t = await startTestApp({ settings: { loginMaxFailures: 3, loginWindowMinutes: 15, loginAddressFreeFailures: 2 } });
    await registerUser(t.app);
  });

  // Failures are counted per phone number and per address. Tests about the phone number limit pass
  // a different address for each attempt, since more than a couple of failures from the default
  // one would bring in the address delay as well.
  const login = (phone: string, password: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone, password }, remoteAddress });

  it('should accept the phone number as typed, with spaces, and give working tokens', async () => {
    const res = await login(` ${ALICE.phone}  `, ALICE.password);
    expect(res.statusCode).toBe(200);
    const { access, user } = body(res) as { access: string; user: { phone: string } };
    expect(user.phone).toBe(ALICE.phone);
    // Receiving a token proves little by itself, so it is used once on a path that needs a
    // signed-in user.
    const info = await t.app.inject({ url: '/api/user/info', headers: bearer(access) });
    expect(info.statusCode).toBe(200);
  });

  it('should answer an unknown phone number exactly like a wrong password', async () => {
    const unknown = await login('13900139000', ALICE.password);
    const wrong = await login(ALICE.phone, 'not-the-password');
    expect(unknown.statusCode).toBe(400);
    expect(wrong.statusCode).toBe(400);
    // Compares the raw bodies, so even a different key order would show. Any difference would tell
    // a caller which phone numbers are registered.
    expect(unknown.body).toBe(wrong.body);
    expect(body(wrong)).toEqual({ error: '手机号或密码错误' });
  });

  it('should hash the password for an unknown phone number just as for a wrong password', async () => {
    // Every hash is one job posted to a hashing thread.
    const jobs = vi.spyOn(Worker.prototype, 'postMessage');
    // The spy sits on the Worker prototype, so it sees the jobs posted to every hashing thread,
    // including threads started later. Clearing it first limits the count to the one sign-in that
    // follows.
    const hashesFor = async (phone: string) => {
      jobs.mockClear();
      await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone, password: 'wrong-pass' } });
      return jobs.mock.calls.length;
    };
    const wrong = await hashesFor(ALICE.phone);
    // Without this, two counts of zero would also be equal, and the test would still pass if
    // hashing no longer went through worker threads.
    expect(wrong).toBeGreaterThan(0);
    expect(await hashesFor('13900139000')).toBe(wrong);
    jobs.mockRestore();
  });

  it.each([
    ['a malformed phone number', '1380013800', 'x', '手机号格式不正确'],
    ['an empty password', ALICE.phone, '', '请输入密码'],
  ])('should refuse %s with 400', async (_case, phone, password, error) => {
    const res = await login(phone, password);
    expect([res.statusCode, body(res)]).toEqual([400, { error }]);
  });

  it('should refuse further attempts on a phone number with 429 once the failures reach the limit', async () => {
    // Three addresses for three failures, and a fourth for the blocked attempt, so the 429 can
    // come only from the count on the phone number. That last attempt carries the correct
    // password: once the limit is reached, a right password does not help.
    for (let i = 0; i < 3; i++) expect((await login(ALICE.phone, 'wrong-pass', `10.0.1.${i}`)).statusCode).toBe(400);
    const blocked = await login(ALICE.phone, ALICE.password, '10.0.2.1');
    expect([blocked.statusCode, body(blocked)]).toEqual([429, { error: '尝试次数过多，请稍后再试' }]);
  });

  it('should never refuse a correct password because of its address, only slow that address down', async () => {
    // Three different unregistered numbers fail once each, so no number gets near its limit of 3,
    // while their common default address passes its 2 free failures.
    for (const phone of ['13900139001', '13900139002', '13900139003']) {
      expect((await login(phone, 'wrong-pass')).statusCode).toBe(400);
    }
    const started = Date.now();
    expect((await login(ALICE.phone, ALICE.password)).statusCode).toBe(200);
    // loginAddressFreeFailures is 2 here: three failures make the next attempt from that address wait 2 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // The control run: the same sign-in from an address without failures must be quick, which
    // shows that the wait above belonged to the address and not to the phone number or the
    // hashing.
    const elsewhere = Date.now();
    expect((await login(ALICE.phone, ALICE.password, '10.9.9.9')).statusCode).toBe(200);
    expect(Date.now() - elsewhere).toBeLessThan(900);
  });

  it('should let 40 learners behind one address sign in at once', async () => {
    // The numbers run from 13700000000 to 13700000039, each with the 11 digits the format check
    // wants, and the last four digits also make the nicknames unique. Registration goes one by
    // one; only the sign-ins run in parallel. None of them has failed, so the shared address gives
    // no reason to refuse any.
    const phones = Array.from({ length: 40 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    for (const phone of phones) await registerUser(t.app, { phone, username: `学习者${phone.slice(-4)}` });
    const answers = await Promise.all(phones.map((phone) => login(phone, ALICE.password, '10.20.30.40')));
    expect(answers.map((r) => r.statusCode)).toEqual(phones.map(() => 200));
  });

  it('should forget the phone number failures after a successful sign-in', async () => {
    // Two failures, a success, then two more failures make four in all, above the limit of 3. The
    // final sign-in can succeed only if the success in between cleared the count.
    for (let i = 0; i < 2; i++) await login(ALICE.phone, 'wrong-pass', `10.0.3.${i}`);
    expect((await login(ALICE.phone, ALICE.password, '10.0.4.1')).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) await login(ALICE.phone, 'wrong-pass', `10.0.5.${i}`);
    expect((await login(ALICE.phone, ALICE.password, '10.0.6.1')).statusCode).toBe(200);
  });

  it('should count parallel attempts that are still being checked', async () => {
    // All six are sent before any has been answered. Three take the places the limit allows and
    // the rest get 429, because attempts in progress count as well. If only settled failures
    // counted, a burst could try far more passwords than the limit permits. The order of the
    // answers is not fixed, so the statuses are sorted.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => login(ALICE.phone, 'wrong-pass', `10.0.7.${i}`)));
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
  });
});

describe('token refresh and sign-out', () => {
  beforeEach(async () => {
    t = await startTestApp();
  });

  const refresh = (token: string) => post(t.app, '/auth/refresh/', { refresh: token });

  it('should rotate the refresh token and give a working access token', async () => {
    const first = await registerUser(t.app);
    const res = await refresh(first.refresh);
    expect(res.statusCode).toBe(200);
    const next = body(res) as { access: string; refresh: string };
    expect(next.refresh).not.toBe(first.refresh);
    expect((await t.app.inject({ url: '/api/user/info', headers: bearer(next.access) })).statusCode).toBe(200);
    // Using the successor in turn shows that it is stored and valid, not merely different from the
    // first token.
    expect((await refresh(next.refresh)).statusCode).toBe(200);
  });

  /** Moves the rotation of every used token back, as if `seconds` had passed since. */
  const age = async (seconds: number) =>
    (await t.app.db.run('UPDATE refresh_tokens SET rotated_at = rotated_at - ? WHERE rotated_at IS NOT NULL', [seconds * 1000]));

  it('should revoke the whole session when a rotated token comes back after the grace period, and only that session', async () => {
    const stolen = await registerUser(t.app);
    // A second sign-in of the same user opens a separate session, which has to survive when the
    // first one is revoked.
    const other = body(await post(t.app, '/user/login', { phone: ALICE.phone, password: ALICE.password })) as {
      refresh: string;
    };
    const successor = body(await refresh(stolen.refresh)) as { access: string; refresh: string };
    age(31);

    const reused = await refresh(stolen.refresh);
    expect([reused.statusCode, body(reused).code]).toEqual([401, 'token_not_valid']);
    // The successor has never been used, yet it is refused too: a replayed token does not tell
    // which of its holders is the real one, so the whole session ends.
    expect((await refresh(successor.refresh)).statusCode).toBe(401);
    // The session's access tokens stop with it, not when they expire.
    expect((await t.app.inject({ url: '/api/user/info', headers: bearer(successor.access) })).statusCode).toBe(401);
    expect((await refresh(other.refresh)).statusCode).toBe(200);
  });

  it.each([
    ['20 at once', 20, 0],
    ['50 at once', 50, 0],
    ['again 20 s later', 2, 20],
  ])('should give refreshes of one token %s the same successor, within the grace period', async (_case, count, laterSeconds) => {
    const session = await registerUser(t.app);
    // Awaited alone, so the rotation is stored before the others arrive. `count` includes this
    // request: 20 means this one followed by 19 in parallel.
    const first = await refresh(session.refresh);
    age(laterSeconds);
    const rest = await Promise.all(Array.from({ length: count - 1 }, () => refresh(session.refresh)));
    const answers = [first, ...rest];
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    // The set merges equal tokens, so a size of 1 means that every request was handed the same
    // successor.
    const successors = new Set(answers.map((r) => (body(r) as { refresh: string }).refresh));
    expect(successors.size).toBe(1);
    const [successor] = successors;
    expect((await refresh(successor)).statusCode).toBe(200);
    // Nothing stored shows the successor in plain form.
    expect(JSON.stringify((await t.app.db.all('SELECT * FROM refresh_tokens')))).not.toContain(successor);
  });

  it('should refuse, without ending the session, a late racer whose successor was already used', async () => {
    const session = await registerUser(t.app);
    // The chain is session, `next`, `third`. Replaying the first token right away falls within the
    // grace period, but its successor is already spent, so there is no usable token left to hand
    // out. The answer is 401, yet `third` keeps working, unlike after a replay past the grace
    // period.
    const next = body(await refresh(session.refresh)) as { refresh: string };
    const third = body(await refresh(next.refresh)) as { refresh: string };
    expect((await refresh(session.refresh)).statusCode).toBe(401);
    expect((await refresh(third.refresh)).statusCode).toBe(200);
  });

  // The rows hold functions instead of tokens because the table is built while tests are
  // collected, before beforeEach has started an app. The second row needs that app to register a
  // user and then expire the token.
  it.each([
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an expired token',
      async () => {
        const { refresh: token } = await registerUser(t.app);
        // There is no WHERE clause, so every stored token expires; this test has created just one
        // session.
        (await t.app.db.run('UPDATE refresh_tokens SET expires_at = ?', [Date.now() - 1]));
        return token;
      },
    ],
  ])('should answer 401 token_not_valid to %s', async (_case, makeToken) => {
    const res = await refresh(await makeToken());
    expect(res.statusCode).toBe(401);
    expect(body(res).code).toBe('token_not_valid');
  });

  it('should keep only hashes of refresh tokens', async () => {
    const { refresh: token } = await registerUser(t.app);
    // Dumps whole rows rather than one column, so the plain token would be found wherever it had
    // been written.
    const dump = JSON.stringify((await t.app.db.all('SELECT * FROM refresh_tokens')));
    expect(dump).not.toContain(token);
  });

  it('should end the session on sign-out, and answer an unknown token the same way', async () => {
    const session = await registerUser(t.app);
    const out = await post(t.app, '/user/logout', { refresh: session.refresh }, bearer(session.access));
    // Sent without an access token as well, so sign-out depends on neither a signed-in caller nor
    // a known token, and its answer does not reveal whether the token existed.
    const unknown = await post(t.app, '/user/logout', { refresh: 'no-such-token' });
    expect([out.statusCode, out.body]).toEqual([200, '{}']);
    expect([unknown.statusCode, unknown.body]).toEqual([200, '{}']);
    expect((await refresh(session.refresh)).statusCode).toBe(401);
    // The access token was issued moments ago and has not run out. It is refused because its
    // session has ended.
    expect((await t.app.inject({ url: '/api/user/info', headers: bearer(session.access) })).statusCode).toBe(401);
  });

  it('should end the session when sign-out carries a token that a refresh already replaced', async () => {
    // The app retries sign-out after refreshing an expired access token, with the old body.
    const session = await registerUser(t.app);
    const next = body(await refresh(session.refresh)) as { refresh: string };
    // The posted token is the replaced one, while `next` is live. Sign-out has to reach the
    // session through the old token, or `next` could still be refreshed afterwards.
    expect((await post(t.app, '/user/logout', { refresh: session.refresh })).statusCode).toBe(200);
    expect((await refresh(next.refresh)).statusCode).toBe(401);
  });
});

describe('profile', () => {
  let access: string;
  let userId: number;
  beforeEach(async () => {
    t = await startTestApp();
    // Assigns to the outer variables, renaming `user.id` to `userId`. The parentheses are
    // required, since a statement that starts with a brace would be parsed as a block.
    ({ access, user: { id: userId } } = await registerUser(t.app));
  });

  // The default for `token` is evaluated at each call, so it picks up the access token of the
  // current test.
  const update = (payload: object, token = access) =>
    t.app.inject({ method: 'PATCH', url: '/api/user/update', payload, headers: bearer(token) });
  const info = async () => body(await t.app.inject({ url: '/api/user/info', headers: bearer(access) }));

  it('should answer the id as `user`, beside phone, avatar and the profile fields', async () => {
    // The same fields as the `user` object in the registration answer, with the id repeated under
    // `user`.
    expect(await info()).toEqual({
      user: userId,
      id: userId,
      phone: ALICE.phone,
      avatar: '',
      username: '爱丽丝',
      nickname: '爱丽丝',
      email: '',
      created_at: expect.any(String),
    });
  });

  it('should refuse the profile without a token (not_authenticated) and with a bad one (token_not_valid)', async () => {
    const none = await t.app.inject({ url: '/api/user/info' });
    // A guest id is no sign-in, so it gets the same code as a request without any identity. Only a
    // token that was sent and turned out bad gives `token_not_valid`.
    const guest = await t.app.inject({ url: '/api/user/info', headers: { 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' } });
    const bad = await t.app.inject({ url: '/api/user/info', headers: bearer('abc') });
    expect([none.statusCode, body(none).code]).toEqual([401, 'not_authenticated']);
    expect([guest.statusCode, body(guest).code]).toEqual([401, 'not_authenticated']);
    expect([bad.statusCode, body(bad).code]).toEqual([401, 'token_not_valid']);
  });

  it('should change user name and e-mail (trimmed) and keep them', async () => {
    const res = await update({ username: ' 爱丽丝2 ', email: ' alice@example.com ' });
    expect(res.statusCode).toBe(200);
    expect(body(res)).toEqual({
      user: expect.objectContaining({ id: userId, username: '爱丽丝2', email: 'alice@example.com' }),
      message: '更新成功',
    });
    // Read back through a second request, because the answer to the update could echo the input
    // without having saved it.
    expect(await info()).toMatchObject({ username: '爱丽丝2', email: 'alice@example.com' });
  });

  it('should clear the e-mail when it is sent empty, and accept the own user name unchanged', async () => {
    // The e-mail is empty after registration, so it must be set first, or clearing it would prove
    // nothing. The next request also repeats the user's own name, which the check for taken names
    // must not count as a duplicate.
    await update({ email: 'alice@example.com' });
    const res = await update({ username: '爱丽丝', email: '' });
    expect(res.statusCode).toBe(200);
    expect(await info()).toMatchObject({ username: '爱丽丝', email: '' });
  });

  it.each([
    ['a user name of spaces', { username: '   ' }, 400, '用户名不能为空'],
    ['an e-mail without a dot after the @', { email: 'alice@example' }, 400, '邮箱格式不正确'],
    ['an e-mail with two @', { email: 'a@b@c.d' }, 400, '邮箱格式不正确'],
    ['an e-mail with a space', { email: 'a b@c.d' }, 400, '邮箱格式不正确'],
    ['nothing to change', {}, 400, '没有需要保存的修改'],
    ['a user name taken by someone else', { username: '鲍勃' }, 409, '用户名已被占用'],
  ])('should refuse %s', async (_case, payload, status, error) => {
    // Needed only by the last row, where 鲍勃 must already belong to another user; for the other
    // rows it makes no difference.
    await registerUser(t.app, { username: '鲍勃', phone: '13900139000' });
    const res = await update(payload);
    expect([res.statusCode, body(res)]).toEqual([status, { error }]);
    // A refused update must leave the profile as registration made it, so both fields are read
    // back.
    expect(await info()).toMatchObject({ username: '爱丽丝', email: '' });
  });
});
