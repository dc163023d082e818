/**
 * Whether the learner has touched the page yet. Browsers refuse sound until then, so work
 * that only serves playback (fetching a recording ahead) can wait for the first touch.
 */

/** Whether the page has had a tap, a click or a key press since it loaded. */
function hasBeenActivated(): boolean {
  return navigator.userActivation?.hasBeenActive ?? true;
}

/**
 * Calls `cb` once, at the start of the page's first tap or key press (before its click, so
 * work begun here has a head start on whatever the tap asks for), or at once if the page has
 * had one already.
 */
export function onFirstActivation(cb: () => void): void {
  if (hasBeenActivated()) {
    cb();
    return;
  }
  const events = ['pointerdown', 'keydown'] as const;
  const fire = () => {
    for (const name of events) window.removeEventListener(name, fire, true);
    cb();
  };
  for (const name of events) window.addEventListener(name, fire, { capture: true, passive: true });
}
