/**
 * Accounts: registration and sign-in by phone number and password, token refresh, sign-out,
 * and the profile. Refusals go out as 400 / 409 / 429 with a Chinese `error`: the app reads
 * 200 and 403 as success, so those never carry a refusal here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { installIdentityCheck, requireUser, signedInUserId, TOKEN_NOT_VALID } from '../accounts/identity.ts';
import { createAddressBackoff } from '../accounts/address-backoff.ts';
import { createHashPool, HashPoolBusyError } from '../accounts/hash-pool.ts';
import { dummyHash, hashPassword, spendVerifyTime, verifyPassword } from '../accounts/passwords.ts';
import { accountsRepository, type UserChanges } from '../accounts/repository.ts';
import { signingKey } from '../accounts/secret.ts';
import { isUniqueViolation } from '../db.ts';
import { emailProblem, nicknameProblem, normalizeName, passwordProblem, phoneProblem, usernameProblem } from '../accounts/rules.ts';
import {
  infoSchema,
  loginSchema,
  logoutSchema,
  profileOf,
  refreshSchema,
  registerSchema,
  updateSchema,
} from '../accounts/schemas.ts';
import { endSession, rotateSession, startSession, type SessionContext } from '../accounts/sessions.ts';
import { createFailureThrottle } from '../accounts/throttle.ts';

const BODY_LIMIT = 8 * 1024;

const SIGN_IN_REFUSED = '手机号或密码错误';
const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';
const BUSY = '服务器繁忙，请稍后再试';
const PHONE_TAKEN = '该手机号已注册';
const USERNAME_TAKEN = '用户名已被占用';
// The registration form calls the user name "昵称": its refusal names the field the learner typed.
const NICKNAME_TAKEN = '该昵称已被占用，换一个试试';

interface LoginBody {
  phone: string;
  password: string;
}
interface RegisterBody {
  username: string;
  phone: string;
  password: string;
  password_confirm: string;
}
interface RefreshBody {
  refresh: string;
}
interface UpdateBody {
  username?: string;
  email?: string;
}

function refuse(reply: FastifyReply, status: 400 | 409 | 429 | 503, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

const pause = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

export async function registerAccountRoutes(api: FastifyInstance): Promise<void> {
  installIdentityCheck(api);

  const { settings, db } = api;
  const repo = accountsRepository(db);
  const windowMs = settings.loginWindowMinutes * 60_000;
  // Per phone number: a hard limit, attempts in progress included (no parallel guessing).
  const throttle = createFailureThrottle(db, { maxFailures: settings.loginMaxFailures, windowMs });
  // Per client address: settled failures only, slowing down rather than refusing.
  const backoff = createAddressBackoff(db, { freeFailures: settings.loginAddressFreeFailures, windowMs });
  const pool = createHashPool({ threads: settings.hashThreads, queueLimit: settings.hashQueueLimit });
  const hasher = pool.scrypt;
  api.addHook('onClose', () => pool.close());
  const sessionContext = (request: FastifyRequest): SessionContext => ({ db, settings, log: request.log });

  // The signing secret is read or made at start, and the dummy hash is ready before the
  // first sign-in, so that one takes no longer than the others.
  api.addHook('onReady', async () => {
    signingKey(settings);
    await dummyHash(settings.scryptLogN);
  });

  // A full hashing queue is a busy server, said plainly; the attempt does not count as failed.
  api.setErrorHandler((err, _request, reply) => {
    if (err instanceof HashPoolBusyError) return refuse(reply, 503, BUSY);
    throw err;
  });

  api.post<{ Body: LoginBody }>('/user/login', { schema: loginSchema, bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const phone = request.body.phone.trim();
    const { password } = request.body;
    const problem = phoneProblem(phone) ?? (password === '' ? '请输入密码' : null);
    if (problem) return refuse(reply, 400, problem);

    const phoneKey = `phone:${phone}`;
    const attempt = await throttle.begin([phoneKey]);
    if (!attempt) return refuse(reply, 429, TOO_MANY_ATTEMPTS);
    try {
      await pause(await backoff.delayMs(request.ip));
      const user = await repo.findUserByPhone(phone);
      // An unknown phone number costs one hash too, and gets the same answer as a wrong password.
      if (!user) await spendVerifyTime(password, settings.scryptLogN, hasher);
      if (!user || !(await verifyPassword(password, user.password_hash, hasher))) {
        await attempt.failed();
        await backoff.failed(request.ip);
        return refuse(reply, 400, SIGN_IN_REFUSED);
      }
      await attempt.succeeded([phoneKey]);
      return { ...(await startSession(sessionContext(request), user.id)), user: profileOf(user) };
    } finally {
      // An attempt that threw counts as a failure of its phone number; settled attempts ignore this.
      await attempt.failed();
    }
  });

  api.post<{ Body: RegisterBody }>('/user/register', { schema: registerSchema, bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const phone = request.body.phone.trim();
    const username = normalizeName(request.body.username);
    const { password, password_confirm: confirm } = request.body;
    // Failed registrations count as failed sign-ins do: per phone number, and per address.
    const registerKey = `register:${phone}`;
    const attempt = await throttle.begin([registerKey]);
    if (!attempt) return refuse(reply, 429, TOO_MANY_ATTEMPTS);
    const refused = async (status: 400 | 409, error: string) => {
      await attempt.failed();
      await backoff.failed(request.ip);
      return refuse(reply, status, error);
    };
    try {
      await pause(await backoff.delayMs(request.ip));
      const problem =
        phoneProblem(phone) ??
        nicknameProblem(username) ??
        passwordProblem(password) ??
        (password !== confirm ? '两次密码不一致' : null);
      if (problem) return refused(400, problem);
      if (await repo.findUserByPhone(phone)) return refused(409, PHONE_TAKEN);
      if (await repo.isUsernameTaken(username)) return refused(409, NICKNAME_TAKEN);

      const passwordHash = await hashPassword(password, settings.scryptLogN, hasher);
      let userId: number;
      try {
        userId = await repo.createUser({ phone, username, passwordHash });
      } catch (err) {
        // Someone took the phone or the name while the password was hashed.
        if (!isUniqueViolation(err)) throw err;
        return refused(409, (await repo.findUserByPhone(phone)) ? PHONE_TAKEN : NICKNAME_TAKEN);
      }
      await attempt.succeeded([registerKey]);
      const user = (await repo.findUserById(userId))!;
      return { ...(await startSession(sessionContext(request), userId)), user: profileOf(user) };
    } finally {
      await attempt.failed();
    }
  });

  api.post<{ Body: RefreshBody }>('/auth/refresh/', { schema: refreshSchema, bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const pair = await rotateSession(sessionContext(request), request.body.refresh);
    return pair ?? reply.code(401).send(TOKEN_NOT_VALID);
  });

  // Answers the same whether or not the token was known.
  api.post<{ Body: RefreshBody }>('/user/logout', { schema: logoutSchema, bodyLimit: BODY_LIMIT }, async (request) => {
    await endSession(sessionContext(request), request.body.refresh);
    return {};
  });

  api.get('/user/info', { schema: infoSchema, preHandler: requireUser }, async (request) => {
    const user = (await repo.findUserById(await signedInUserId(request)))!;
    return { ...profileOf(user), user: user.id };
  });

  api.patch<{ Body: UpdateBody }>(
    '/user/update',
    { schema: updateSchema, bodyLimit: BODY_LIMIT, preHandler: requireUser },
    async (request, reply) => {
      const userId = await signedInUserId(request);
      const changes: UserChanges = {};
      if (request.body.username !== undefined) changes.username = normalizeName(request.body.username);
      if (request.body.email !== undefined) changes.email = request.body.email.trim();
      if (changes.username === undefined && changes.email === undefined) return refuse(reply, 400, '没有需要保存的修改');

      const problem =
        (changes.username !== undefined ? usernameProblem(changes.username) : null) ??
        (changes.email !== undefined ? emailProblem(changes.email) : null);
      if (problem) return refuse(reply, 400, problem);
      if (changes.username !== undefined && await repo.isUsernameTaken(changes.username, userId)) {
        return refuse(reply, 409, USERNAME_TAKEN);
      }
      try {
        const user = (await repo.updateUser(userId, changes))!;
        return { user: profileOf(user), message: '更新成功' };
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        return refuse(reply, 409, USERNAME_TAKEN);
      }
    },
  );
}
