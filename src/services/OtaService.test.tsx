/*
 * Drives the update service through its real dialogs in a mounted `NavigatorHost`, with the
 * backend's answer, the package info and the native side faked. A test sets `installed`, lets
 * `check` run the comparison, then taps the dialog; `startDownload` goes on to the download, whose
 * native events `emit` plays through the captured `sink`. Results are read from the screen, the
 * service's fields, the recorded subscriptions and the spied `Toast` and `Loading`. The shared
 * variables are refilled before each test, and the registry is emptied after it so that no service
 * carries over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { Toast } from '@/scaffold/feedback/Toast';
import { Loading } from '@/scaffold/feedback/Loading';
import { BuildInfo } from '@/config';
import { Api } from '@/api/Api';
import { BaseResp } from '@/api/models/BaseResp';
import { AppVersion } from '@/api/models/AppVersion';
import { ChannelNames } from '@/platform/channelNames';
import type { CodecValue, EventSink } from '@/platform/messenger';
import { setMessenger, webMessenger } from '@/platform/messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { startGlobalService } from '@/testing/services';
import { OtaService, compareVersion, getOtaService, updatePackageFileName } from './OtaService';

/**
 * The version the faked package info reports. The service reads it once on initialising, so a test
 * changes it before its first `check`.
 */
let installed: string;
let native: FakeNative;
/**
 * The arguments of each subscription to the installer's events. An empty list proves that no
 * download reached the native side.
 */
let listens: CodecValue[];
/**
 * Undefined until a download subscribes, so `emit` needs `startDownload` first. Cancelling doesn't
 * clear it, which lets a test send events that arrive too late.
 */
let sink: EventSink | undefined;
/** Subscriptions the app cancelled: before the final status, that stops the download. */
let cancels: number;
let toast: ReturnType<typeof vi.spyOn>;
let loadingError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const { service } = await startGlobalService();
  installed = '1.0.9';
  // `installed` is read when the mock is called, not when it is set up, so a test's own value
  // still counts.
  vi.spyOn(service, 'getPackageInfo').mockImplementation(async () => ({ ...BuildInfo, version: installed }));
  native = new FakeNative();
  listens = [];
  sink = undefined;
  cancels = 0;
  native.messenger.setStreamHandler(ChannelNames.installerEvents, {
    onListen: (args, s) => {
      listens.push(args);
      sink = s;
    },
    onCancel: () => void cancels++,
  });
  // Denied at first, granted on request: a permission check therefore has to go on to the request,
  // and both calls are recorded.
  native.handle(ChannelNames.permissions, { checkStatus: 'denied', request: { storage: 'granted' } });
  // Toasts and errors are silenced and only recorded; the tests assert on the calls, not on text
  // on the screen.
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
  loadingError = vi.spyOn(Loading, 'error').mockImplementation(() => {});
  render(<NavigatorHost />);
});
afterEach(() => {
  // Wrapped in `act` because the host may still be mounted and would render the emptied stack.
  act(() => Nav.reset());
  Registry.reset();
  setMessenger(webMessenger);
  vi.restoreAllMocks();
});

/**
 * Must run before the check that is to receive it. The cast lets a test pass incomplete or
 * malformed records through the real `fromJson`.
 */
function answer(fields: Record<string, unknown>): void {
  vi.spyOn(Api, 'getAppVersion').mockResolvedValue(
    new BaseResp(0, 'ok', AppVersion.fromJson(fields as never)),
  );
}

/**
 * One step newer than the default `installed`, with a well-formed checksum: "cd" 32 times makes 64
 * hex digits. Tests spread it and override one field; `undefined` stands for a field the backend
 * left out.
 */
const release = {
  version: '1.0.10',
  downloadUrl: 'https://cdn.example/tavlo-1.0.10.apk',
  forceUpdate: false,
  updateContent: '1. 修复已知问题',
  sha256: 'cd'.repeat(32),
};

/**
 * Resolves with the offer still open, since the service doesn't wait for its dialog to be closed.
 */
async function check(fields: Record<string, unknown> = release): Promise<OtaService> {
  answer(fields);
  const service = getOtaService();
  await act(() => service.checkUpdate());
  return service;
}

const dialog = () => screen.queryByTestId('update-dialog');
// A dialog that is closed leaves the stack at once and the screen once its fade-out has run (when it had
// finished coming in, 150 ms after it opened: on a busy machine, that is before the test's next step).
const dialogOpen = () => Nav.routes.some((r) => r.kind === 'dialog');
/**
 * Relies on the host placing the dialog's paper directly inside the element that takes outside
 * taps; a wrapper between them would break this.
 */
const barrier = (testId: string) => screen.getByTestId(testId).parentElement!;
// The messenger delivers events in a later task, as the native side would.
const emit = (status: string, value: string | null = null) =>
  act(async () => {
    // Progress travels as text, such as "40", or as null; turning it into a fraction is the
    // service's work.
    sink!.success({ status, value });
    await flushTasks();
  });

describe('version comparison', () => {
  // 1.0.10 beats 1.0.9 because 10 > 9 as numbers, though as text "10" sorts before "9". Missing
  // pieces count as 0: 1.0.1 against 1.0 compares 1 with 0, while 1.0.0 against 1.0 finds no
  // difference and so isn't newer.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.9', '1.0.10', false],
    ['1.2', '1.2.5', false],
    ['1.0.1', '1.0', true],
    ['1.0.0', '1.0', false],
  ])('%s against %s: %s', (latest, current, newer) => expect(compareVersion(latest, current)).toBe(newer));

  // Each is tried on both sides, as both versions are parsed before any piece is compared. "1..2"
  // fails on its empty middle piece, "1.0 " on the trailing space.
  it.each([['1.0.a'], [''], ['1..2'], ['1.0 ']])('refuses %j', (bad) => {
    expect(() => compareVersion(bad, '1.0.0')).toThrow(SyntaxError);
    expect(() => compareVersion('1.0.0', bad)).toThrow(SyntaxError);
  });
});

describe('the update check', () => {
  it('offers a newer version with both versions and the notes; "稍后再说" only closes', async () => {
    const service = await check();
    expect(service.hasUpdate).toBe(true);
    expect(service.latestVersion).toBe('1.0.10');
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    // `textContent` keeps the line breaks, so this pins the message's exact layout.
    expect(screen.getByTestId('update-dialog-message').textContent).toBe(
      '当前版本：1.0.9\n最新版本：1.0.10\n\n更新内容：\n1. 修复已知问题',
    );
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.queryByTestId('download-dialog')).toBeNull();
    // "稍后再说" closes without running `onUpdate`, so nothing subscribes.
    expect(listens).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the installed version is the latest', async () => {
    installed = '1.0.10';
    const service = await check();
    expect(service.hasUpdate).toBe(false);
    expect(dialog()).toBeNull();
    expect(toast).toHaveBeenCalledWith('已经是最新版本');
  });

  it('asks only once the promise it is to ask after resolves, and says nothing when no longer wanted by then', async () => {
    installed = '1.0.10';
    answer(release);
    const service = getOtaService();
    for (const wanted of [true, false]) {
      // The promise's executor runs synchronously, so `go` is set before it is called.
      let go!: () => void;
      const after = new Promise<void>((r) => (go = r));
      const done = service.checkUpdate(() => wanted, after);
      // Gives a request that ignored `after` the chance to go out; without this pause the next
      // assertion would prove little.
      await act(() => flushTasks());
      expect(Api.getAppVersion).not.toHaveBeenCalled();
      go();
      await act(() => done);
      expect(Api.getAppVersion).toHaveBeenCalledTimes(wanted ? 1 : 0);
      // One in both rounds: the first shows the toast, and the second must add none, as this spy
      // isn't cleared between them.
      expect(toast).toHaveBeenCalledTimes(1);
      // Resets the call count but keeps the prepared answer, so the second round counts from 0.
      vi.mocked(Api.getAppVersion).mockClear();
    }
  });

  it('shows "暂无更新内容" for a release without notes', async () => {
    await check({ ...release, updateContent: undefined });
    expect(screen.getByTestId('update-dialog-message').textContent).toMatch(/更新内容：\n暂无更新内容$/);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'forceUpdate %s: a tap outside closes it: %s; back closes it either way',
    async (force, outsideCloses) => {
      await check({ ...release, forceUpdate: force });
      expect(screen.queryByRole('button', { name: '稍后再说' }) !== null).toBe(!force);
      expect(screen.getByRole('button', { name: '立即更新' })).toBeInTheDocument();
      fireEvent.click(barrier('update-dialog'));
      // Asks the route stack, not the screen: the paper lingers during its fade-out, so finding it
      // right after the tap would prove nothing.
      expect(dialogOpen()).toBe(!outsideCloses);
      if (!outsideCloses) {
        expect(dialog()).not.toBeNull();
        // A forced offer ignores the tap outside but still yields to back, because only
        // `barrierDismissible` depends on `force`.
        act(() => Nav.handleBack());
      }
      await waitFor(() => expect(dialog()).toBeNull());
      expect(listens).toEqual([]);
    },
  );

  it.each([
    [
      'an unparsable latest version',
      { ...release, version: '1.0.a' },
      /^检查更新失败：版本号无法解析："1\.0\.a"$/,
    ],
    ['a record without "version"', { ...release, version: undefined }, /^检查更新失败：.*version/],
  ])('fails on %s', async (_name, fields, text) => {
    const service = await check(fields);
    expect(loadingError).toHaveBeenCalledWith(expect.stringMatching(text));
    // The record is stored before its version is examined, so it is there even though the check
    // failed.
    expect(service.latestAppVersion?.downloadUrl).toBe(release.downloadUrl);
    expect(dialog()).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a newer release', release],
    ['the same release', { ...release, version: '1.0.9' }],
    ['a failure', new Error('未收到服务器响应')],
  ])('says nothing of %s once the asker no longer wants the answer', async (_name, outcome) => {
    if (outcome instanceof Error) vi.spyOn(Api, 'getAppVersion').mockRejectedValue(outcome);
    else answer(outcome);
    await act(() => getOtaService().checkUpdate(() => false));
    expect(dialog()).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(loadingError).not.toHaveBeenCalled();
  });

  it('reports an endpoint that raised', async () => {
    vi.spyOn(Api, 'getAppVersion').mockRejectedValue(new Error('未收到服务器响应'));
    await act(() => getOtaService().checkUpdate());
    expect(loadingError).toHaveBeenCalledWith('检查更新失败：未收到服务器响应');
  });

  it('compares with the installed version even when the check starts before it is read', async () => {
    let release1: (v: string) => void = () => {};
    // Drops the global service made in `beforeEach`, so the new one can be given a package info
    // that stays pending until `release1` is called.
    Registry.reset();
    const { service: global } = await startGlobalService();
    vi.spyOn(global, 'getPackageInfo').mockImplementation(
      () => new Promise((resolve) => (release1 = (version) => resolve({ ...BuildInfo, version }))),
    );
    answer({ ...release, version: '1.0.9' });
    const done = getOtaService().checkUpdate();
    // Lets the check get past the backend's answer while the installed version is still unread.
    await flushTasks();
    release1('1.0.9');
    await act(() => done);
    // Had the check not waited, it would have compared with the initial "", which `compareVersion`
    // refuses, and an error would appear here.
    expect(loadingError).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('已经是最新版本');
  });
});

describe('the registry', () => {
  it('getOtaService returns the one the splash registered, or registers one for good', () => {
    const fromSplash = Registry.put(new OtaService());
    expect(getOtaService()).toBe(fromSplash);
    Registry.delete(OtaService);
    const own = getOtaService();
    expect(own).not.toBe(fromSplash);
    expect(getOtaService()).toBe(own);
    // A plain `delete` doesn't remove a permanent entry. The one put without `permanent` above
    // could be deleted and replaced.
    expect(Registry.delete(OtaService)).toBe(false);
  });
});

describe('download and installation', () => {
  // The tap closes the offer, opens the progress dialog and calls `startUpdate`; the flush then
  // lets the subscription reach the fake handler. For a refused release, `listens` gains nothing
  // and `sink` isn't renewed.
  async function startDownload(fields: Record<string, unknown> = release): Promise<OtaService> {
    const service = await check(fields);
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await flushTasks();
    return service;
  }

  it('moves the bar with the progress and closes the progress dialog when installing starts', async () => {
    const service = await startDownload();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByText('下载更新包')).toBeInTheDocument();
    expect(listens).toEqual([
      { url: release.downloadUrl, fileName: updatePackageFileName, sha256: release.sha256 },
    ]);
    // MUI rounds `aria-valuenow` to a whole number, so the steps below use whole percents.
    const bar = () =>
      Number(screen.getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow'));
    // "50" becomes 50 / 100 = 0.5 and the bar shows 50. A null value counts as "0", so the bar
    // drops back before it reaches 100.
    for (const [value, fraction] of [
      ['0', 0],
      ['50', 0.5],
      [null, 0],
      ['100', 1],
    ] as const) {
      await emit('DOWNLOADING', value);
      expect(service.progress).toBe(fraction);
      expect(bar()).toBe(fraction * 100);
    }
    expect(service.status).toBe('downloading');
    await emit('INSTALLING');
    expect(service.status).toBe('installing');
    // Here the service closes the dialog itself. It forgets the route first, so the closing isn't
    // taken for a user's cancel.
    await waitFor(() => expect(screen.queryByTestId('download-dialog')).toBeNull());
    expect(loadingError).not.toHaveBeenCalled();
  });

  it('"取消" stops the download: its subscription ends, and a late event installs nothing', async () => {
    const service = await startDownload();
    await emit('DOWNLOADING', '40');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('download-dialog')).toBeNull());
    // The button only closes the route; the service, waiting for that, cancels its subscription
    // exactly once.
    expect(cancels).toBe(1);
    await emit('DOWNLOADING', '80');
    await emit('INSTALLING');
    // Cancelling put the progress back to 0, and neither late event changes anything: 80 doesn't
    // show, and the status never becomes "installing".
    expect(service.progress).toBe(0);
    expect(service.status).toBe('downloading');
    expect(loadingError).not.toHaveBeenCalled();
  });

  it("hands the release's checksum to the download, and refuses a malformed one before downloading", async () => {
    const sha256 = 'ab'.repeat(32);
    await startDownload({ ...release, size: 1234, sha256 });
    expect(listens).toEqual([{ url: release.downloadUrl, fileName: updatePackageFileName, sha256 }]);
    // Clears the first download's dialog, so the second offer starts on an empty stack.
    act(() => Nav.reset());
    await startDownload({ ...release, sha256: 'not-a-checksum' });
    expect(loadingError).toHaveBeenCalledWith('更新失败：not a SHA-256: not-a-checksum');
    // Still the subscription of the first, well-formed release.
    expect(listens).toHaveLength(1);
  });

  it('a release without a checksum is refused with "下载错误" before anything is downloaded', async () => {
    await startDownload({ ...release, sha256: undefined });
    expect(loadingError).toHaveBeenCalledWith('下载错误');
    expect(listens).toEqual([]);
    // The progress dialog opens before `startUpdate` looks at the release, so a refusal has to
    // close it again.
    await waitFor(() => expect(screen.queryByTestId('download-dialog')).toBeNull());
  });

  it('a release without a package address stops at once', async () => {
    await startDownload({ ...release, downloadUrl: undefined });
    expect(loadingError).toHaveBeenCalledWith('下载地址为空');
    expect(listens).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('download-dialog')).toBeNull());
  });

  it.each([
    ['ALREADY_RUNNING_ERROR', '更新程序已在运行'],
    ['PERMISSION_NOT_GRANTED_ERROR', '更新失败，未授予权限'],
    ['INTERNAL_ERROR', '内部错误'],
    ['DOWNLOAD_ERROR', '下载错误'],
    // The package differs from the published one: to the user, a failed download.
    ['CHECKSUM_ERROR', '下载错误'],
    ['CANCELED', null],
  ])('%s is reported once as %j and ends the progress dialog', async (status, text) => {
    const service = await startDownload();
    await emit(status, 'detail');
    // Gives the permission calls, which nobody awaits, time to be recorded before they are read
    // below.
    await flushTasks();
    // A cancel is no failure, so it ends the dialog without a message.
    if (text === null) expect(loadingError).not.toHaveBeenCalled();
    else expect(loadingError.mock.calls).toEqual([[text]]);
    // `DownloadStatus` has no value for failure; after an error the status stays as the download
    // left it.
    expect(service.status).toBe('downloading');
    await waitFor(() => expect(screen.queryByTestId('download-dialog')).toBeNull());
    const asked = native.callsOn(ChannelNames.permissions).map((c) => [c.method, c.args]);
    expect(asked).toEqual(
      status === 'PERMISSION_NOT_GRANTED_ERROR'
        ? [
            ['checkStatus', { permission: 'storage' }],
            ['request', { permissions: ['storage'] }],
          ]
        : [],
    );
    // Nothing retries by itself, not even once the storage permission has been granted.
    expect(listens).toHaveLength(1);
  });

  it('an address the app will not fetch ends as a download error', async () => {
    await startDownload({ ...release, downloadUrl: 'http://cdn.example/app.apk' });
    // With address and checksum present, this text comes only from an event. A thrown error would
    // read "更新失败：" instead, so the refusal arrives as a status.
    await waitFor(() => expect(loadingError).toHaveBeenCalledWith('下载错误'));
    expect(listens).toEqual([]);
  });
});
