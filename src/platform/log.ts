/**
 * The app's one logging function. A line has a level, the source module's tag,
 * a message that starts with a bracketed topic ("[auth] ...") and optional details.
 * Secrets never reach the console: fields named like tokens or passwords are masked.
 */
export type LogLevel = 'log' | 'warn' | 'error';

const SECRET_KEY = /token|password|refresh|access|secret|authorization/i;

function mask(value: unknown, depth = 0): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (value === null || typeof value !== 'object') return value;
  // Deeper levels are cut, not printed unmasked; this also ends a cycle.
  if (depth > 3) return '[…]';
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v ? '***' : mask(v, depth + 1);
  }
  return out;
}

export function log(level: LogLevel, source: string, message: string, details?: unknown): void {
  const line = `[${source}] ${message}`;
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (details === undefined) sink(line);
  else sink(line, mask(details));
}
