/** Android names and fixed values of the playback notification and its media session. */
export const CHANNEL = {
  id: 'quorin_playback_v2',
  name: '播放控制',
  importance: 3,
  lockscreenVisibility: 1,
  legacyId: 'quorin_playback',
} as const;

export const NOTIFICATION_ID = 1001;
export const BROADCAST_ACTION = 'quorin.playback.action';
export const COMMAND_EXTRA = 'quorin.playback.cmd';
/** The self-test broadcast carries a token of this run, so nobody else can fake it. */
export const TOKEN_EXTRA = 'quorin.playback.token';
/** Signature-level permission guarding the receiver where RECEIVER_NOT_EXPORTED does not exist. */
export const RECEIVER_PERMISSION_SUFFIX = '.permission.PLAYBACK_CONTROL';

export const REQUEST_CODES = { content: 0, prev: 101, toggle: 102, next: 103 } as const;
/** FLAG_UPDATE_CURRENT | FLAG_IMMUTABLE */
export const PENDING_INTENT_FLAGS = 201326592;
/** Context.RECEIVER_NOT_EXPORTED */
export const RECEIVER_NOT_EXPORTED = 4;

export const SESSION_TAG = 'quorin';
/** FLAG_HANDLES_MEDIA_BUTTONS | FLAG_HANDLES_TRANSPORT_CONTROLS */
export const SESSION_FLAGS = 3;
/** stop, pause, play, skip to previous, skip to next, play/pause */
export const PLAYBACK_ACTIONS = 567;
export const STATE_PLAYING = 3;
export const STATE_PAUSED = 2;

export const RING_SIZE = 24;
export const DEDUP_WINDOW_MS = 600;
export const SELFTEST_WAIT_MS = 400;
export const PROBE = { delayMs: 600, waitMs: 600, retryMs: 500, attempts: 3 } as const;

export const DEFAULT_TITLE = 'Quorin英语';
export const SOURCE = 'utils/android-media-notification';

export type Command = 'prev' | 'toggle' | 'next';
export const COMMANDS: readonly Command[] = ['prev', 'toggle', 'next'];

export const RECEIVER_CLASSES = ['android.content.BroadcastReceiver'] as const;
export const SESSION_CALLBACK_CLASSES = [
  'android.media.session.MediaSession$Callback',
  'android.support.v4.media.session.MediaSessionCompat$Callback',
] as const;
