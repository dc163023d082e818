/**
 * What the browser tests read of playback. The app's audio element is detached from the
 * document, so this init script keeps a reference to it when it is first played, the
 * furthest position it played, and what the page tells the system media controls. Read it
 * only after playback was started by a real tap: `page.evaluate` counts as a user gesture.
 * A start the browser refused for want of a tap calls `window.__startRefused` when the test
 * exposed one (`context.exposeFunction`), so that a test can wait for it without reading.
 *
 *   await context.addInitScript(observePlayback);
 *   // window.__audio, window.__maxPlayed, window.__positionState
 */
export function observePlayback(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__maxPlayed = -1;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (w.__audio !== this) {
      w.__audio = this;
      this.addEventListener('timeupdate', () => {
        if (!this.paused) w.__maxPlayed = Math.max(w.__maxPlayed as number, this.currentTime);
      });
    }
    const started = play.call(this);
    started.catch((err: Error) => {
      if (err?.name === 'NotAllowedError') (w.__startRefused as (() => void) | undefined)?.();
    });
    return started;
  };
  if (typeof MediaSession !== 'undefined') {
    const setPositionState = MediaSession.prototype.setPositionState;
    MediaSession.prototype.setPositionState = function (this: MediaSession, state?: MediaPositionState) {
      w.__positionState = state ? { position: state.position, duration: state.duration } : null;
      return setPositionState.call(this, state);
    };
  }
}
