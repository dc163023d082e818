/*
 * Adds four routes to a test app that throw or refuse in different ways, then compares the answers
 * of the app's error handler. A 5xx must keep its status but lose its message, while a 4xx shows
 * its own message or the fixed one for validation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './testing.ts';

let t: TestApp;

beforeEach(async () => {
  t = await startTestApp();
  // Routes that fail the ways a handler can; added before the app is ready.
  t.app.get('/api/test/fails', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/quorin.sqlite');
  });
  t.app.get('/api/test/unavailable', async () => {
    throw Object.assign(new Error('upstream pool exhausted: postgres://admin@10.0.0.3'), { statusCode: 503 });
  });
  t.app.get('/api/test/refused', async () => {
    throw Object.assign(new Error('该合集不存在'), { statusCode: 404 });
  });
  // An integer is required, so `page=x` fails validation before the handler runs, and the error
  // carries `validation`.
  t.app.get('/api/test/checked', { schema: { querystring: { type: 'object', required: ['page'], properties: { page: { type: 'integer' } } } } }, async () => ({}));
});

afterEach(async () => {
  await t.close();
});

describe('error answers', () => {
  it.each([
    ['a thrown error', '/api/test/fails', 500, '服务器错误'],
    ['a 5xx carrying its own status', '/api/test/unavailable', 503, '服务器错误'],
    ['a 4xx, whose message is meant for the learner', '/api/test/refused', 404, '该合集不存在'],
    ['a request the schema refuses', '/api/test/checked?page=x', 400, '请求参数有误'],
  ])('%s answers %i with only a fixed or own message', async (_name, url, status, error) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Searches the raw body for pieces of the thrown messages and for a stack trace.
    expect(res.body).not.toMatch(/SQLITE|postgres|\/srv\/|stack/i);
  });
});
