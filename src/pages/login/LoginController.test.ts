/*
 * Runs the WeChat sign-in from the button press to the closed page, with a real HTTP server on the
 * loopback interface as the backend and a fake native side for WeChat and the content SDK. A test
 * sets the backend's answer, signs in through `signIn`, then checks the toasts, the routes, the
 * stored data and the calls each side received. The server lives for the whole file, whereas
 * storage, services, native side and routes are set up anew before each test. The cases hold
 * sign-in to all or nothing: a failing step must leave nobody signed in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { Toast } from '@/scaffold/feedback/Toast';
import { Loading } from '@/scaffold/feedback/Loading';
import { Nav, type RouteEntry } from '@/scaffold/navigation/Navigator';
import { HttpService } from '@/scaffold/http/HttpService';
import { ChannelNames } from '@/platform/channelNames';
import { setMessenger, webMessenger, type CodecValue } from '@/platform/messenger';
import { ApiService } from '@/api/ApiService';
import { StorageService } from '@/services/StorageService';
import { UserInfoService } from '@/services/UserInfoService';
import { WechatAuth } from '@/utils/WechatAuth';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { MemoryStore } from '@/testing/memoryStore';
import { startGlobalService } from '@/testing/services';
import { pushPageWith } from '@/testing/routes';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/testing/loopbackServer.mjs';
import { LoginController } from './LoginController';

// Vitest hoists these mocks above the imports, so the controller gets the mocked modules as well.
// The functions live as long as the file, which is why `beforeEach` clears their calls.
vi.mock('@/scaffold/feedback/Toast', () => ({
  Toast: { show: vi.fn(), success: vi.fn(), error: vi.fn() },
}));
vi.mock('@/scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

let server: LoopbackServer;
let native: FakeNative;
let controller: LoginController;
let loginRoute: RouteEntry;
let debug: string[];

const user = { token: 'tok-9', nickName: '小明', sign: 'sig-9' };
const answer = (body: unknown, status = 200) => server.handle((_, res) => sendJson(res, body, status));
/**
 * Grouped by kind, not by time: all `show` calls come first, then `success`, then `error`. The
 * result proves which toasts appeared, not their order across kinds.
 */
const toasts = () =>
  (['show', 'success', 'error'] as const).flatMap((kind) =>
    vi.mocked(Toast[kind]).mock.calls.map((c) => `${kind}:${c[0]}`),
  );
const content = () => native.callsOn(ChannelNames.content).map((c) => c.method);

/** Presses the button with the box ticked and lets WeChat answer `response`. */
async function signIn(
  response: Record<string, CodecValue> = { type: 'auth', errCode: 0, code: 'wx-code-1' },
): Promise<void> {
  // `wechatLogin` resolves once WeChat has been asked, not when the user has answered. The answer
  // arrives as a separate message on the responses channel, so it is emitted afterwards, and the
  // flush lets the steps that follow it run.
  controller.setAgreed(true);
  await controller.wechatLogin();
  native.messenger.emit(ChannelNames.wechatResponses, response);
  await flushTasks(10);
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.clearAllMocks();
  await startGlobalService();
  WechatAuth.resetForTests();
  // Emptied in place, since the server goes on recording into this same array.
  server.received.length = 0;
  // The order matters from here on: the base URL is set before `HttpService` is initialised, and
  // storage is open before anything can read the token from it.
  vi.stubEnv('VITE_BASE_URL', server.origin);
  await StorageService.open(new MemoryStore(), new MemoryStore());
  ApiService.readToken = () => StorageService.to.readString('token');
  Registry.put(await new HttpService().init(), { permanent: true });
  native = new FakeNative();
  native.handle(ChannelNames.wechat, { registerApp: true, isWeChatInstalled: true, sendAuth: true });
  native.handle(ChannelNames.content, { login: true, isLogin: true, logout: true });
  // Leaves two routes, `my` with the login page on top, so a test can tell a closed login page
  // (`['my']`) from one that stayed open.
  Nav.reset();
  void Nav.to('my', { noTransition: true });
  ({ route: loginRoute, controller } = pushPageWith(LoginController, () => new LoginController()));
  debug = [];
  const stop = Logger.tap((level, message) => level === 'debug' && debug.push(message));
  // Vitest runs a function returned from `beforeEach` as clean-up after the test, so the log tap
  // and the stubbed environment do not reach the next one.
  return () => {
    stop();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  };
});
afterEach(() => setMessenger(webMessenger));

describe('LoginController', () => {
  it('starts unticked and asks for the agreement on every press without it, never calling WeChat', async () => {
    expect(controller.isAgreed).toBe(false);
    await controller.wechatLogin();
    // Ticking and unticking again must count as not agreed, so the second press gives the same
    // error as the first.
    controller.setAgreed(true);
    controller.setAgreed(false);
    await controller.wechatLogin();
    expect(toasts()).toEqual([
      'error:请先阅读并同意用户协议和隐私政策',
      'error:请先阅读并同意用户协议和隐私政策',
    ]);
    expect(native.callsOn(ChannelNames.wechat)).toEqual([]);
  });

  it('exchanges the code, signs the user in everywhere, says so and closes the page', async () => {
    answer({ code: 0, msg: '登录成功', data: user });
    await signIn();
    expect(JSON.parse(server.received[0]!.body)).toMatchObject({ code: 'wx-code-1', deviceType: 'android' });
    const service = UserInfoService.getUserInfoService();
    expect(service.isLoggedIn).toBe(true);
    expect(service.userInfo?.nickName).toBe('小明');
    expect(StorageService.to.readString('token')).toBe('tok-9');
    expect(
      native
        .callsOn(ChannelNames.content)
        .filter((c) => c.method === 'login')
        .map((c) => c.args),
    ).toEqual([{ params: 'sig-9' }]);
    // After `login` the SDK is also asked `isLogin`: a login call that returned is not yet taken
    // as proof.
    expect(content()).toEqual(['login', 'isLogin']);
    expect(toasts()).toEqual(['success:登录成功']);
    expect(Nav.routes.map((r) => r.element)).toEqual(['my']);
    // Neither the authorisation code nor the session token may turn up in the debug log.
    expect(debug.join('\n')).not.toMatch(/wx-code-1|tok-9/);
  });

  // After "允许" the backend may take its time: the button waits (and takes no second press) until it answers.
  it.each([
    ['a sign-in', { code: 0, data: user }, ['my']],
    ['a refusal', { code: 1, msg: '账号已冻结' }, ['my', 'LoginController']],
  ])('is busy while the backend answers %s, and not after', async (_name, body, routes) => {
    // The server's reply hangs on this promise, which keeps the sign-in in flight for as long as
    // the test needs to look at the busy state.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle((_req, res) => void held.then(() => sendJson(res, body)));
    expect(controller.isSigningIn).toBe(false);
    await signIn();
    expect(controller.isSigningIn).toBe(true);
    // A press while busy must do nothing, so `sendAuth` still counts 1, the one from `signIn`.
    await controller.wechatLogin();
    expect(native.callsOn(ChannelNames.wechat).filter((c) => c.method === 'sendAuth')).toHaveLength(1);
    release();
    // The reply travels over a real socket, so its arrival is polled for instead of counting on a
    // fixed number of flushed tasks.
    await vi.waitFor(() => expect(controller.isSigningIn).toBe(false));
    expect(Nav.routes.map((r) => r.element)).toEqual(routes);
  });

  it('shows "授权失败" for a cancelled authorisation and makes no backend call', async () => {
    await signIn({ type: 'auth', errCode: -2, code: null });
    expect(toasts()).toEqual(['show:授权失败']);
    expect(server.received).toEqual([]);
  });

  // Columns: the backend's body, its HTTP status, and the texts expected from `Loading.error`.
  // That overlay gives the specific reason where there is one; the toast is the same in all three
  // cases.
  it.each([
    [
      'a business failure with a message',
      { code: 1, msg: '微信授权已失效，请重新登录' },
      200,
      ['微信授权已失效，请重新登录'],
    ],
    ['a server error', { msg: 'boom' }, 500, ['服务器异常:500']],
    ['a code other than 0 without a message', { code: 7 }, 200, []],
  ])('%s ends with "登录失败" and leaves the page open', async (_, body, status, overlay) => {
    answer(body, status);
    await signIn();
    expect(vi.mocked(Loading.error).mock.calls.map((c) => c[0])).toEqual(overlay);
    expect(toasts()).toEqual(['error:登录失败']);
    expect(Nav.routes.map((r) => r.element)).toEqual(['my', 'LoginController']);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
  });

  // All or nothing: whichever step fails, nobody is stored or shown, and the backend's new session is ended.
  it.each([
    ['a record without "sign"', { token: 'tok-9' }, true, []],
    ['a content SDK that refuses the sign', user, false, ['login', 'isLogin', 'logout']],
    [
      'a content SDK that fails',
      user,
      () => {
        throw new Error('sdk gone');
      },
      ['login', 'logout'],
    ],
  ])('%s: "登录失败", signed out, nothing stored, the page stays', async (_name, record, login, calls) => {
    // `isLogin` answers true only where `login` is plainly true. A refusal is thus seen in both
    // answers and gives `login`, `isLogin`, `logout`, while a throwing `login` skips the question
    // and goes straight to `logout`.
    native.handle(ChannelNames.content, { login, isLogin: login === true, logout: true });
    // Resolves with the token header of the logout request. Awaiting it below makes the test wait
    // for that request, and it would time out if the session were never ended.
    const logout = new Promise<unknown>((resolve) =>
      server.handle((req, res) => {
        if (req.url === '/api/user/logout') resolve(req.headers.token);
        sendJson(res, { code: 0, data: record });
      }),
    );
    await signIn();
    expect(await logout).toBe('tok-9');
    const service = UserInfoService.getUserInfoService();
    expect(service.isLoggedIn).toBe(false);
    expect(service.userInfo).toBeUndefined();
    expect(StorageService.to.hasData('userInfo')).toBe(false);
    expect(StorageService.to.hasData('token')).toBe(false);
    expect(toasts()).toEqual(['error:登录失败']);
    expect(Nav.routes.map((r) => r.element)).toEqual(['my', 'LoginController']);
    expect(content()).toEqual(calls);
    // The login request carries no token, as none is stored yet. The logout must carry the one
    // just issued, although storage holds no token at the end.
    expect(server.received.map((r) => [r.url, r.headers.token])).toEqual([
      ['/api/user/login/wechat', undefined],
      ['/api/user/logout', 'tok-9'],
    ]);
    expect(debug.some((l) => l.startsWith('Login Error: '))).toBe(true);
  });

  it('reports a failing install check with its text', async () => {
    native.handle(ChannelNames.wechat, {
      registerApp: true,
      // Throws when called, so the failure comes from the install check, before WeChat is opened.
      isWeChatInstalled: () => {
        throw new Error('bridge gone');
      },
    });
    controller.setAgreed(true);
    await controller.wechatLogin();
    expect(toasts()).toEqual([expect.stringMatching(/^error:微信授权失败: .*bridge gone/)]);
    expect(debug.some((l) => l.startsWith('WeChat Auth Error: '))).toBe(true);
  });

  it('signs in without closing another page when the login page was left while WeChat was open', async () => {
    answer({ code: 0, data: user });
    controller.setAgreed(true);
    await controller.wechatLogin();
    // Closed between the request and WeChat's answer, so the answer reaches a controller whose
    // page is gone. The sign-in must still complete, but closing "the current page" at that point
    // would take away `my`.
    loginRoute.close(); // the user goes back to the My page
    native.messenger.emit(ChannelNames.wechatResponses, { type: 'auth', errCode: 0, code: 'wx-code-1' });
    await flushTasks(10);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(true);
    expect(toasts()).toEqual(['success:登录成功']);
    expect(Nav.routes.map((r) => r.element)).toEqual(['my']); // the page below stays
  });
});
