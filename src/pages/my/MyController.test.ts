/*
 * Runs the sign-out against a loopback HTTP server, so the request, its token header and its
 * failures pass through the app's own HTTP service. Each test starts with fresh stores, signs a
 * user in against a chosen base URL, calls logout and checks the local state before awaiting
 * anything. A spy on Api.logout then lets it wait for the request's end before asserting that no
 * error was shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { HttpService } from '@/scaffold/http/HttpService';
import { Loading } from '@/scaffold/feedback/Loading';
import { StorageService } from '@/services/StorageService';
import { UserInfoService } from '@/services/UserInfoService';
import { UserInfo } from '@/api/models/UserInfo';
import { ApiService } from '@/api/ApiService';
import { Api } from '@/api/Api';
import { flushTasks } from '@/testing/fakeNative';
import { MemoryStore } from '@/testing/memoryStore';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, settle } from '@/testing/fakeContentSdk';
import {
  deadPort,
  hangUp,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '@/testing/loopbackServer.mjs';
import { MyController } from './MyController';

vi.mock('@/scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await startGlobalService();
  // One server serves all the tests here, so its record is emptied; otherwise the exact comparison
  // of requests would include an earlier sign-out.
  server.received.length = 0;
  vi.mocked(Loading.error).mockClear();
  await StorageService.open(new MemoryStore(), new MemoryStore());
  ApiService.readToken = () => StorageService.to.readString('token');
  new FakeContentSdk().respond = () => true;
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the stubbed base
  // URL does not leak into the next one.
  return () => vi.unstubAllEnvs();
});

async function signedInWith(baseUrl: string): Promise<void> {
  vi.stubEnv('VITE_BASE_URL', baseUrl);
  Registry.put(await new HttpService().init(), { permanent: true });
  void UserInfoService.getUserInfoService().updateUserInfo(
    new UserInfo({ token: 'tok-1', nickName: '小明' }),
  );
  await settle();
}

/** Until the sign-out's request to the backend has come to an end (a held answer never does). */
async function requestEnded(logout: { mock: { results: Array<{ value: unknown }> } }): Promise<void> {
  // allSettled does not reject when a request failed, so dropped and refused connections can be
  // awaited the same way as an answered one.
  await Promise.allSettled(logout.mock.results.map((r) => r.value));
  // Anything shown for the outcome is shown in the steps right after it.
  await flushTasks();
}

describe('MyController.logout', () => {
  it.each([
    [
      'the backend answers',
      (_: unknown, res: Parameters<typeof sendJson>[0]) =>
        sendJson(res, { code: 0, msg: 'success', data: null }),
      true,
    ],
    ['the backend holds its answer', () => undefined, false],
    ['the connection drops', (_: unknown, res: Parameters<typeof sendJson>[0]) => hangUp(res), true],
  ])(
    'signs out at once and tells the backend with the old token when %s, showing nothing',
    async (_name, handler, ends) => {
      await signedInWith(server.origin);
      server.handle(handler);
      const logout = vi.spyOn(Api, 'logout');
      new MyController().logout();
      // Out before any answer could have come.
      expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
      expect(StorageService.to.hasData('token')).toBe(false);
      // The request reaches the server some time after logout returns, so it is polled for. It
      // must still carry tok-1, although the store has already lost the token by then.
      await expect.poll(() => server.received.length).toBeGreaterThan(0);
      expect(server.received.map((r) => [r.method, r.url, r.headers.token])).toEqual([
        ['POST', '/api/user/logout', 'tok-1'],
      ]);
      // Waiting for a held answer would run into the test's timeout, so that case only lets the
      // queued tasks run.
      if (ends) await requestEnded(logout);
      else await flushTasks();
      expect(Loading.error).not.toHaveBeenCalled();
    },
  );

  it('signs out offline without a word', async () => {
    await signedInWith(`http://127.0.0.1:${await deadPort()}`);
    const unhandled = vi.fn();
    // Listening has to begin before the sign-out: a rejection that logout failed to catch would
    // raise this event.
    window.addEventListener('unhandledrejection', unhandled);
    const logout = vi.spyOn(Api, 'logout');
    new MyController().logout();
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
    await requestEnded(logout);
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(Loading.error).not.toHaveBeenCalled();
  });
});
