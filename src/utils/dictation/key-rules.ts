/** Which key a key press is, as the hidden field and the page see it. */
export interface KeyLike {
  key: string;
  keyCode?: number;
  isComposing?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  target?: EventTarget | null;
  preventDefault: () => void;
}

export const isDeleteKey = (e: KeyLike) => e.key === 'Backspace' || e.key === 'Delete' || e.keyCode === 8 || e.keyCode === 46;
export const isSpaceKey = (e: KeyLike) => e.key === ' ' || e.keyCode === 32;
