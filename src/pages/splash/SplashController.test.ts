/*
 * Checks the start-up behind the splash: the answer to the consent question is stored, and after a
 * yes the update service is registered before the ad SDK, the content SDK and the ad listener
 * start in that order. Native calls go to an in-process messenger whose handlers append to calls,
 * while log messages are collected in lines, so order and outcome are read from these two arrays.
 * Each test begins on new stores, where a missing answer counts as no consent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessMessenger, setMessenger, webMessenger } from '@/platform/messenger';
import { PlatformException } from '@/platform/channels';
import { ChannelNames } from '@/platform/channelNames';
import { Logger } from '@/scaffold/Logger';
import { StorageService } from '@/services/StorageService';
import { Nav } from '@/scaffold/navigation/Navigator';
import { MemoryStore } from '@/testing/memoryStore';
import { flushTasks } from '@/testing/fakeNative';
import { Registry } from '@/scaffold/Registry';
import { OtaService } from '@/services/OtaService';
import * as device from '@/platform/device';
import { SplashController, privacyAgreedKey } from './SplashController';
import { ttinit } from './sdkStartup';

let native: InProcessMessenger;
let calls: string[];
let lines: string[];
let stopTap: () => void;

/**
 * Both SDKs write to the one calls array, which makes their relative order testable. The ad
 * handler records its name before running initAd, so whatever initAd pushes or throws comes after
 * ads.initAd.
 */
function fakeSdks(initAd: () => unknown) {
  native.setMethodHandler(ChannelNames.ads, (method) => {
    calls.push(`ads.${method}`);
    return initAd();
  });
  native.setMethodHandler(ChannelNames.content, (method) => {
    calls.push(`content.${method}`);
    return true;
  });
  native.setStreamHandler(ChannelNames.adEvents, { onListen: () => calls.push('ads.listen') });
}

beforeEach(async () => {
  native = new InProcessMessenger();
  setMessenger(native);
  calls = [];
  lines = [];
  stopTap = Logger.tap((_level, message) => lines.push(message));
  await StorageService.open(new MemoryStore(), new MemoryStore());
});
afterEach(() => {
  stopTap();
  setMessenger(webMessenger);
  Nav.reset();
  Registry.reset();
});

describe('SDK start-up', () => {
  it('starts the content SDK and the ad listener only after the ad SDK started', async () => {
    fakeSdks(() => true);
    await ttinit();
    // The ad listener reaches the native side a task later.
    await flushTasks();
    expect(calls).toEqual(['ads.initAd', 'content.init', 'ads.listen']);
    expect(lines).toEqual(expect.arrayContaining(['初始化穿山甲成功', '初始化短剧:true']));
  });

  it.each([
    ['answers false', () => false],
    [
      'fails with an error',
      () => {
        throw new PlatformException('init_failed', 'no network');
      },
    ],
  ])('goes on without the content SDK when the ad SDK %s', async (_name, initAd) => {
    fakeSdks(initAd);
    await expect(ttinit()).resolves.toBeUndefined();
    await flushTasks();
    // A false answer and a thrown error end alike: ttinit returns before it reaches the content
    // SDK and the listener.
    expect(calls).toEqual(['ads.initAd']);
    expect(lines).toContain('初始化穿山甲失败');
  });
});

describe('consent', () => {
  it('refusing stores no and ends the app with code 0', () => {
    // Replaced by an empty function, so refusing records the exit code without ending anything.
    const exit = vi.spyOn(device, 'exitApp').mockImplementation(() => {});
    new SplashController().refuse();
    expect(StorageService.to.readBool(privacyAgreedKey)).toBe(false);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('agreeing stores yes, registers the update service, starts the SDKs and replaces every page with the shell', async () => {
    // The update service comes first, so the shell finds it whatever the SDKs do.
    fakeSdks(() => (calls.push(`ota registered: ${Registry.isRegistered(OtaService)}`), true));
    // The route's element is the string splash, so a later comparison tells whether the page was
    // replaced.
    Nav.to('splash');
    const splash = new SplashController();
    expect(Registry.isRegistered(OtaService)).toBe(false);
    splash.agree();
    // Read right after agree with nothing awaited: the yes must be readable at once, while the
    // start-up still waits for the next frame and a further task.
    expect(StorageService.to.readBool(privacyAgreedKey)).toBe(true);
    // The shell's chunk is imported for real on the way.
    await expect.poll(() => Nav.routes[0]!.element).not.toBe('splash');
    expect(Nav.routes).toHaveLength(1);
    expect(calls).toEqual(['ads.initAd', 'ota registered: true', 'content.init', 'ads.listen']);
  });

  it('asks nothing on a later start', async () => {
    fakeSdks(() => true);
    StorageService.to.write(privacyAgreedKey, true);
    Nav.to('splash');
    await new SplashController().checkPrivacyAgreement();
    // The message is logged just before the dialog's delay, so its absence shows that the asking
    // branch was not entered.
    expect(lines).not.toContain('Showing privacy dialog...');
    expect(Nav.routes).toHaveLength(1);
    expect(Nav.routes[0]!.kind).toBe('page');
    expect(Nav.routes[0]!.element).not.toBe('splash');
  });
});
