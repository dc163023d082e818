/** Listens to the keyboard while the listening page is set up, and only while it is on top. */
import { getCurrentScope, onScopeDispose } from 'vue';
import { isEditingText, onPageKeyDown } from '@/platform/keyboard';
import { listeningKeyAction, type ListeningKeyAction, type ListeningKeyHandlers } from './listening-keys';

export function useListeningKeys(handlers: ListeningKeyHandlers): void {
  const run: Record<ListeningKeyAction, () => void> = {
    togglePlay: handlers.onTogglePlay,
    prev: handlers.onPrev,
    next: handlers.onNext,
    replaySentence: handlers.onReplaySentence,
  };
  const stop = onPageKeyDown((press) => {
    if (handlers.isCovered() || press.isComposing) return;
    const action = listeningKeyAction({ key: press.key, withModifier: press.ctrlKey || press.altKey || press.metaKey }, isEditingText());
    if (!action) return;
    // Space would also press the button that has the focus, and scroll the page.
    press.preventDefault();
    if (press.repeat && action === 'togglePlay') return;
    run[action]();
  });
  if (getCurrentScope()) onScopeDispose(stop);
}
