/*
 * Checks the exact messages that the WeChat, installer, permission and system-bar code exchanges
 * with the native side, and how each treats malformed answers. A `FakeNative` stands in for that
 * side: creating one makes its messenger current, `handle` sets the reply for each method of a
 * channel, and `calls` records what was sent. Streams are driven through its messenger, by `emit`
 * or by a kept sink, and need `flushTasks()` before their effect can be seen. The messenger is put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeChatAuthResponse, WeChatBridge, WeChatResponse } from './wechat';
import { startInstall, type InstallEvent } from './installer';
import { Permissions } from './permissions';
import { ChannelNames } from './channelNames';
import { setMessenger, webMessenger, type EventSink } from './messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { Logger } from '@/scaffold/Logger';
import { sendSystemBars } from './device';
import { systemBarStyles } from '@/scaffold/GlobalService';

afterEach(() => setMessenger(webMessenger));

/**
 * For checks of key order, which `toEqual` does not make.
 */
const keysOf = (v: unknown) => Object.keys(v as object);

describe('WeChatBridge', () => {
  it('sends registration, install check and the authorisation request with their exact maps', async () => {
    const native = new FakeNative();
    native.handle(ChannelNames.wechat, { registerApp: true, isWeChatInstalled: false, sendAuth: true });
    const bridge = new WeChatBridge();
    await bridge.registerApp({
      appId: 'wx1',
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: 'your_universal_link',
    });
    // The reply false has to come through as an answer; only a reply that is not a boolean is an
    // error.
    await expect(bridge.isWeChatInstalled()).resolves.toBe(false);
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false });
    expect(native.calls.map((c) => [c.method, c.args])).toEqual([
      [
        'registerApp',
        { appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: 'your_universal_link' },
      ],
      ['isWeChatInstalled', null],
      ['sendAuth', { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false }],
    ]);
    expect(keysOf(native.calls[0].args)).toEqual(['appId', 'doOnAndroid', 'doOnIOS', 'universalLink']);
    expect(keysOf(native.calls[2].args)).toEqual(['scope', 'state', 'nonAutomatic']);
  });

  it('a non-boolean install answer is an error', async () => {
    const native = new FakeNative();
    // A null reply must not be read as "not installed"; the caller gets a rejection instead of
    // false.
    native.handle(ChannelNames.wechat, { isWeChatInstalled: null });
    await expect(new WeChatBridge().isWeChatInstalled()).rejects.toThrow(/boolean/);
  });

  it('types responses, drops undecodable ones without logging their values, and closes the stream with the last listener', async () => {
    const native = new FakeNative();
    const bridge = new WeChatBridge();
    const a: WeChatResponse[] = [];
    const b: WeChatResponse[] = [];
    const errors: string[] = [];
    const stop = Logger.tap((level, m) => level === 'error' && errors.push(m));
    const offA = bridge.subscribe((r) => a.push(r));
    const offB = bridge.subscribe((r) => b.push(r));
    await flushTasks();
    // Two subscribers share a single listener on the channel, so each native response is decoded
    // and logged once, not once per subscriber.
    expect(native.messenger.listenerCount(ChannelNames.wechatResponses)).toBe(1);
    native.messenger.emit(ChannelNames.wechatResponses, { type: 'share', errCode: 0, errStr: null });
    // `errCode` is a string here, so this response cannot be decoded. Neither subscriber hears it,
    // and it is the one that accounts for the single error line expected below.
    native.messenger.emit(ChannelNames.wechatResponses, { type: 'auth', errCode: 'x', code: 'SECRET1' });
    native.messenger.emit(ChannelNames.wechatResponses, {
      type: 'auth',
      errCode: 0,
      code: 'SECRET2',
      state: 's',
    });
    await flushTasks();
    // Removes only the first subscriber. The stream has to stay open for the second, which still
    // receives the two responses that follow.
    offA();
    native.messenger.emit(ChannelNames.wechatResponses, { type: 'auth', errCode: -2, errStr: 'cancel' });
    native.messenger.emit(ChannelNames.wechatResponses, { type: 'auth', code: 'SECRET3' });
    await flushTasks();
    expect(a.map((r) => r.type)).toEqual(['share', 'auth']);
    expect(a[0]).not.toBeInstanceOf(WeChatAuthResponse);
    expect(a[1]).toBeInstanceOf(WeChatAuthResponse);
    expect(a[1]).toMatchObject({ errCode: 0, code: 'SECRET2', state: 's', lang: null });
    // The share and the good sign-in give 0 and 0, the cancelled one -2, and the one without a
    // code null. The undecodable response leaves no entry.
    expect(b.map((r) => r.errCode)).toEqual([0, 0, -2, null]);
    expect((b[2] as WeChatAuthResponse).code).toBeNull();
    // No error code is no success: the listener still hears it, so the sign-in can say "授权失败".
    expect(b[3]).toBeInstanceOf(WeChatAuthResponse);
    expect(b[3].isSuccessful).toBe(false);
    expect(errors).toHaveLength(1);
    // The log may say that a response was dropped but must not repeat its contents, because an
    // authorisation code could be among them.
    expect(errors.join()).not.toContain('SECRET');
    offB();
    stop();
    // The channel listener goes away only with the last subscriber.
    expect(native.messenger.listenerCount(ChannelNames.wechatResponses)).toBe(0);
  });
});

describe('startInstall', () => {
  // Keeps the sink and arguments of each listen, so a test can play the download itself. An empty
  // `sinks` proves that the native side was never asked.
  function installerNative() {
    const native = new FakeNative();
    const sinks: { args: unknown; sink: EventSink }[] = [];
    const cancelled = vi.fn();
    native.messenger.setStreamHandler(ChannelNames.installerEvents, {
      onListen: (args, sink) => sinks.push({ args, sink }),
      onCancel: cancelled,
    });
    return { sinks, cancelled };
  }

  it('listens with url and file name, passes progress, then ends after the final status', async () => {
    const { sinks, cancelled } = installerNative();
    const got: InstallEvent[] = [];
    startInstall('https://cdn.example/app.apk', 'tavlo.apk', (e) => got.push(e));
    await flushTasks();
    expect(sinks[0].args).toEqual({ url: 'https://cdn.example/app.apk', fileName: 'tavlo.apk' });
    expect(keysOf(sinks[0].args)).toEqual(['url', 'fileName']);
    // Progress values are strings and are passed on as they are, not converted to numbers.
    for (const v of ['0', '50', '100']) sinks[0].sink.success({ status: 'DOWNLOADING', value: v });
    sinks[0].sink.success({ status: 'INSTALLING', value: null });
    // INSTALLING is a final status, so this later one must be dropped even though it was sent
    // before the earlier events were delivered. Four events remain.
    sinks[0].sink.success({ status: 'DOWNLOAD_ERROR', value: 'late' });
    await flushTasks();
    expect(got).toEqual([
      { status: 'DOWNLOADING', value: '0' },
      { status: 'DOWNLOADING', value: '50' },
      { status: 'DOWNLOADING', value: '100' },
      { status: 'INSTALLING', value: null },
    ]);
    // `startInstall` closes the stream by itself after the final status; the caller cancels
    // nothing.
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  // Covers an empty address, plain http to another host and two schemes that are not web
  // downloads. Each refusal arrives as an ordinary DOWNLOAD_ERROR event, so a caller needs no
  // separate path for it.
  it.each([[''], ['http://cdn.example/app.apk'], ['file:///sdcard/app.apk'], ['javascript:alert(1)']])(
    'refuses %j without asking the native side',
    async (url) => {
      const { sinks } = installerNative();
      const got: InstallEvent[] = [];
      startInstall(url, 'tavlo.apk', (e) => got.push(e));
      await flushTasks();
      expect(sinks).toEqual([]);
      expect(got).toEqual([{ status: 'DOWNLOAD_ERROR', value: expect.stringContaining('refused') }]);
    },
  );

  it('allows plain http to this machine, refuses a file name with a path, and reports bad events as errors', async () => {
    const { sinks } = installerNative();
    // Unlike a refused address, a file name containing a path throws at once. The address here is
    // an acceptable https one, so the name alone is the cause.
    expect(() => startInstall('https://x/a.apk', '../evil.apk', () => {})).toThrow(/file name/);
    const errors: unknown[] = [];
    startInstall(
      'http://127.0.0.1:8080/app.apk',
      'tavlo.apk',
      () => {},
      (e) => errors.push(e),
    );
    await flushTasks();
    // Only the loopback download got through to the native side; the call that threw opened no
    // stream.
    expect(sinks).toHaveLength(1);
    // A status outside the known set goes to the error callback instead of being passed on as an
    // install event.
    sinks[0].sink.success({ status: 'EXPLODED' });
    await flushTasks();
    expect(errors).toHaveLength(1);
  });
});

describe('Permissions', () => {
  it('asks for a status and requests a list, in order', async () => {
    const native = new FakeNative();
    // The reply lists the permissions in the opposite order to the request, so the results have to
    // be matched by name, not by position.
    native.handle(ChannelNames.permissions, {
      checkStatus: 'denied',
      request: { requestInstallPackages: 'permanentlyDenied', storage: 'granted' },
    });
    await expect(Permissions.status('storage')).resolves.toBe('denied');
    await expect(Permissions.request(['storage', 'requestInstallPackages'])).resolves.toEqual({
      storage: 'granted',
      requestInstallPackages: 'permanentlyDenied',
    });
    // Arrays are compared in order, so this also proves that the list is sent in the caller's
    // order.
    expect(native.calls.map((c) => [c.method, c.args])).toEqual([
      ['checkStatus', { permission: 'storage' }],
      ['request', { permissions: ['storage', 'requestInstallPackages'] }],
    ]);
  });

  // An answer that is not understood must not pass for a denial or a grant. Both the single query
  // and the list request reject, for an unknown word as well as for null.
  it.each([['yes'], [null]])('an unknown status %j is an error', async (answer) => {
    const native = new FakeNative();
    native.handle(ChannelNames.permissions, { checkStatus: answer, request: { storage: answer } });
    await expect(Permissions.status('storage')).rejects.toThrow(/status/);
    await expect(Permissions.request(['storage'])).rejects.toThrow(/status/);
  });
});

describe('system bars on the phone', () => {
  afterEach(() => setMessenger(webMessenger));

  // Calls `sendSystemBars` directly, since `applySystemBars` reaches it only where `isNative` is
  // true.
  it('sends the whole style, navigation bar included, in one call with its keys in order', async () => {
    const native = new FakeNative();
    native.handle(ChannelNames.system, { setSystemBars: null });
    await sendSystemBars(systemBarStyles.dark);
    expect(native.callsOn(ChannelNames.system)).toEqual([
      { channel: ChannelNames.system, method: 'setSystemBars', args: expect.any(Object) },
    ]);
    const args = native.calls[0]!.args as Record<string, unknown>;
    // Comparing entries as an array checks the key order too. Colours are #AARRGGBB, so
    // '#DD000000' is black with alpha DD, 221 of 255. The last entry is not part of the style;
    // `sendSystemBars` adds it as false.
    expect(Object.entries(args)).toEqual([
      ['navigationBarColor', '#DD000000'],
      ['navigationBarDividerColor', '#00000000'],
      ['navigationBarIcons', 'light'],
      ['statusBarColor', '#00000000'],
      ['statusBarIcons', 'light'],
      ['enforceStatusBarContrast', true],
      ['enforceNavigationBarContrast', false],
    ]);
  });

  it('a native side without the handler is logged, not thrown', async () => {
    // Created only to become the current messenger. With no handler set, the call is rejected, and
    // `sendSystemBars` turns that into a warning, so the await below must not throw.
    new FakeNative();
    const lines: string[] = [];
    const stop = Logger.tap((_level, message) => lines.push(message));
    await sendSystemBars(systemBarStyles.light);
    stop();
    expect(lines.some((l) => l.startsWith('system bars not styled'))).toBe(true);
  });
});
