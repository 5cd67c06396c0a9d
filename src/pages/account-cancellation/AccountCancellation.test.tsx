/*
 * Runs the cancellation controller against a loopback HTTP server, so that tokens, refusals and
 * dropped connections pass through the HTTP service itself, and then checks the two pages that
 * lead to it. A test that reaches the server signs in, stacks three pages, sets the replies and
 * only then cancels. The outcome is read from the requests received, the session, the stored
 * token, the toasts, the error overlay and the number of routes left. The server lives for the
 * whole run, while the session, storage, records and routes are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/common/styles/AppTheme';
import { Registry } from '@/scaffold/Registry';
import { Nav } from '@/scaffold/navigation/Navigator';
import { HttpService } from '@/scaffold/http/HttpService';
import { DialogX, type ConfirmDialogOptions } from '@/scaffold/feedback/DialogX';
import { Toast } from '@/scaffold/feedback/Toast';
import { Loading } from '@/scaffold/feedback/Loading';
import { ApiService } from '@/api/ApiService';
import { StorageService } from '@/services/StorageService';
import { UserInfoService } from '@/services/UserInfoService';
import { UserInfo } from '@/api/models/UserInfo';
import { Api } from '@/api/Api';
import { pushPageWith } from '@/testing/routes';
import { MemoryStore } from '@/testing/memoryStore';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, settle } from '@/testing/fakeContentSdk';
import { hangUp, sendJson, startLoopbackServer, type LoopbackServer } from '@/testing/loopbackServer.mjs';
import { UserInfoPage } from '@/pages/user-info/UserInfoPage';
import { UserInfoController } from '@/pages/user-info/UserInfoController';
import { AccountCancellationPage } from '@/pages/routes';
import { AccountCancellationController } from './AccountCancellationController';
import { AccountCancellationPage as CancellationPageView } from './AccountCancellationPage';

// Vitest hoists this above the imports, so the controller gets the mock too. It offers nothing but
// `error`; code that calls another Loading method needs it added here.
vi.mock('@/scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

let server: LoopbackServer;
let sdk: FakeContentSdk;
/**
 * Texts passed to Toast.show, in order; nothing is drawn.
 */
let toasts: string[];
/**
 * The last confirmation dialog asked for, or null when none was since the last reset. Calling its
 * `onConfirm` stands for pressing the confirm button.
 */
let dialog: { onConfirm: () => void; options: ConfirmDialogOptions } | null;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

// The base URL is stubbed and the storage opened before the HTTP service initialises, so it starts
// with this test's server and an empty store.
beforeEach(async () => {
  await startGlobalService();
  vi.stubEnv('VITE_BASE_URL', server.origin);
  // Emptied in place, because the server keeps adding to this same array.
  server.received.length = 0;
  vi.mocked(Loading.error).mockClear();
  await StorageService.open(new MemoryStore(), new MemoryStore());
  // Reads the storage at each call, so a sign-out in the middle of a test shows in the next
  // request's headers.
  ApiService.readToken = () => StorageService.to.readString('token');
  Registry.put(await new HttpService().init(), { permanent: true });
  sdk = new FakeContentSdk();
  sdk.respond = () => true;
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  dialog = null;
  vi.spyOn(DialogX.prototype, 'showConfirmDialog').mockImplementation((onConfirm, options = {}) => {
    dialog = { onConfirm, options };
  });
  Nav.reset();
  // Vitest runs a function returned from beforeEach as clean-up after the test.
  return () => vi.unstubAllEnvs();
});

async function signIn(): Promise<void> {
  void UserInfoService.getUserInfoService().updateUserInfo(
    new UserInfo({ token: 'tok-1', nickName: '小明', account: '10086' }),
  );
  await settle();
}

/** My page, profile and cancellation page on the stack, as the user gets there; the cancellation page's controller. */
function stackUp(): AccountCancellationController {
  // Three routes in all. Leaving closes the cancellation page and the one below it, so a finished
  // cancellation leaves 1 and a failed one leaves 3.
  void Nav.to(<div>my</div>);
  void Nav.to(<div>profile</div>);
  return pushPageWith(AccountCancellationController, () => new AccountCancellationController()).controller;
}

/**
 * Gives the same answer to each request until another handler is set. `status` is the HTTP status,
 * separate from the `code` inside the body.
 */
const answer = (body: unknown, status = 200) => server.handle((_, res) => sendJson(res, body, status));

describe('AccountCancellationController.cancelAccount', () => {
  it('deletes the account, signs out, says so and goes back to the page that opened the profile', async () => {
    await signIn();
    const c = stackUp();
    answer({ code: 0, msg: '注销成功', data: null });
    await c.cancelAccount();
    expect(server.received.map((r) => [r.method, r.url, r.headers.token])).toEqual([
      ['POST', '/api/user/cancel', 'tok-1'],
    ]);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
    expect(toasts).toEqual(['账户已注销']);
    expect(Nav.routes).toHaveLength(1);
    // The SDK's logout follows the sign-out on its own and cancelAccount does not wait for it, so
    // it is checked only after settling.
    await settle();
    expect(sdk.of('logout')).toHaveLength(1);

    // The next request carries no token.
    answer({ code: 0, data: {} });
    await Api.getAppVersion();
    // Index 0 is the cancellation itself; index 1 is the version request sent after signing out.
    expect(server.received[1]!.headers.token).toBeUndefined();
  });

  // Each reply is a function, so the handler is set inside the running test and not while the
  // table is built. The row with HTTP 500 carries code 0 to show that a good code does not rescue
  // a bad status. Code 3 without a message gets as far as the controller's own check, which
  // refuses it without an overlay text.
  it.each([
    [
      'the backend refuses with a message',
      () => answer({ code: 429, msg: '请求过于频繁，请稍后再试' }),
      ['请求过于频繁，请稍后再试'],
    ],
    ['the backend answers 500', () => answer({ code: 0 }, 500), ['服务器异常:500']],
    // Not deleted, even if no message says why: never reported as done.
    ['the backend answers a failure code without a message', () => answer({ code: 3 }), []],
  ])('when %s, the user stays signed in and on the page', async (_name, reply, overlay) => {
    await signIn();
    const c = stackUp();
    reply();
    await c.cancelAccount();
    expect(vi.mocked(Loading.error).mock.calls.map((x) => x[0])).toEqual(overlay);
    expect(toasts).toEqual(['注销失败，请稍后重试']);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(true);
    expect(StorageService.to.readString('token')).toBe('tok-1');
    expect(Nav.routes).toHaveLength(3);
  });

  type Reply = 'drop' | 'done' | object;
  /**
   * Each request gets the next of `replies` (the last one repeats): 'drop' hangs up, 'done' deletes the account and
   * hangs up, an object is the answer. Like the backend, a deleted account's token is answered as done again.
   */
  function replySequence(replies: readonly Reply[]): void {
    let deleted = false;
    let n = 0;
    server.handle((_req, res) => {
      // The index stops at the last entry: with two replies, requests 1, 2 and 3 get entries 0, 1
      // and 1.
      const reply = replies[Math.min(n++, replies.length - 1)]!;
      if (reply === 'drop' || reply === 'done') {
        // Once set, this stays set, so a later 'drop' cannot bring the account back. From then on
        // each object in the list is replaced by the success answer.
        deleted ||= reply === 'done';
        hangUp(res);
      } else sendJson(res, deleted ? { code: 0, msg: '注销成功', data: null } : reply);
    });
  }
  // 401 is the code in the body, which the controller compares, not the HTTP status.
  const sessionEnded = { code: 401, msg: '登录已失效，请重新登录', data: null };

  // In the first row `sessionEnded` is never sent, because 'done' has already deleted the account
  // and the repeat is answered with code 0. No fake timers are used, so each row waits out the
  // controller's one-second pause.
  it.each<[string, Reply[]]>([
    ['the account went, its answer was lost and asking again is answered as done', ['done', sessionEnded]],
    [
      'the answer was lost before the backend acted, and asking again deletes',
      ['drop', { code: 0, data: null }],
    ],
  ])('when %s, the user is signed out and told so', async (_name, replies) => {
    await signIn();
    stackUp();
    replySequence(replies);
    const c = Registry.put(new AccountCancellationController());
    await c.cancelAccount();
    // Both attempts carry the token: the user stays signed in until an attempt succeeds.
    expect(server.received.map((r) => r.headers.token)).toEqual(['tok-1', 'tok-1']);
    expect(toasts).toEqual(['账户已注销']);
    expect(vi.mocked(Loading.error)).not.toHaveBeenCalled();
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
    expect(Nav.routes).toHaveLength(1);
  });

  // The session ended elsewhere (expiry, sign-out on another device): the account is still there.
  it.each<[string, Reply[], number, string]>([
    ['at once', [sessionEnded], 1, '登录已失效，请重新登录'],
    [
      'after a first attempt that never reached the backend',
      ['drop', sessionEnded],
      2,
      '登录已失效，请重新登录',
    ],
    ['without a token', [{ code: 401, msg: '请先登录', data: null }], 1, '请先登录'],
  ])(
    'a session the backend does not know (%s) signs out here with its message, never as cancelled',
    async (_name, replies, requests, text) => {
      await signIn();
      const c = stackUp();
      replySequence(replies);
      await c.cancelAccount();
      expect(server.received).toHaveLength(requests);
      expect(vi.mocked(Loading.error).mock.calls).toEqual([[text]]);
      // The overlay already shows the backend's message, so this path adds neither the success
      // toast nor the failure toast.
      expect(toasts).toEqual([]);
      expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
      expect(StorageService.to.hasData('token')).toBe(false);
      expect(Nav.routes).toHaveLength(1);
    },
  );

  it('asks three times at most; with every answer lost the overlay shows once and the user stays; the next tap is told it went through', async () => {
    await signIn();
    const c = stackUp();
    // The first tap uses up three replies, the controller's limit, with two real pauses of a
    // second between them. The fourth is left for the second tap and, the account being deleted by
    // then, goes out as success.
    replySequence(['done', 'drop', 'drop', sessionEnded]);
    await c.cancelAccount();
    expect(server.received).toHaveLength(3);
    // Lost answers that will be retried are only logged; the overlay waits for the final attempt.
    expect(vi.mocked(Loading.error).mock.calls).toEqual([['服务器连接失败']]);
    expect(toasts).toEqual(['注销失败，请稍后重试']);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(true);
    expect(Nav.routes).toHaveLength(3);

    // Works on the same controller because its running flag is cleared in `finally`, after
    // failures as well.
    await c.cancelAccount();
    expect(server.received).toHaveLength(4);
    expect(toasts).toEqual(['注销失败，请稍后重试', '账户已注销']);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
    expect(Nav.routes).toHaveLength(1);
  });

  it('a second confirmation while the first request runs sends nothing and pops nothing more', async () => {
    await signIn();
    const c = stackUp();
    answer({ code: 0, data: null });
    // The first call runs up to its first await before the second starts, so the second finds the
    // flag set and returns without a request.
    await Promise.all([c.cancelAccount(), c.cancelAccount()]);
    expect(server.received).toHaveLength(1);
    expect(Nav.routes).toHaveLength(1);
    expect(toasts).toEqual(['账户已注销']);
  });

  it('closes nothing when the user left the page before the answer came', async () => {
    await signIn();
    const c = stackUp();
    answer({ code: 0, data: null });
    // Deliberately not awaited: the page has to close while the answer is still outstanding.
    const pending = c.cancelAccount();
    Nav.top!.close(); // back to the profile while the request runs
    await pending;
    expect(toasts).toEqual(['账户已注销']);
    // Only the page the user closed is gone, 3 - 1 = 2. The controller finds its own route
    // inactive and leaves the profile open.
    expect(Nav.routes).toHaveLength(2);
  });

  it('the dialog asks with the fixed texts; only 确认 cancels the account', async () => {
    const c = Registry.put(new AccountCancellationController());
    // Replaced on the instance before the dialog is confirmed. The dialog's callback looks the
    // method up when it runs, so it reaches this spy and no request is sent.
    const cancel = vi.spyOn(c, 'cancelAccount').mockResolvedValue();
    c.showCancellationConfirmDialog();
    expect(dialog?.options).toEqual({
      title: '注销',
      message: '您确定要注销账户吗？此操作不可撤销。',
      focusCancel: true,
    });
    expect(cancel).not.toHaveBeenCalled();
    dialog!.onConfirm();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('AccountCancellationPage', () => {
  const show = () =>
    render(
      <ThemeProvider theme={AppTheme.light}>
        <CancellationPageView />
      </ThemeProvider>,
    );

  it('opens unticked; the button works only while the box is ticked', async () => {
    show();
    const button = screen.getByRole('button', { name: '确认注销账户' });
    const box = screen.getByRole('checkbox');
    expect(box).not.toBeChecked();
    expect(button).toBeDisabled();
    // React does not call onClick on a disabled button, so no dialog may be recorded.
    fireEvent.click(button);
    expect(dialog).toBeNull();

    fireEvent.click(box);
    expect(Registry.find(AccountCancellationController).isConfirmed).toBe(true);
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(dialog?.options.title).toBe('注销');

    // Clears the record of the earlier dialog; otherwise the last check could not tell an ignored
    // click from an old entry.
    dialog = null;
    fireEvent.click(box);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(dialog).toBeNull();
  });

  it('lists what is lost, in order', () => {
    show();
    // textContent joins the heading and the items without separators, so this one string fixes the
    // wording and the order together.
    expect(screen.getByTestId('cancellation-lost').textContent).toBe(
      '注销后将无法找回以下信息：账户余额和金币观看历史记录个人资料信息已绑定的第三方账号已获得的特权和奖励',
    );
  });

  it('an absent value counts as unticked', () => {
    const c = new AccountCancellationController();
    // Ticked first, because the field starts as false and the null case would otherwise prove
    // nothing.
    c.setConfirmed(true);
    c.setConfirmed(null);
    expect(c.isConfirmed).toBe(false);
  });
});

describe('UserInfoPage', () => {
  const show = () =>
    render(
      <ThemeProvider theme={AppTheme.light}>
        <UserInfoPage />
      </ThemeProvider>,
    );

  it('shows 暂无 and the default avatar for a record without nickname, avatar or account', async () => {
    void UserInfoService.getUserInfoService().updateUserInfo(new UserInfo({ token: 't' }));
    show();
    expect(screen.getByTestId('user-info-name')).toHaveTextContent('暂无');
    expect(screen.getByTestId('user-info-account')).toHaveTextContent('ID: 暂无');
    expect(screen.getByTestId('user-info-avatar')).toHaveAttribute('src', 'assets/images/default.png');
  });

  it('keeps the user it opened with, and 注销账号 opens the cancellation page', async () => {
    await signIn();
    show();
    // Signing out behind the open page shows that it holds on to the record it started with and
    // does not follow the service.
    act(() => UserInfoService.getUserInfoService().clearUserInfo());
    expect(screen.getByTestId('user-info-name')).toHaveTextContent('小明');
    expect(screen.getByTestId('user-info-account')).toHaveTextContent('ID: 10086');
    expect(Registry.find(UserInfoController).userInfo.nickName).toBe('小明');
    // Stops the navigation, so the cancellation page is never rendered and only the element passed
    // to Nav is examined.
    const to = vi.spyOn(Nav, 'to').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('注销账号'));
    // Compared with the export from the routes module, not with the view imported from the page's
    // own file.
    expect((to.mock.calls[0]![0] as { type: unknown }).type).toBe(AccountCancellationPage);
  });

  it('with nobody signed in the record is empty', () => {
    // Needs no rendering: the controller already has its record once constructed.
    expect(new UserInfoController().userInfo).toEqual(UserInfo.empty());
  });
});
