/**
 * The one holder of the signed-in user. Keeps the record observable for the account screens, persists it and its
 * token (the API service sends the stored token with every request) and keeps the content SDK's own sign-in in step.
 */
import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { UserInfo } from '@/api/models/UserInfo';
import { Adcontent } from '@/content_bridge/Adcontent';
import { StorageService } from './StorageService';
import { StorageKeys } from '@/platform/storageKeys';

const { userInfo: userInfoKey, token: tokenKey } = StorageKeys;

/** Storage saves run in the background; a failed one is only logged. */
function background(save: Promise<void>): void {
  save.catch((e) => Logger.warn(`UserInfoService: storage failed: ${String(e)}`));
}

export class UserInfoService extends Controller {
  /** The registered service; the first caller creates and registers it (which restores a stored user). */
  static getUserInfoService(): UserInfoService {
    return Registry.service(UserInfoService, () => new UserInfoService());
  }

  /** The signed-in user, absent when nobody is signed in. */
  userInfo: UserInfo | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      userInfo: observableRef,
      isLoggedIn: computed,
    });
  }

  /** A user with a token (an empty one too) counts as signed in. */
  get isLoggedIn(): boolean {
    return this.userInfo !== undefined && this.userInfo.token !== undefined;
  }

  override onInit(): void {
    super.onInit();
    const stored = StorageService.to.readJson(userInfoKey);
    if (stored === undefined) return;
    let user: UserInfo;
    try {
      user = UserInfo.fromJson(stored);
    } catch (e) {
      // A record this version cannot read leaves the user signed out; it stays stored untouched.
      Logger.warn(`UserInfoService: the stored user cannot be read: ${String(e)}`);
      return;
    }
    void this.updateUserInfo(user);
  }

  /** Makes `user` the signed-in user: shown at once, then stored, then signed into the content SDK. */
  async updateUserInfo(user: UserInfo): Promise<void> {
    runInAction(() => {
      this.userInfo = user;
    });
    const storage = StorageService.to;
    background(storage.write(userInfoKey, user));
    // Without a token the earlier one stays stored.
    if (user.token !== undefined) background(storage.write(tokenKey, user.token));
    let loginResult: unknown;
    let isLoginResult: unknown;
    try {
      loginResult = await Adcontent.login(user.sign ?? '');
    } catch (e) {
      loginResult = e;
    }
    try {
      isLoginResult = await Adcontent.isLogin();
    } catch (e) {
      isLoginResult = e;
    }
    Logger.info(`result: ${String(loginResult)}, isLogin: ${String(isLoginResult)}`);
  }

  /**
   * Makes the user of a fresh sign-in the signed-in user, all or nothing: the content SDK takes the user's "sign",
   * then record and token are stored, and only then is the user shown. Rejects when any step fails; nobody is
   * stored or shown then, and the content SDK is signed out again. (A restored user goes through `updateUserInfo`,
   * which keeps the user whatever the content SDK says.)
   */
  async signIn(user: UserInfo): Promise<void> {
    const { token, sign } = user;
    if (token === undefined) throw new Error('the user record has no token');
    // The content SDK cannot be signed in without the user's "sign".
    if (sign === undefined) throw new Error('the user record has no "sign"');
    const storage = StorageService.to;
    let touchedStorage = false;
    try {
      const loginResult = await Adcontent.login(sign);
      const isLoginResult = await Adcontent.isLogin();
      Logger.info(`result: ${String(loginResult)}, isLogin: ${String(isLoginResult)}`);
      if (loginResult !== true) throw new Error('the content SDK did not sign the user in');
      touchedStorage = true;
      await storage.write(userInfoKey, user);
      await storage.write(tokenKey, token);
    } catch (error) {
      if (touchedStorage) {
        background(storage.remove(userInfoKey));
        background(storage.remove(tokenKey));
      }
      Adcontent.logout().catch((e) =>
        Logger.warn(`UserInfoService: content SDK logout failed: ${String(e)}`),
      );
      throw error;
    }
    runInAction(() => {
      this.userInfo = user;
    });
  }

  /** Signs out here and in the content SDK. */
  clearUserInfo(): void {
    runInAction(() => {
      this.userInfo = undefined;
    });
    const storage = StorageService.to;
    background(storage.remove(userInfoKey));
    background(storage.remove(tokenKey));
    Adcontent.logout().catch((e) => Logger.warn(`UserInfoService: content SDK logout failed: ${String(e)}`));
  }
}
