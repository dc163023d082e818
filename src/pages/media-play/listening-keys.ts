/**
 * Keyboard control of the listening screen: space plays or pauses, the arrows move to the
 * previous or next sentence, R starts the sentence again. Keys held with Ctrl, Alt or Meta,
 * and every key while a text field has the focus, are left alone.
 */
export type ListeningKeyAction = 'togglePlay' | 'prev' | 'next' | 'replaySentence';

const ACTIONS: Record<string, ListeningKeyAction> = {
  ' ': 'togglePlay',
  Spacebar: 'togglePlay',
  ArrowLeft: 'prev',
  ArrowRight: 'next',
  r: 'replaySentence',
  R: 'replaySentence',
};

export function listeningKeyAction(press: { key: string; withModifier: boolean }, editingText: boolean): ListeningKeyAction | null {
  if (editingText || press.withModifier) return null;
  return ACTIONS[press.key] ?? null;
}

export interface ListeningKeyHandlers {
  /** True while another page covers this one: its keys are not ours then. */
  isCovered(): boolean;
  onTogglePlay(): void;
  onPrev(): void;
  onNext(): void;
  onReplaySentence(): void;
}
