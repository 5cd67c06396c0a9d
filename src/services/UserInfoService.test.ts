/*
 * Checks how the signed-in user is shown, stored, restored and removed, and what the content SDK
 * is told at each step. Each test starts on empty in-memory stores with a newly built service
 * registry, a fake native side that records its calls, and a list collecting log messages. A
 * restart rebuilds the registry and the native fake but keeps the stores, so a test can look at
 * what a later start finds. Storage saves and some SDK calls run unawaited, so tests flush pending
 * tasks before they look at those effects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { HttpService } from '@/scaffold/http/HttpService';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { UserInfo } from '@/api/models/UserInfo';
import { Api } from '@/api/Api';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { MemoryStore } from '@/testing/memoryStore';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/testing/loopbackServer.mjs';
import { ApiService } from '@/api/ApiService';
import { StorageService } from './StorageService';
import { UserInfoService } from './UserInfoService';

vi.mock('@/scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

/**
 * Both stores are replaced before each test but survive `restart`, while `native` is replaced by
 * `restart` itself.
 */
let plain: MemoryStore;
let secure: MemoryStore;
let native: FakeNative;
let lines: string[];

/** A fresh run of the app over the same backing stores. */
async function restart(): Promise<void> {
  // Must come first: with the old service still registered, the next `getUserInfoService()` would
  // return it and `onInit` would not run a restore.
  Registry.reset();
  await StorageService.open(plain, secure);
  // The arrow looks up `StorageService.to` on every call, so the token is read as it stands when a
  // request needs it.
  ApiService.readToken = () => StorageService.to.readString('token');
  // A new fake starts with an empty call record, so after a restart `contentCalls()` shows just
  // the calls of the new run.
  native = new FakeNative();
  native.handle(ChannelNames.content, { login: true, isLogin: true, logout: true });
}

const contentCalls = () => native.callsOn(ChannelNames.content).map((c) => [c.method, c.args]);

beforeEach(async () => {
  plain = new MemoryStore();
  secure = new MemoryStore();
  await restart();
  lines = [];
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which is why the
  // result of `tap` is passed on.
  return Logger.tap((_, message) => lines.push(message));
});
afterEach(() => setMessenger(webMessenger));

describe('UserInfoService', () => {
  it('is created once, on first use, and registered for good', () => {
    const service = UserInfoService.getUserInfoService();
    expect(UserInfoService.getUserInfoService()).toBe(service);
    // The registration is permanent, so deleting it is refused and reported as false.
    expect(Registry.delete(UserInfoService)).toBe(false);
    expect(service.userInfo).toBeUndefined();
    expect(service.isLoggedIn).toBe(false);
  });

  it('shows the user at once, stores record and token, and signs the content SDK in with "sign"', async () => {
    const service = UserInfoService.getUserInfoService();
    const seen: Array<string | undefined> = [];
    // `autorun` runs once straight away, which puts the leading undefined into `seen`; the
    // nickname follows when the user is set.
    const stop = autorun(() => seen.push(service.userInfo?.nickName));
    const user = new UserInfo({ token: 't-1', nickName: '小明', sign: 'sig-1' });
    // Not awaited yet: the user is set before the method's first await, so the next three
    // expectations must already hold while the SDK calls are pending.
    const done = service.updateUserInfo(user);
    expect(service.userInfo).toBe(user);
    expect(service.isLoggedIn).toBe(true);
    expect(seen).toEqual([undefined, '小明']);
    await done;
    stop();
    expect(StorageService.to.readJson('userInfo')).toEqual(user.toJson());
    expect(StorageService.to.readString('token')).toBe('t-1');
    expect(contentCalls()).toEqual([
      ['login', { params: 'sig-1' }],
      ['isLogin', null],
    ]);
    expect(lines).toContain('result: true, isLogin: true');
    // The token must stay out of the log, even though the sign-in result is written there.
    expect(lines.join('\n')).not.toContain('t-1');
  });

  it('restores the stored user after a restart and signs the content SDK in again', async () => {
    await UserInfoService.getUserInfoService().updateUserInfo(new UserInfo({ token: 't-1', sign: 'sig-1' }));
    // `updateUserInfo` resolves without waiting for its saves, so they need this flush to reach
    // the stores before a restart reopens them.
    await flushTasks();
    await restart();
    const service = UserInfoService.getUserInfoService();
    expect(service.userInfo).toEqual(new UserInfo({ token: 't-1', sign: 'sig-1' }));
    expect(service.isLoggedIn).toBe(true);
    // `onInit` sets the user synchronously but does not await the SDK sign-in, so the calls are
    // complete only after a flush.
    await flushTasks();
    expect(contentCalls()).toEqual([
      ['login', { params: 'sig-1' }],
      ['isLogin', null],
    ]);
  });

  it('stays signed out when the stored record cannot be read', async () => {
    // A numeric token makes `UserInfo.fromJson` throw, and `onInit` then returns before
    // `updateUserInfo`, so the content SDK is not called at all.
    await StorageService.to.write('userInfo', JSON.stringify({ token: 5 }));
    const service = UserInfoService.getUserInfoService();
    expect(service.userInfo).toBeUndefined();
    expect(contentCalls()).toEqual([]);
  });

  // Columns are the title, the record, the expected `isLoggedIn` and the text passed to `login`.
  // The getter compares the token with undefined, so an empty token still counts, while a missing
  // "sign" falls back to empty text.
  it.each([
    ['no "sign": the content SDK gets the empty text', new UserInfo({ token: 't' }), true, ''],
    ['a token but no nickname counts as signed in', new UserInfo({ token: 't', sign: 's' }), true, 's'],
    ['an empty token counts as signed in', new UserInfo({ token: '', sign: 's' }), true, 's'],
    ['no token is signed out', new UserInfo({ nickName: 'n', sign: 's' }), false, 's'],
  ])('%s', async (_, user, loggedIn, params) => {
    const service = UserInfoService.getUserInfoService();
    await service.updateUserInfo(user);
    expect(service.isLoggedIn).toBe(loggedIn);
    expect(contentCalls()[0]).toEqual(['login', { params }]);
  });

  it('keeps an earlier token when the new record has none', async () => {
    const service = UserInfoService.getUserInfoService();
    await service.updateUserInfo(new UserInfo({ token: 'old' }));
    // This record's token is undefined, so the token write is skipped and 'old' stays in storage.
    await service.updateUserInfo(new UserInfo({ nickName: 'n' }));
    expect(StorageService.to.readString('token')).toBe('old');
  });

  it('logs failed content SDK calls and keeps the user', async () => {
    // Each SDK call has its own try block, so a throwing `login` does not stop `isLogin` from
    // being asked, and both outcomes end up in one log line.
    native.handle(ChannelNames.content, {
      login: () => {
        throw new Error('boom');
      },
      isLogin: false,
    });
    const service = UserInfoService.getUserInfoService();
    await service.updateUserInfo(new UserInfo({ token: 't' }));
    expect(service.isLoggedIn).toBe(true);
    expect(lines.some((l) => /^result: .*boom.*, isLogin: false$/.test(l))).toBe(true);
  });

  describe('signIn', () => {
    const user = new UserInfo({ token: 't-1', nickName: '小明', sign: 'sig-1' });

    it('shows the user only once the content SDK has taken the sign and record and token are saved', async () => {
      const service = UserInfoService.getUserInfoService();
      const seen: Array<string | undefined> = [];
      const stop = autorun(() => seen.push(service.userInfo?.nickName));
      const done = service.signIn(user);
      // Unlike `updateUserInfo`, `signIn` sets the user as its last step, so nothing is visible
      // while the SDK and the saves are pending.
      expect(service.userInfo).toBeUndefined();
      await done;
      stop();
      expect(seen).toEqual([undefined, '小明']);
      expect(service.isLoggedIn).toBe(true);
      // The secure store keeps everything as one JSON text under 'storage'. The user record inside
      // it is itself a JSON string, hence the second `stringify`, while the token is plain text.
      expect(JSON.parse(secure.data.get('storage')!)).toEqual({
        userInfo: JSON.stringify(user.toJson()),
        token: 't-1',
      });
      expect(contentCalls()).toEqual([
        ['login', { params: 'sig-1' }],
        ['isLogin', null],
      ]);
      expect(lines).toContain('result: true, isLogin: true');
    });

    const fails = () => {
      throw new Error('boom');
    };
    // Columns are the title, the record, the `login` answer, whether the save fails, and the SDK
    // methods expected in order. A missing token or "sign" rejects before the try block, so not
    // even `logout` is called. A refusal is judged after `isLogin` was asked, whereas a throwing
    // `login` skips it.
    it.each([
      ['a record without token', new UserInfo({ sign: 's' }), true, false, []],
      ['a record without "sign"', new UserInfo({ token: 't' }), true, false, []],
      ['a content SDK that refuses the sign', user, false, false, ['login', 'isLogin', 'logout']],
      ['a content SDK that fails', user, fails, false, ['login', 'logout']],
      ['a save that fails', user, true, true, ['login', 'isLogin', 'logout']],
    ])('%s rejects and leaves nobody stored or shown', async (_name, record, login, saveFails, calls) => {
      native.handle(ChannelNames.content, { login, isLogin: true, logout: true });
      // Only the first `set` fails, so the removals that follow can still reach the store. The spy
      // needs no restoring because `secure` is new in each test.
      if (saveFails) vi.spyOn(secure, 'set').mockRejectedValueOnce(new Error('disk full'));
      const service = UserInfoService.getUserInfoService();
      await expect(service.signIn(record)).rejects.toThrow();
      // The removals and the SDK logout are started without being awaited before the error is
      // rethrown, so they may still be running here.
      await flushTasks();
      expect(service.userInfo).toBeUndefined();
      expect(StorageService.to.hasData('userInfo')).toBe(false);
      expect(StorageService.to.hasData('token')).toBe(false);
      // When the sign-in failed before any save, the 'storage' entry may not exist, and the
      // fallback treats that like an emptied one.
      expect(JSON.parse(secure.data.get('storage') ?? '{}')).toEqual({});
      expect(contentCalls().map(([method]) => method)).toEqual(calls);
      // Nothing comes back with the next start either.
      await restart();
      expect(UserInfoService.getUserInfoService().userInfo).toBeUndefined();
    });
  });

  describe('clearUserInfo', () => {
    let server: LoopbackServer;
    beforeAll(async () => {
      server = await startLoopbackServer();
      server.handle((_, res) => sendJson(res, { code: 0 }));
    });
    afterAll(() => server.close());

    it('signs out, empties storage, logs the content SDK out and drops the token header', async () => {
      vi.stubEnv('VITE_BASE_URL', server.origin);
      Registry.put(await new HttpService().init(), { permanent: true });
      const service = UserInfoService.getUserInfoService();
      await service.updateUserInfo(new UserInfo({ token: 't-1', sign: 's' }));
      // Synchronous: the user and the stored values are gone for readers on return, while the
      // saves and the SDK logout finish after the flush below.
      service.clearUserInfo();
      expect(service.userInfo).toBeUndefined();
      expect(service.isLoggedIn).toBe(false);
      expect(StorageService.to.hasData('userInfo')).toBe(false);
      expect(StorageService.to.hasData('token')).toBe(false);
      await flushTasks();
      expect(contentCalls().at(-1)).toEqual(['logout', null]);
      expect(JSON.parse(secure.data.get('storage')!)).toEqual({});
      // Any request would do here; this one is sent after signing out, so its headers show whether
      // the token is still attached.
      await Api.cancel();
      expect(server.received.at(-1)!.headers.token).toBeUndefined();
      vi.unstubAllEnvs();
    });
  });
});
