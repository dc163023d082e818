/*
 * Checks what the log function hands to the console: the method chosen by level, the tagged line,
 * and the details after masking. The console methods are replaced by the shared sinks, which are
 * cleared before each test so that the first recorded call is the test's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';

const sinks = {
  log: vi.fn(),
  warn: vi.fn(),
  error: vi.fn(),
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(sinks.log);
  vi.spyOn(console, 'warn').mockImplementation(sinks.warn);
  vi.spyOn(console, 'error').mockImplementation(sinks.error);
  for (const sink of Object.values(sinks)) sink.mockClear();
});

describe('log', () => {
  it.each(['log', 'warn', 'error'] as const)('should print level %s to its console method with the source tag', (level) => {
    log(level, 'utils/auth', '[auth] signed out');
    expect(sinks[level]).toHaveBeenCalledWith('[utils/auth] [auth] signed out');
    for (const other of Object.keys(sinks) as (keyof typeof sinks)[]) {
      if (other !== level) expect(sinks[other]).not.toHaveBeenCalled();
    }
  });

  it('should mask every field named like a secret, however deep', () => {
    // The key pattern matches anywhere in a name and ignores case, so accessToken,
    // password_confirm and Authorization are all caught, also inside arrays.
    log('warn', 'utils/request', '[auth] refresh failed', {
      refresh: 'r-123',
      accessToken: 'a-456',
      headers: { Authorization: 'Bearer a-456', Accept: 'application/json' },
      body: { phone: '13812345678', form: { password: 'secret1', password_confirm: 'secret1' } },
      attempts: [{ access: 'a-1', status: 401 }],
      status: 401,
    });

    const [, details] = sinks.warn.mock.calls[0];
    expect(details).toEqual({
      refresh: '***',
      accessToken: '***',
      headers: { Authorization: '***', Accept: 'application/json' },
      body: { phone: '13812345678', form: { password: '***', password_confirm: '***' } },
      attempts: [{ access: '***', status: 401 }],
      status: 401,
    });
    // Searching the serialised calls also catches a secret that slipped into the message or an
    // unexpected field.
    expect(JSON.stringify(sinks.warn.mock.calls)).not.toMatch(/r-123|a-456|secret1|a-1/);
  });

  it('should never print a secret nested deeper than it looks, nor loop on a cycle', () => {
    const looped: Record<string, unknown> = { id: 1 };
    looped.self = looped;
    // The details are depth 0, request 1, options 2, data 3, and form is cut at 4 before its
    // password is reached. The same limit ends the cycle; without it the masking would recurse
    // until the stack ran out.
    log('error', 'utils/request', '[auth] failed', { request: { options: { data: { form: { password: 'secret1' } } } }, looped });

    const printed = sinks.error.mock.calls[0][1] as { looped: Record<string, unknown> };
    expect(JSON.stringify(printed)).not.toContain('secret1');
    expect(printed.looped.id).toBe(1);
  });

  it('should leave empty secret fields as they are, so a missing token stays visible', () => {
    // Only truthy values are starred, so an empty string and null pass through under a secret
    // name.
    log('log', 'stores/user', '[user] hydrate', { token: '', refreshToken: null });
    expect(sinks.log.mock.calls[0][1]).toEqual({ token: '', refreshToken: null });
  });

  it('should print an error as its name and message, alone or inside details', () => {
    // An error's name and message are not enumerable fields of its own, so copying it like a plain
    // object would lose them; it has to be recognised before the object branch.
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    log('error', 'platform/storage', '[storage] write failed: k', quota);
    log('error', 'utils/offline/download-manager', '[offline] failed', { id: 3, cause: new TypeError('Failed to fetch') });

    expect(sinks.error.mock.calls[0][1]).toEqual({ name: 'QuotaExceededError', message: 'The quota has been exceeded.' });
    expect(sinks.error.mock.calls[1][1]).toEqual({ id: 3, cause: { name: 'TypeError', message: 'Failed to fetch' } });
  });

  it('should print plain details unchanged', () => {
    log('log', 'utils/usage-tracker', '[usage] flush', 42);
    expect(sinks.log).toHaveBeenCalledWith('[utils/usage-tracker] [usage] flush', 42);
  });
});
