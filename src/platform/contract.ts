/**
 * The shape of an adapter's contract: cases that any backend of one interface must pass,
 * written once and run against the memory twin in unit tests and against the browser's
 * backend in a real browser. The checks here throw plain Errors, so a case runs the same in
 * a test runner and in a page.
 */
export interface ContractCase<S> {
  name: string;
  run(subject: S): void | Promise<void>;
}

export interface ContractResult {
  name: string;
  /** Null when the case passed; else what went wrong. */
  error: string | null;
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)))
      : v,
  );
}

export function holds(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Deep equality of JSON-like values; the message names both sides. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = actual === undefined ? 'undefined' : canonical(actual);
  const e = expected === undefined ? 'undefined' : canonical(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

export function near(actual: number, expected: number, tolerance: number, what: string): void {
  if (!(Math.abs(actual - expected) <= tolerance)) throw new Error(`${what}: got ${actual}, expected ${expected} ± ${tolerance}`);
}

/** The name of the error `run` rejects with; fails when it does not reject. */
export async function rejectionName(run: () => Promise<unknown>, what: string): Promise<string> {
  try {
    await run();
  } catch (err) {
    return (err as Error)?.name ?? String(err);
  }
  throw new Error(`${what}: did not fail`);
}

/** Runs every case on a fresh subject; a failing case does not stop the others. */
export async function runContract<S>(cases: readonly ContractCase<S>[], make: () => S | Promise<S>): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const c of cases) {
    try {
      await c.run(await make());
      results.push({ name: c.name, error: null });
    } catch (err) {
      results.push({ name: c.name, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return results;
}
