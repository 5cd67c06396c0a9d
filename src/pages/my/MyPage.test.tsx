/*
 * Renders the My tab with the app's user and storage services over a fake content SDK and
 * in-memory stores, and checks its header, menu and watch-history strip. Navigation and the
 * confirm dialog are replaced by recorders: a test reads from one which page would have opened,
 * and answers the other by calling its callbacks. Everything shared is rebuilt before each test,
 * so a test sets up only the user, pictures or history it needs before showing the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { AppTheme } from '@/common/styles/AppTheme';
import { Registry } from '@/scaffold/Registry';
import { Nav, type RouteEntry } from '@/scaffold/navigation/Navigator';
import { DialogX, type ConfirmDialogOptions } from '@/scaffold/feedback/DialogX';
import { StorageService } from '@/services/StorageService';
import { UserInfoService } from '@/services/UserInfoService';
import { UserInfo } from '@/api/models/UserInfo';
import { MemoryStore } from '@/testing/memoryStore';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, dramaPage, settle } from '@/testing/fakeContentSdk';
import { HistoryPageController } from '@/pages/history/HistoryPageController';
import {
  AboutPage,
  HistoryPage,
  LoginPage,
  PlayVideoPage,
  ServicePage,
  SettingsPage,
  UserInfoPage,
} from '@/pages/routes';
import { ImageCache } from '@/scaffold/widgets/imageCache';
import { MyPage } from './MyPage';

let sdk: FakeContentSdk;
let history: ReturnType<typeof dramaPage>;
/**
 * Page elements passed to Nav.to, oldest first; none of them is mounted.
 */
let pushed: ReactElement[];
/**
 * The last confirm dialog asked for, or null while there has been none.
 */
let dialog: { onConfirm: () => void; options: ConfirmDialogOptions } | null;

beforeEach(async () => {
  await startGlobalService();
  await StorageService.open(new MemoryStore(), new MemoryStore());
  sdk = new FakeContentSdk();
  history = dramaPage(1, 3);
  // history is read when the call comes, so a test that reassigns it changes the next answer. The
  // other SDK methods are answered with true.
  sdk.respond = (method) => (method === 'getDramaHistory' ? history : true);
  pushed = [];
  // The result has the shape callers expect from Nav.to, a promise with a route attached, and is
  // already resolved, so awaiting it cannot hang a test.
  vi.spyOn(Nav, 'to').mockImplementation((page) => {
    pushed.push(page as ReactElement);
    return Object.assign(Promise.resolve(undefined), { route: {} as RouteEntry });
  });
  dialog = null;
  // Pictures stay loading here unless a test serves them: no test reaches for the network.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  // No dialog is drawn: a test plays the user's answer by calling onConfirm or options.onCancel
  // itself.
  vi.spyOn(DialogX.prototype, 'showConfirmDialog').mockImplementation((onConfirm, options = {}) => {
    dialog = { onConfirm, options };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Pictures held in memory by one test must not decide what the next one shows.
  ImageCache.resetMemory();
});

/**
 * Takes any subset of the user's fields, so a test can leave out the token or the nickname. settle
 * lets the work started by the update finish first.
 */
async function signIn(fields: ConstructorParameters<typeof UserInfo>[0]): Promise<void> {
  void UserInfoService.getUserInfoService().updateUserInfo(new UserInfo(fields));
  await settle();
}

async function showPage(): Promise<void> {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <MyPage />
    </ThemeProvider>,
  );
  // The history arrives after the first render; settling inside act applies that update before the
  // test looks at the page.
  await act(() => settle());
}

/**
 * Labels in the order drawn, read afresh on each call, so it serves both before and after a
 * sign-out.
 */
const menuLabels = () =>
  within(screen.getByTestId('my-menu'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * An element's type is the component itself, so pages are compared by identity; it is undefined
 * while nothing has been pushed.
 */
const lastPushed = () => pushed[pushed.length - 1]?.type;

describe('MyPage header and menu', () => {
  it.each([
    ['nobody', null],
    ['a record without a token', { nickName: '小明', account: '10086', avatar: 'http://127.0.0.1/a.png' }],
  ])('with %s it is signed out: three items, and the header opens the login page', async (_name, fields) => {
    // The second case shows that the token alone counts: a nickname, account and avatar without
    // one still lead to the login page.
    if (fields) await signIn(fields);
    await showPage();
    expect(menuLabels()).toEqual(['关于我们', '联系客服', '设置']);
    fireEvent.click(screen.getByTestId('my-header'));
    expect(lastPushed()).toBe(LoginPage);
  });

  it('shows the fallbacks one by one: no nickname still says 请登录, with the avatar and account', async () => {
    await signIn({ token: 't', account: '10086', avatar: 'http://127.0.0.1/a.png' });
    await showPage();
    expect(screen.getByTestId('my-name')).toHaveTextContent('请登录');
    expect(screen.getByTestId('my-account')).toHaveTextContent('ID: 10086');
    expect(screen.getByTestId('my-avatar')).toHaveAttribute('data-src', 'http://127.0.0.1/a.png');
    expect(menuLabels()).toEqual(['关于我们', '联系客服', '设置', '退出登录']);
    fireEvent.click(screen.getByTestId('my-header'));
    expect(lastPushed()).toBe(UserInfoPage);
  });

  it('signed out shows the logo, 请登录 and 点击登录', async () => {
    await showPage();
    expect(screen.getByTestId('my-name')).toHaveTextContent('请登录');
    expect(screen.getByTestId('my-account')).toHaveTextContent('ID: 点击登录');
    expect(screen.getByTestId('my-avatar')).toHaveAttribute('data-src', 'assets/icons/logo.png');
  });

  it('an avatar that cannot be loaded shows the logo; a history cover that cannot, the grey ground', async () => {
    // Replaces the fetch that never ends, and does so before the page renders, so its picture
    // loads get the 404.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await signIn({ token: 't', avatar: 'http://127.0.0.1/a.png' });
    await showPage();
    const avatar = screen.getByTestId('my-avatar');
    // No picture is drawn while the outcome is open; the logo comes only after the failure, so it
    // has to be waited for.
    expect(avatar.querySelector('img')).toBeNull();
    await waitFor(() => expect(avatar.querySelector('img')).toHaveAttribute('src', 'assets/icons/logo.png'));
    for (const item of screen.getAllByTestId('my-history-item')) {
      await waitFor(() => expect(item.querySelector('[data-state]')).toHaveAttribute('data-state', 'failed'));
      expect(item.querySelector('img')).toBeNull();
    }
  });

  it.each([
    ['关于我们', () => AboutPage],
    ['联系客服', () => ServicePage],
    ['设置', () => SettingsPage],
  ])('%s opens its page', async (label, page) => {
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(pushed).toHaveLength(1);
    expect(lastPushed()).toBe(page());
  });

  it('sign-out asks first; cancel changes nothing, confirm resets the header and the menu at once', async () => {
    await signIn({ token: 't', nickName: '小明', account: '10086' });
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(dialog?.options).toMatchObject({ title: '提示', message: '确定要退出登录吗' });
    // The menu passes no text of its own for the confirm button, leaving that to the dialog.
    expect(dialog?.options.confirmText).toBeUndefined();
    // The menu gives no onCancel, so this call does nothing; the name staying and the SDK hearing
    // no logout confirm that cancelling has no effect.
    dialog!.options.onCancel?.();
    expect(screen.getByTestId('my-name')).toHaveTextContent('小明');
    expect(sdk.of('logout')).toHaveLength(0);

    // act applies the redraw caused by the cleared user, so the header and menu are checked
    // without waiting. The SDK's logout is counted only after settling.
    act(() => dialog!.onConfirm());
    expect(screen.getByTestId('my-name')).toHaveTextContent('请登录');
    expect(screen.getByTestId('my-account')).toHaveTextContent('ID: 点击登录');
    expect(menuLabels()).toHaveLength(3);
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
    await settle();
    expect(sdk.of('logout')).toHaveLength(1);
    expect(StorageService.to.hasData('token')).toBe(false);
  });
});

describe('MyPage recently watched strip', () => {
  it('registers the shared history list and shows its dramas; a tap plays one, 更多 opens the history', async () => {
    await showPage();
    // Finds the controller that rendering the strip registered; no test code has put one there.
    const shared = Registry.find(HistoryPageController);
    expect(sdk.of('getDramaHistory')).toHaveLength(1);
    const items = screen.getAllByTestId('my-history-item');
    expect(items).toHaveLength(3);
    expect(items[1]).toHaveTextContent('全40集');
    expect(items[1]).toHaveTextContent('剧2');

    fireEvent.click(items[1]!);
    expect(lastPushed()).toBe(PlayVideoPage);
    // dramaPage(1, 3) yields three dramas, and the item at index 1 is the one with id 2.
    expect((pushed[0]!.props as { drama: { id: number } }).drama.id).toBe(2);
    fireEvent.click(screen.getByTestId('my-history-more'));
    expect(lastPushed()).toBe(HistoryPage);
    // The strip follows the shared list: a clear and refresh shows the empty text.
    history = [];
    await act(() => shared.onRefresh());
    expect(screen.getByTestId('my-history-empty')).toHaveTextContent('暂无观看记录');
    expect(screen.getByText('更多')).toBeInTheDocument();
  });

  it('uses a list that is already registered, without loading it again', async () => {
    // Registered and loaded before the page is shown, so the single history call counted below is
    // this one; a reload by the strip would make it two.
    const existing = Registry.put(new HistoryPageController());
    await settle();
    await showPage();
    expect(Registry.find(HistoryPageController)).toBe(existing);
    expect(sdk.of('getDramaHistory')).toHaveLength(1);
  });

  it('is not reloaded by signing in or out', async () => {
    await showPage();
    // The user changes while the page is mounted, so a strip that reloaded on sign-in or sign-out
    // would raise the count above the one call from opening.
    await act(() => signIn({ token: 't', nickName: '小明' }));
    act(() => UserInfoService.getUserInfoService().clearUserInfo());
    await act(() => settle());
    expect(sdk.of('getDramaHistory')).toHaveLength(1);
  });
});
