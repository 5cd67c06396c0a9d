/*
 * Drives WeChat sign-in from registration to the code reaching onCode, with bridge calls answered
 * by a FakeNative and WeChat's answers emitted on a separate response channel. Answers are
 * scripted before WechatAuth.to is first read, because that getter starts the registration. Tests
 * then await auth() before responding, since it subscribes its listener after sendAuth has
 * succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '@/scaffold/feedback/Toast';
import { Logger } from '@/scaffold/Logger';
import { ChannelNames } from '@/platform/channelNames';
import { setMessenger, webMessenger, type CodecValue } from '@/platform/messenger';
import { FakeNative, flushTasks, type Answer } from '@/testing/fakeNative';
import { WechatAuth } from './WechatAuth';

// Vitest hoists this mock above the imports, so WechatAuth gets the same mocked Toast that
// toasts() reads.
vi.mock('@/scaffold/feedback/Toast', () => ({ Toast: { show: vi.fn(), success: vi.fn(), error: vi.fn() } }));

let native: FakeNative;
let lines: string[];

/**
 * The defaults let sign-in succeed; a test's own answers are spread last and override them.
 */
function wechat(answers: Record<string, Answer | CodecValue> = {}): void {
  native.handle(ChannelNames.wechat, {
    registerApp: true,
    isWeChatInstalled: true,
    sendAuth: true,
    ...answers,
  });
}
const respond = (event: Record<string, CodecValue>) =>
  native.messenger.emit(ChannelNames.wechatResponses, event);
const authAnswer = (errCode: number | null, code: string | null) => ({
  type: 'auth',
  errCode,
  code,
  state: 'wechat_sdk_demo_test',
});
const methods = () => native.callsOn(ChannelNames.wechat).map((c) => c.method);
const toasts = () => vi.mocked(Toast.show).mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.clearAllMocks();
  // Without this the next test would get the old instance, already registered and tied to its
  // earlier bridge.
  WechatAuth.resetForTests();
  native = new FakeNative();
  lines = [];
  // Vitest runs a function returned from beforeEach after the test, which ends the tap.
  return Logger.tap((_, message) => lines.push(message));
});
afterEach(() => setMessenger(webMessenger));

describe('WechatAuth', () => {
  it('registers the app once per run, with the AppID and the universal link', async () => {
    wechat();
    const auth = WechatAuth.to;
    expect(WechatAuth.to).toBe(auth);
    // isRegistered turns true once registerApp has answered, so calling init() before this flush
    // could send a second registration.
    await flushTasks();
    await auth.init();
    expect(auth.isRegistered).toBe(true);
    expect(native.callsOn(ChannelNames.wechat)).toEqual([
      {
        channel: ChannelNames.wechat,
        method: 'registerApp',
        args: {
          appId: expect.stringMatching(/^wx[0-9a-f]{16}$/),
          doOnAndroid: true,
          doOnIOS: true,
          universalLink: 'your_universal_link',
        },
      },
    ]);
  });

  it('stops with "未安装微信" when WeChat is missing, sending no request', async () => {
    wechat({ isWeChatInstalled: false });
    const onCode = vi.fn();
    await WechatAuth.to.auth(onCode);
    expect(toasts()).toEqual(['未安装微信']);
    expect(methods()).not.toContain('sendAuth');
  });

  it('sends the request and hands the code of the first authorisation answer to onCode, then stops listening', async () => {
    wechat();
    const onCode = vi.fn();
    await WechatAuth.to.auth(onCode);
    expect(native.callsOn(ChannelNames.wechat).find((c) => c.method === 'sendAuth')?.args).toEqual({
      scope: 'snsapi_userinfo',
      state: 'wechat_sdk_demo_test',
      nonAutomatic: false,
    });
    // An answer of another type is ignored before the unsubscribe, so the listener goes on
    // waiting.
    respond({ type: 'share', errCode: 0 });
    await flushTasks();
    expect(onCode).not.toHaveBeenCalled();
    respond(authAnswer(0, 'code-1'));
    // The first answer removed the listener, so code-2 finds nobody waiting.
    respond(authAnswer(0, 'code-2'));
    await flushTasks();
    expect(onCode.mock.calls).toEqual([['code-1']]);
    expect(lines).toContain('========WeChatAuthResponse=======');
    expect(lines.join('\n')).not.toContain('code-1');
    expect(toasts()).toEqual([]);
  });

  // Success needs errCode 0 and a non-empty code together: a null errCode fails even with
  // 'code-1'.
  it.each([
    ['cancelled', -2, null],
    ['denied', -4, null],
    ['no error code', null, 'code-1'],
    ['success without a code', 0, null],
    ['success with an empty code', 0, ''],
  ])('%s shows "授权失败" and never calls onCode', async (_, errCode, code) => {
    wechat();
    const onCode = vi.fn();
    await WechatAuth.to.auth(onCode);
    respond(authAnswer(errCode, code));
    // A failed answer ends the listening too, so a good code arriving later is not delivered.
    respond(authAnswer(0, 'late'));
    await flushTasks();
    expect(toasts()).toEqual(['授权失败']);
    expect(onCode).not.toHaveBeenCalled();
  });

  it('gives the next answer to every listener waiting for it', async () => {
    wechat();
    const first = vi.fn();
    const second = vi.fn();
    await WechatAuth.to.auth(first);
    // Each auth() call subscribes a listener of its own, so one answer serves both callers.
    await WechatAuth.to.auth(second);
    respond(authAnswer(0, 'code-1'));
    await flushTasks();
    expect([first.mock.calls, second.mock.calls]).toEqual([[['code-1']], [['code-1']]]);
  });

  // Both failures reject before any listener is subscribed; false from sendAuth becomes a
  // WechatAuthError.
  it.each([
    [
      'the install check fails',
      {
        isWeChatInstalled: () => {
          throw new Error('no bridge');
        },
      },
      'no bridge',
    ],
    ['the request is not handed over', { sendAuth: false }, '授权请求未能发送到微信'],
  ])('raises when %s', async (_, answers, message) => {
    wechat(answers);
    await expect(WechatAuth.to.auth(vi.fn())).rejects.toThrow(message);
  });
});
