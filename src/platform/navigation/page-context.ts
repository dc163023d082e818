/**
 * The lifecycle callbacks of one opened page. The page host provides a context to the
 * page's component tree; the composables in lifecycle.ts register on it.
 */
import type { InjectionKey } from 'vue';
import { log } from '../log';

const SOURCE = 'platform/navigation';

export interface PageEventArgs {
  load: [query: Record<string, string>];
  ready: [];
  show: [];
  hide: [];
  unload: [];
  reachBottom: [];
  pullDownRefresh: [];
}

export type PageEvent = keyof PageEventArgs;

export type PageCallback<E extends PageEvent> = (...args: PageEventArgs[E]) => void;

export interface PageContext {
  /** Adds a callback; answers its removal. */
  on<E extends PageEvent>(event: E, cb: PageCallback<E>): () => void;
  emit<E extends PageEvent>(event: E, ...args: PageEventArgs[E]): void;
  /** Whether any callback waits for the event. */
  listens(event: PageEvent): boolean;
  /** Drops every callback (after the page is unloaded). */
  clear(): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createPageContext(route: string): PageContext {
  const callbacks = new Map<PageEvent, Set<(...args: never[]) => void>>();
  return {
    on(event, cb) {
      const set = callbacks.get(event) ?? new Set();
      callbacks.set(event, set);
      set.add(cb as (...args: never[]) => void);
      return () => void set.delete(cb as (...args: never[]) => void);
    },
    emit(event, ...args) {
      for (const cb of [...(callbacks.get(event) ?? [])]) {
        // One failing callback must not keep the others (or the navigation) from running.
        try {
          (cb as (...a: unknown[]) => void)(...args);
        } catch (err) {
          log('error', SOURCE, `[router] ${event} callback failed on ${route}`, err);
        }
      }
    },
    listens(event) {
      return (callbacks.get(event)?.size ?? 0) > 0;
    },
    clear() {
      callbacks.clear();
    },
  };
}
