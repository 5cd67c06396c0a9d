import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../scaffold/Registry';
import { HttpService } from '../../scaffold/http/HttpService';
import { Loading } from '../../scaffold/feedback/Loading';
import { StorageService } from '../../services/StorageService';
import { UserInfoService } from '../../services/UserInfoService';
import { UserInfo } from '../../api/models/UserInfo';
import { ApiService } from '../../api/ApiService';
import { MemoryStore } from '../../testing/memoryStore';
import { startGlobalService } from '../../testing/services';
import { FakeContentSdk, settle } from '../../testing/fakeContentSdk';
import {
  deadPort,
  hangUp,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../../testing/loopbackServer.mjs';
import { MyController } from './MyController';

vi.mock('../../scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await startGlobalService();
  server.received.length = 0;
  vi.mocked(Loading.error).mockClear();
  await StorageService.open(new MemoryStore(), new MemoryStore());
  ApiService.readToken = () => StorageService.to.readString('token');
  new FakeContentSdk().respond = () => true;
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

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('MyController.logout', () => {
  it.each([
    [
      'the backend answers',
      (_: unknown, res: Parameters<typeof sendJson>[0]) =>
        sendJson(res, { code: 0, msg: 'success', data: null }),
    ],
    ['the backend holds its answer', () => undefined],
    ['the connection drops', (_: unknown, res: Parameters<typeof sendJson>[0]) => hangUp(res)],
  ])(
    'signs out at once and tells the backend with the old token when %s, showing nothing',
    async (_name, handler) => {
      await signedInWith(server.origin);
      server.handle(handler);
      new MyController().logout();
      // Out before any answer could have come.
      expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
      expect(StorageService.to.hasData('token')).toBe(false);
      await until(() => server.received.length > 0);
      expect(server.received.map((r) => [r.method, r.url, r.headers.token])).toEqual([
        ['POST', '/api/user/logout', 'tok-1'],
      ]);
      await new Promise((r) => setTimeout(r, 50));
      expect(Loading.error).not.toHaveBeenCalled();
    },
  );

  it('signs out offline without a word', async () => {
    await signedInWith(`http://127.0.0.1:${await deadPort()}`);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    new MyController().logout();
    expect(UserInfoService.getUserInfoService().isLoggedIn).toBe(false);
    await new Promise((r) => setTimeout(r, 200));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(Loading.error).not.toHaveBeenCalled();
  });
});
