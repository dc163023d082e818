/**
 * A player for tests: its clock runs with the (fake) timers while it plays, and every call
 * it receives is noted in `calls`, e.g. "seek:6", "play", "pause:已暂停".
 */
import { AudioPlayer, type NotificationHandlers } from './audio-player';

export interface FakePlayerOptions {
  /**
   * Report the position as a browser does: every 250 ms while playing and after every seek,
   * also while paused.
   * @default false
   */
  reportsTime?: boolean;
}

const TIME_UPDATE_MS = 250;

export class FakePlayer extends AudioPlayer {
  src = '';
  rate = 1;
  position = 0;
  isSeeking = false;
  isPaused = true;
  calls: string[] = [];
  private startedAt = 0;
  private startedPos = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly reportsTime: boolean;

  constructor({ reportsTime = false }: FakePlayerOptions = {}) {
    super();
    this.reportsTime = reportsTime;
  }

  get currentTime(): number {
    if (this.isPaused) return this.position;
    return this.startedPos + ((Date.now() - this.startedAt) / 1000) * this.rate;
  }
  get duration(): number { return 600; }
  get playbackRate(): number { return this.rate; }
  set playbackRate(r: number) { this.freeze(); this.rate = r; this.restartClock(); }
  get seeking(): boolean { return this.isSeeking; }
  get paused(): boolean { return this.isPaused; }

  play(): void {
    this.calls.push('play');
    if (!this.isPaused) return;
    this.isPaused = false;
    this.restartClock();
    if (this.reportsTime) this.ticker = setInterval(() => this.emit('timeUpdate', this.currentTime), TIME_UPDATE_MS);
    this.emit('play');
  }
  pause(text?: string): void {
    this.calls.push(`pause:${text ?? ''}`);
    if (this.isPaused) return;
    this.halt();
    this.emit('pause');
  }
  stop(): void {
    this.calls.push('stop');
    this.halt();
  }
  seek(t: number): void {
    this.calls.push(`seek:${t}`);
    this.position = t;
    this.restartClock();
    if (this.reportsTime) this.emit('timeUpdate', t);
  }
  setMeta(): void {}
  setNotificationHandlers(_h: NotificationHandlers): void {}
  destroy(): void { this.calls.push('destroy'); }

  /** An event from outside the app (the system controls, another app taking the audio). */
  fire(event: 'pause' | 'play'): void {
    if (event === 'pause') this.halt();
    this.emit(event);
  }

  private freeze(): void { this.position = this.currentTime; }
  private restartClock(): void { this.startedAt = Date.now(); this.startedPos = this.position; }
  private halt(): void {
    this.freeze();
    this.isPaused = true;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }
}
