/** Request and answer shapes of the account paths. Answers list their fields, so nothing else (hashes) leaves. */
import type { UserRow } from './repository.ts';

export interface Profile {
  id: number;
  username: string;
  nickname: string;
  phone: string;
  email: string;
  avatar: string;
  created_at: string;
}

/**
 * Picks the fields by name, so password_hash stays out, and a column added to UserRow is not sent
 * until it is listed here.
 */
export function profileOf(user: UserRow): Profile {
  const { id, username, nickname, phone, email, avatar, created_at } = user;
  return { id, username, nickname, phone, email, avatar, created_at };
}

/** Loose outer bounds; the account rules give the precise, worded refusals. */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Fastify serialises an answer by its schema and drops properties the schema does not list, so a
 * field added to Profile has to be added here too.
 */
const profile = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    nickname: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    avatar: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

const refusal = { type: 'object', required: ['error'], properties: { error: { type: 'string' } } } as const;
/**
 * Unlike `refusal`, this shape requires `code`: serialising a 401 body without it fails.
 * TOKEN_NOT_VALID and NOT_SIGNED_IN both carry one.
 */
const unauthorised = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' }, error: { type: 'string' } },
} as const;
const session = {
  type: 'object',
  required: ['access', 'refresh', 'user'],
  properties: { access: { type: 'string' }, refresh: { type: 'string' }, user: profile },
} as const;

export const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password'],
    properties: { phone: text(64), password: text(1024) },
  },
  response: { 200: session, 400: refusal, 429: refusal },
} as const;

/**
 * A user name of 30 characters passes the bound of 200 and is left to nicknameProblem, whose limit
 * is 20. The schema does not compare the two passwords.
 */
export const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'phone', 'password', 'password_confirm'],
    properties: { username: text(200), phone: text(64), password: text(1024), password_confirm: text(1024) },
  },
  response: { 200: session, 400: refusal, 409: refusal },
} as const;

export const refreshSchema = {
  body: { type: 'object', required: ['refresh'], properties: { refresh: text(256) } },
  response: {
    200: { type: 'object', required: ['access', 'refresh'], properties: { access: { type: 'string' }, refresh: { type: 'string' } } },
    400: refusal,
    401: unauthorised,
  },
} as const;

/**
 * With no properties listed, the 200 body is written as an empty object whatever the handler
 * returns.
 */
export const logoutSchema = {
  body: { type: 'object', required: ['refresh'], properties: { refresh: text(256) } },
  response: { 200: { type: 'object', properties: {} }, 400: refusal, 401: unauthorised },
} as const;

/**
 * The profile fields lie flat in this answer, and `user` is an integer, not the nested profile
 * that the sign-in answers carry.
 */
export const infoSchema = {
  response: {
    200: {
      type: 'object',
      required: ['user'],
      properties: { ...profile.properties, user: { type: 'integer' } },
    },
    401: unauthorised,
  },
} as const;

/**
 * Neither body field is required, so a change may carry just one; updateUser leaves an undefined
 * field as it is.
 */
export const updateSchema = {
  body: { type: 'object', properties: { username: text(200), email: text(1024) } },
  response: {
    200: { type: 'object', required: ['user', 'message'], properties: { user: profile, message: { type: 'string' } } },
    400: refusal,
    401: unauthorised,
    409: refusal,
  },
} as const;
