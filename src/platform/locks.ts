/**
 * A lock shared by every tab of the app (Web Locks). Where the browser has none, the task
 * runs at once: each tab then only keeps its own work single.
 */
export async function withCrossTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
}
