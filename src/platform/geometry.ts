/**
 * Screen geometry: window size, safe-area insets, the soft keyboard, element boxes.
 */
/** CSS pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function getWindowSize(): WindowSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Calls `cb` with the new size on every resize and orientation change. */
export function onWindowResize(cb: (size: WindowSize) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const notify = () => cb(getWindowSize());
  window.addEventListener('resize', notify);
  window.addEventListener('orientationchange', notify);
  return () => {
    window.removeEventListener('resize', notify);
    window.removeEventListener('orientationchange', notify);
  };
}

/**
 * The safe-area insets in CSS pixels. They exist only as CSS `env()` values, so a hidden
 * probe element takes them as padding and reports its computed style.
 */
export function getSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { ...NO_INSETS };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  try {
    const cs = getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  } finally {
    probe.remove();
  }
}

function isStandalone(): boolean {
  if (typeof window === 'undefined') return false;
  const iosStandalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return iosStandalone || (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches);
}

/**
 * The height of the system status bar above the page. In a browser tab the browser's own
 * bar sits there and the page starts below it, so it is 0; an installed app drawn under the
 * status bar gets the top inset.
 */
export function getStatusBarHeight(): number {
  return isStandalone() ? getSafeAreaInsets().top : 0;
}

/**
 * Calls `cb` with the height the soft keyboard covers, whenever it changes: the part of the
 * window below the visual viewport.
 */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  let last = -1;
  const notify = () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (height === last) return;
    last = height;
    cb(height);
  };
  vv.addEventListener('resize', notify);
  vv.addEventListener('scroll', notify);
  return () => {
    vv.removeEventListener('resize', notify);
    vv.removeEventListener('scroll', notify);
  };
}

/** The element's box in viewport coordinates; null without an element. */
export function measureElement(el: Element | null | undefined): DOMRect | null {
  if (!el || typeof (el as Element).getBoundingClientRect !== 'function') return null;
  return el.getBoundingClientRect();
}

/** Scrolls the element's scrolling ancestors so that it stands in their middle. */
export function revealElement(el: Element | null | undefined): void {
  if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** Sends the rest of a pointer's gesture to the element it began on, wherever the pointer goes. */
export function capturePointer(event: PointerEvent): void {
  const el = event.currentTarget as Element | null;
  if (el && typeof el.setPointerCapture === 'function') el.setPointerCapture(event.pointerId);
}

/** Closes the soft keyboard by taking the focus from the field that has it. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

/**
 * Calls `cb` for every click that lands outside `el` (seen before the click reaches its
 * target, so a tap elsewhere closes a dropdown even where that target stops the click).
 * Answers the function that stops listening.
 */
export function onClickOutside(el: () => Element | null, cb: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (event: Event) => {
    const own = el();
    if (own && !own.contains(event.target as Node)) cb();
  };
  document.addEventListener('click', listener, true);
  return () => document.removeEventListener('click', listener, true);
}
