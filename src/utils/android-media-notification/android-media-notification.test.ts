/*
 * Runs the notification module against a fake Android bridge and fake timers, so its waits elapse
 * only as a test advances the clock. `setup` builds the environment and hands back what the tests
 * inspect: posted notifications, recorded bridge calls, dialogs, log messages and handler spies.
 * The module initialises itself on the first show, so a test shows the payload before it sends
 * broadcasts, taps buttons or uses transport controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidMediaNotification, type NotificationEnv } from '.';
import { createFakeAndroid, type FakeAndroid, type FakeRelease } from './testing/fake-bridge';

/**
 * While playing, position and rate reach the session state unchanged (12,500 and 1.25); `playing:
 * true` also makes the middle button 暂停.
 */
const payload = { title: '第1集 · 晨间新闻', text: 'Quorin英语', playing: true, position: 12_500, durationMs: 95_000, rate: 1.25 };

/**
 * A null release means no bridge. `fake` is then null in spite of its cast, so such a test must
 * check it before use. The timer and clock functions look up their globals when called, which lets
 * the fake timers take effect.
 */
function setup(release: FakeRelease | null, osName = 'Android') {
  const fake = release ? createFakeAndroid(release, (fn) => setTimeout(fn, 0)) : null;
  const dialogs: { title: string; content: string }[] = [];
  const logged: string[] = [];
  const env: NotificationEnv = {
    bridge: fake?.bridge ?? null,
    osName,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    now: () => Date.now(),
    log: (_level, _source, message) => logged.push(message),
    showDialog: (title, content) => dialogs.push({ title, content }),
    // A fixed token lets a test forge a self-test with a wrong one and know that it cannot match.
    randomToken: () => 'run-token-7f3a',
  };
  const handlers = { onPlay: vi.fn(), onPause: vi.fn(), onPlayPause: vi.fn(), onPrev: vi.fn(), onNext: vi.fn() };
  const module = createAndroidMediaNotification(env);
  module.setPlaybackNotificationHandlers(handlers);
  return { fake: fake as FakeAndroid, module, dialogs, logged, handlers };
}

const lines = (m: { diagnosticLines(): string[] }) => m.diagnosticLines();
/**
 * Reads just the newest post, so a test that cares about the number of posts has to check `posted`
 * as well.
 */
const lastPosted = (fake: FakeAndroid) => fake.posted.at(-1)?.notification as Record<string, any>;
const callsOf = (fake: FakeAndroid, method: string) => fake.calls.filter((c) => c.method === method);

// The fake clock also drives `Date.now`, which `env.now` reads, so the 600 ms duplicate window
// moves with the advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the notification on each kind of release', () => {
  it.each([
    {
      name: 'a current release: channel, not-exported receiver, builder with channel, media style',
      release: { sdk: 34 },
      variant: 'not-exported',
      registerArg: 4,
      channel: true,
    },
    {
      name: 'an old release: no channels, receiver guarded by the signature permission',
      release: { sdk: 23 },
      variant: 'signature-permission',
      registerArg: 'app.quorin.english.permission.PLAYBACK_CONTROL',
      channel: false,
    },
  ])('$name', async ({ release, variant, registerArg, channel }) => {
    const { fake, module, dialogs } = setup(release);
    expect(module.showPlaybackNotification(payload)).toBe(true);
    // 500 ms is longer than the 400 ms self-test wait, so the receiver's outcome is in the ring by
    // the time it is read.
    await vi.advanceTimersByTimeAsync(500);

    expect(fake.posted.map((p) => p.id)).toEqual([1001]);
    const n = lastPosted(fake);
    expect(n.fields).toMatchObject({
      setContentTitle: payload.title,
      setContentText: payload.text,
      setSmallIcon: 11,
      setOngoing: true,
      setAutoCancel: false,
      setOnlyAlertOnce: true,
      setShowWhen: false,
      setPriority: 0,
      setVisibility: 1,
      setCategory: 'transport',
    });
    // The buttons differ in request code as well as in the command extra. Android ignores extras
    // when it matches pending intents, so with one shared code the three buttons would end up
    // sharing a single intent.
    expect(n.actions.map((a: any) => [a.label, a.icon, a.intent.code, a.intent.flags, a.intent.intent.extras['quorin.playback.cmd']])).toEqual([
      ['上一句', 201, 101, 201326592, 'prev'],
      ['暂停', 204, 102, 201326592, 'toggle'],
      ['下一句', 202, 103, 201326592, 'next'],
    ]);
    const register = callsOf(fake, 'registerReceiver');
    expect(register).toHaveLength(1);
    // The third argument tells the variants apart: the number 4 is the not-exported flag, a string
    // is the permission a sender must hold.
    expect(register[0].args[2]).toBe(registerArg);
    // No variant that any other app could deliver to is ever tried.
    expect(register.some((c) => c.args.length === 2 || c.args[2] === 2)).toBe(false);
    expect(lines(module)).toContain(`receiver verified(${variant})`);
    // On the row without channels the line must be missing, while the notification is still
    // posted: a failed channel does not stop initialisation.
    expect(lines(module).some((l) => l.startsWith('channel ready quorin_playback_v2 importance=3'))).toBe(channel);
    expect(callsOf(fake, 'notify')[0].args[0]).toBe(1001);
    expect(dialogs).toEqual([]);
  });

  it('keeps showing when every receiver registration throws, the buttons relying on the session callback', async () => {
    const { fake, module } = setup({ sdk: 34, registrationThrows: true });
    // Steps of 700 ms with a new text each time get past the duplicate check, and twelve rounds
    // produce enough lines to overflow the ring, which must then hold exactly 24.
    for (let i = 0; i < 12; i++) {
      module.showPlaybackNotification({ ...payload, text: `第${i}句` });
      await vi.advanceTimersByTimeAsync(700);
    }
    const ring = lines(module);
    expect(ring).toHaveLength(24);
    expect(fake.posted.length).toBeGreaterThanOrEqual(12);
    expect(ring).toContain('receiver missing, actions rely on session callback only');
    expect(fake.calls.some((c) => c.method === 'sendBroadcast')).toBe(false);
  });

  it('names why registration failed in the ring before it is cut', async () => {
    const { module } = setup({ sdk: 34, registrationThrows: true });
    // Registration runs inside this first call, so its failures can be read without advancing the
    // clock, before later posts push them out of the ring.
    module.showPlaybackNotification(payload);
    expect(lines(module)).toEqual(
      expect.arrayContaining([
        'register(not-exported) failed: SecurityException: registration refused',
        'register(signature-permission) failed: SecurityException: registration refused',
        'register failed: all variants exhausted',
      ]),
    );
  });
});

describe('the receiver', () => {
  it('moves to the next variant when the self-test never arrives, and a forged self-test proves nothing', async () => {
    // The deaf variant is the one with flag 4: its registration succeeds but its self-test never
    // comes back, which is different from a registration that throws.
    const { fake, module } = setup({ sdk: 34, deafVariants: ['flag:4'] });
    module.showPlaybackNotification(payload);
    // Both forgeries use the right action and command. The first has no token and the second a
    // wrong one, so neither may mark the receiver as verified.
    fake.forgeBroadcast('quorin.playback.action', { 'quorin.playback.cmd': 'selftest' });
    fake.forgeBroadcast('quorin.playback.action', { 'quorin.playback.cmd': 'selftest', 'quorin.playback.token': 'guess' });
    // The first 400 ms use up the wait of the not-exported variant and register the next one; the
    // second 400 ms give that one time to verify.
    await vi.advanceTimersByTimeAsync(400);
    expect(lines(module)).toEqual(expect.arrayContaining(['selftest no callback(not-exported)', 'receiver unregistered', 'receiver registered(signature-permission)']));
    expect(lines(module)).not.toContain('receiver verified(not-exported)');
    await vi.advanceTimersByTimeAsync(400);
    expect(lines(module)).toContain('receiver verified(signature-permission)');
  });

  it('shows what a button sent, then calls its handler on a later turn', async () => {
    const { fake, module, handlers } = setup({ sdk: 34 });
    module.showPlaybackNotification(payload);
    // Lets the self-test and the session probe finish first, so that the counts taken next change
    // only through what the test does.
    await vi.advanceTimersByTimeAsync(2500);
    const before = fake.posted.length;
    fake.tapButton('下一句');
    // Advancing by 0 delivers the tap. The handler's own zero-delay timer is set while timers are
    // running, which the fake clock places 1 ms later, so the text is visible before the handler
    // has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastPosted(fake).fields.setContentText).toBe('收到: next');
    expect(fake.posted.length).toBe(before + 1);
    expect(handlers.onNext).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handlers.onNext).toHaveBeenCalledTimes(1);
    fake.tapButton('暂停');
    await vi.advanceTimersByTimeAsync(1);
    expect(handlers.onPlayPause).toHaveBeenCalledTimes(1);
  });

  it('drops an unknown command without a trace', async () => {
    const { fake, module, handlers, logged } = setup({ sdk: 34 });
    module.showPlaybackNotification(payload);
    await vi.advanceTimersByTimeAsync(2500);
    const posted = fake.posted.length;
    // Posts and ring lines are counted before the forgeries and must be the same afterwards.
    const ring = lines(module).length;
    fake.forgeBroadcast('quorin.playback.action', { 'quorin.playback.cmd': '<b>免费领取</b>' });
    // The reverse case: a known command, but under an action the receiver does not listen for.
    fake.forgeBroadcast('other.action', { 'quorin.playback.cmd': 'next' });
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.posted.length).toBe(posted);
    expect(lines(module).length).toBe(ring);
    expect(logged.join('\n')).not.toContain('免费领取');
    expect(Object.values(handlers).every((h) => h.mock.calls.length === 0)).toBe(true);
  });
});

describe('the media session', () => {
  it('carries the play state with position and rate, and paused with rate 0', async () => {
    const { fake, module } = setup({ sdk: 34 });
    module.showPlaybackNotification(payload);
    // The changed play state makes this a new notification for the duplicate check, so it is
    // posted although no time has passed.
    module.showPlaybackNotification({ ...payload, playing: false, position: 20_000 });
    const states = callsOf(fake, 'setPlaybackState').map((c) => (c.args[0] as any).fields);
    // Each pair is the action mask and the arguments of `setState`: 3 is playing and 2 is paused.
    // The mask stays 567 in both states, and the paused rate is 0 although the payload still says
    // 1.25.
    expect(states.map((s) => [s.setActions, s.setState])).toEqual([
      [567, [3, 12_500, 1.25]],
      [567, [2, 20_000, 0]],
    ]);
    expect(lastPosted(fake).actions.map((a: any) => a.label)).toEqual(['上一句', '播放', '下一句']);
  });

  it('maps the lock screen controls to the handlers and finds the callback reachable by its probe', async () => {
    const { fake, module, handlers } = setup({ sdk: 34 });
    module.showPlaybackNotification(payload);
    // 1300 ms covers the probe's 600 ms delay and its 600 ms wait for an answer.
    await vi.advanceTimersByTimeAsync(1300);
    expect(lines(module)).toEqual(expect.arrayContaining(['probe sent#1', 'callback reachable']));
    // The probe's own calls reach no handler.
    expect(handlers.onNext).not.toHaveBeenCalled();
    fake.transport('onSkipToNext');
    // The handlers have no stop, so a stop from the system is expected to arrive as a pause.
    fake.transport('onStop');
    fake.transport('onPlay');
    await vi.advanceTimersByTimeAsync(1);
    expect([handlers.onNext.mock.calls.length, handlers.onPause.mock.calls.length, handlers.onPlay.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('shows the two remaining buttons in the compact view when one icon is missing', () => {
    // The previous icon is left out. The compact view takes positions among the buttons actually
    // added, so the expected list is 0 and 1, not the usual places of the two buttons.
    const { fake, module } = setup({ sdk: 34, systemDrawables: { ic_media_next: 202, ic_media_play: 203, ic_media_pause: 204 } });
    module.showPlaybackNotification(payload);
    expect(lastPosted(fake).actions.map((a: any) => a.label)).toEqual(['暂停', '下一句']);
    expect(callsOf(fake, 'setShowActionsInCompactView').at(-1)?.args[0]).toEqual([0, 1]);
    expect(lines(module)).toContain('action skipped(prev): no monochrome icon');
  });
});

describe('showing', () => {
  it('posts once for the same title, text and state within 600 ms', async () => {
    const { fake, module } = setup({ sdk: 34 });
    module.showPlaybackNotification(payload);
    await vi.advanceTimersByTimeAsync(100);
    // The position is not part of the duplicate key, so a move from 12,500 to 13,000 within the
    // window returns the earlier result and posts nothing. The play state is part of it, so the
    // pause below is posted at once.
    expect(module.showPlaybackNotification({ ...payload, position: 13_000 })).toBe(true);
    expect(fake.posted).toHaveLength(1);
    module.showPlaybackNotification({ ...payload, playing: false });
    expect(fake.posted).toHaveLength(2);
  });

  it('falls back to the next small icon, and says once when none is usable', async () => {
    // The fake refuses icon 11, so the same show call must go on to 12 and still answer true.
    const one = setup({ sdk: 34, rejectedIcons: [11] });
    expect(one.module.showPlaybackNotification(payload)).toBe(true);
    expect(lastPosted(one.fake).fields.setSmallIcon).toBe(12);

    // The permission is granted here because an unanswered request holds the dialog back. Several
    // attempts fail, yet one dialog is expected.
    const none = setup({ sdk: 34, appResources: {}, systemDrawables: {}, permissionGranted: true });
    expect(none.module.showPlaybackNotification(payload)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(none.module.showPlaybackNotification({ ...payload, text: '下一句' })).toBe(false);
    expect(none.dialogs).toHaveLength(1);
    expect(none.dialogs[0].title).toBe('通知诊断');
    // `icon=0` means that no icon has been posted successfully in this run.
    expect(none.dialogs[0].content).toMatch(/^通知图标资源不可用\nicon=0\n---\n/);
  });

  it('asks for the notification permission once and says so when it is refused and notifications are off', async () => {
    // The denial itself opens the dialog. The second show then finds notifications off and answers
    // false, but it neither asks again nor opens another dialog.
    const { fake, module, dialogs } = setup({ sdk: 34, permissionGranted: false, notificationsEnabled: false });
    module.showPlaybackNotification(payload);
    await vi.advanceTimersByTimeAsync(1);
    expect(module.showPlaybackNotification({ ...payload, text: '下一句' })).toBe(false);
    expect(fake.permissionRequests).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(dialogs.map((d) => d.content.split('\n')[0])).toEqual(['通知权限未授予']);
    expect(lines(module)).toContain('permission denied');
  });

  it('hides before any show without touching the system', () => {
    const { fake, module } = setup({ sdk: 34 });
    // Without an earlier show nothing is initialised, so hiding just clears the remembered payload
    // and key.
    module.hidePlaybackNotification();
    expect(fake.calls).toEqual([]);
  });

  it('cancels notification 1001 and deactivates the session on hide', () => {
    const { fake, module } = setup({ sdk: 34 });
    module.showPlaybackNotification(payload);
    module.hidePlaybackNotification();
    expect(callsOf(fake, 'cancel').map((c) => c.args)).toEqual([[1001]]);
    expect(fake.session.active).toBe(false);
  });
});

describe('off Android', () => {
  // The second row has a working bridge, so its empty call list proves that the system name is
  // checked before the bridge is used.
  it.each([
    ['without the bridge', null, 'Android'],
    ['on another system', { sdk: 34 }, 'iOS'],
  ] as const)('stays silent %s', (_name, release, osName) => {
    const { fake, module, dialogs, logged } = setup(release, osName);
    expect(module.showPlaybackNotification(payload)).toBe(false);
    expect(module.showPlaybackNotification(payload)).toBe(false);
    module.hidePlaybackNotification();
    expect(dialogs).toEqual([]);
    // The single message goes straight to the log and not through the ring, which therefore stays
    // empty; the second show does not repeat it.
    expect(lines(module)).toEqual([]);
    expect(logged).toHaveLength(1);
    if (fake) expect(fake.calls).toEqual([]);
  });
});
