/**
 * The browser history as the navigator sees it: every entry the app writes carries its
 * depth (0 for the first entry of this document, +1 per pushed page), so a popstate tells
 * how many pages the browser went back.
 */

export interface HistoryPort {
  /** The depth mark of the current entry; null when the entry carries none. */
  currentDepth(): number | null;
  /** The current address: path, query and fragment. */
  currentAddress(): string;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Moves through history; the browser answers later with a popstate. */
  go(delta: number): void;
  /** Calls `cb` with the depth of the entry the browser arrived at (null: not ours). */
  onPop(cb: (depth: number | null) => void): () => void;
}

interface DepthState {
  pageDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<DepthState> | null)?.pageDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export function browserHistory(): HistoryPort {
  return {
    currentDepth: () => depthOf(window.history.state),
    currentAddress: () => window.location.pathname + window.location.search + window.location.hash,
    push: (url, depth) => window.history.pushState({ pageDepth: depth } satisfies DepthState, '', url),
    replace: (url, depth) => window.history.replaceState({ pageDepth: depth } satisfies DepthState, '', url),
    go: (delta) => window.history.go(delta),
    onPop(cb) {
      const handler = (event: PopStateEvent): void => cb(depthOf(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: { url: string; depth: number | null }[];
  readonly index: number;
  /** True once `go` moved before the first entry (the browser would leave the app). */
  readonly left: boolean;
  /** Resolves once every `go` asked for so far has answered, with those its listeners asked for in turn. */
  settled(): Promise<void>;
}

/** An in-memory twin: `go` answers asynchronously, like the browser's. */
export function createMemoryHistory(initialUrl = '/', initialDepth: number | null = null): MemoryHistory {
  const entries: { url: string; depth: number | null }[] = [{ url: initialUrl, depth: initialDepth }];
  const listeners = new Set<(depth: number | null) => void>();
  let index = 0;
  let left = false;
  let pending = 0;
  let waiters: Array<() => void> = [];
  const answered = () => {
    pending -= 1;
    if (pending > 0) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    currentDepth: () => entries[index].depth,
    currentAddress: () => entries[index].url,
    push(url, depth) {
      entries.splice(index + 1, entries.length, { url, depth });
      index += 1;
    },
    replace(url, depth) {
      entries[index] = { url, depth };
    },
    go(delta) {
      pending += 1;
      setTimeout(() => {
        try {
          const target = index + delta;
          if (target < 0) left = true;
          if (delta === 0 || target < 0 || target >= entries.length) return;
          index = target;
          for (const cb of [...listeners]) cb(entries[index].depth);
        } finally {
          answered();
        }
      }, 0);
    },
    settled() {
      return pending === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
    },
    onPop(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
}

/** Longest wait for the popstate of a `go` the app made itself. */
const OWN_POP_WAIT_MS = 400;

export interface HistorySync {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Moves back or forward on the app's behalf; the popstate this causes is swallowed. */
  go(delta: number): void;
  /** Goes one entry back without expecting to stay (leaving the app). */
  leave(): void;
  destroy(): void;
}

/**
 * Writes history in order. `go` is asynchronous in browsers, so the writes queued behind
 * it wait for its popstate; any other popstate is the learner's and goes to `onUserPop`.
 */
export function createHistorySync(port: HistoryPort, onUserPop: (depth: number | null) => void): HistorySync {
  const queue: (() => boolean)[] = [];
  let waitTimer: ReturnType<typeof setTimeout> | null = null;

  function drain(): void {
    while (waitTimer === null && queue.length > 0) {
      const waitsForPop = queue.shift()!();
      if (waitsForPop) waitTimer = setTimeout(resume, OWN_POP_WAIT_MS);
    }
  }

  function resume(): void {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
    drain();
  }

  function enqueue(op: () => boolean): void {
    queue.push(op);
    drain();
  }

  const stop = port.onPop((depth) => {
    if (waitTimer !== null) resume();
    else onUserPop(depth);
  });

  return {
    push: (url, depth) => enqueue(() => (port.push(url, depth), false)),
    replace: (url, depth) => enqueue(() => (port.replace(url, depth), false)),
    go: (delta) =>
      enqueue(() => {
        if (delta === 0) return false;
        port.go(delta);
        return true;
      }),
    leave: () => enqueue(() => (port.go(-1), false)),
    destroy() {
      stop();
      if (waitTimer !== null) clearTimeout(waitTimer);
      queue.length = 0;
    },
  };
}
