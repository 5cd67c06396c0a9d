/**
 * Keeps the app up to date outside any app store: asks the backend for the latest release, compares it with the
 * installed version, offers it (a forced release cannot be put off), then downloads the package with a progress
 * dialog and hands it to the system installer.
 */
import { createElement } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { getVersion } from '@/scaffold/common';
import { Nav, type RouteEntry } from '@/scaffold/navigation/Navigator';
import { Toast } from '@/scaffold/feedback/Toast';
import { Loading } from '@/scaffold/feedback/Loading';
import { Api } from '@/api/Api';
import type { AppVersion } from '@/api/models/AppVersion';
import { startInstall, type InstallEvent, type InstallSubscription } from '@/platform/installer';
import { PermUtil } from '@/utils/PermUtil';

/**
 * The two dialogs (MUI's dialog, buttons and text) are loaded when an update is found: the splash registers this
 * service just before it starts the ad SDK, and loading them there held that start back.
 */
let dialogs: typeof import('./OtaDialogs') | null = null;
const loadDialogs = async () => (dialogs ??= await import('./OtaDialogs'));

export type DownloadStatus = 'downloading' | 'installing';

/** The package is always stored under this name; each download replaces the last. */
export const updatePackageFileName = 'tavlo_update.apk';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One piece of a dotted version: digits only, so "1.0.a", "" and "1..2" are refused. */
function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^\d+$/.test(piece)) throw new SyntaxError(`版本号无法解析："${version}"`);
    return Number(piece);
  });
}

/**
 * True when `latest` is newer than `current`, piece by piece as numbers (1.0.10 is newer than 1.0.9). A piece one
 * of them lacks counts as 0, so 1.0.1 is newer than 1.0 and 1.2 is not newer than 1.2.5.
 */
export function compareVersion(latest: string, current: string): boolean {
  const a = versionPieces(latest);
  const b = versionPieces(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export class OtaService extends Controller {
  /** The installed app's version name, filled by `onInit`. */
  currentVersion = '';
  /** The "version" of the last successful check. */
  latestVersion = '';
  /** Download progress, 0 to 1. */
  progress = 0;
  status: DownloadStatus = 'downloading';
  /** The result of the last comparison. */
  hasUpdate = false;
  /** The record of the last successful check, for `startUpdate`. */
  latestAppVersion: AppVersion | undefined = undefined;

  private _versionRead: Promise<void> = Promise.resolve();
  private _downloadDialog: RouteEntry | undefined;
  /** The download under way, until its final status. */
  private _install: InstallSubscription | undefined;

  constructor() {
    super();
    makeObservable<OtaService, '_onInstallEvent'>(this, {
      currentVersion: observable,
      latestVersion: observable,
      progress: observable,
      status: observable,
      hasUpdate: observable,
      latestAppVersion: observableRef,
      _onInstallEvent: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this._versionRead = this.getCurrentVersion();
  }

  /** Reads the installed version name; a failure leaves it "" (a check then fails on the comparison). */
  async getCurrentVersion(): Promise<void> {
    try {
      const version = await getVersion();
      runInAction(() => (this.currentVersion = version));
    } catch (e) {
      Logger.error(`OtaService: the installed version cannot be read: ${errorText(e)}`);
    }
  }

  /**
   * The whole check: the update dialog when there is a newer version, otherwise a toast or the failure. A check
   * the user started from a page says nothing once `stillWanted` is false (the page was left or covered meanwhile).
   * With `askAfter`, the request goes out once it resolves (the shell's check waits for its start to be drawn).
   */
  async checkUpdate(stillWanted: () => boolean = () => true, askAfter?: Promise<void>): Promise<void> {
    try {
      if (askAfter) await askAfter;
      if (!stillWanted()) return;
      const resp = await Api.getAppVersion();
      if (!stillWanted()) return;
      const record = resp.data;
      runInAction(() => (this.latestAppVersion = record));
      const version = record.version;
      if (version === undefined) throw new TypeError('版本信息缺少 "version"');
      runInAction(() => (this.latestVersion = version));
      // A check at start-up can outrun the package info; compare with the real installed version.
      await this._versionRead;
      if (!stillWanted()) return;
      const newer = this._compareVersion(version, this.currentVersion);
      runInAction(() => (this.hasUpdate = newer));
      if (newer) await this._showUpdateDialog();
      else Toast.show('已经是最新版本');
    } catch (e) {
      if (!stillWanted()) return;
      Loading.error(`检查更新失败：${errorText(e)}`);
    }
  }

  _compareVersion(latest: string, current: string): boolean {
    return compareVersion(latest, current);
  }

  /** The text of the update dialog. */
  get updateMessage(): string {
    const notes = this.latestAppVersion?.updateContent;
    return (
      `当前版本：${this.currentVersion}\n最新版本：${this.latestVersion}\n\n更新内容：\n` +
      (notes === undefined ? '暂无更新内容' : notes)
    );
  }

  async _showUpdateDialog(): Promise<void> {
    const { UpdateDialog } = await loadDialogs();
    const force = this.latestAppVersion?.forceUpdate === true;
    void Nav.dialog(
      createElement(UpdateDialog, {
        message: this.updateMessage,
        force,
        onUpdate: () => {
          this._showDownloadProgressDialog();
          void this.startUpdate();
        },
      }),
      { barrierDismissible: !force, backDismissible: true },
    );
  }

  /** Only after the update dialog, whose loading brought this one too. */
  _showDownloadProgressDialog(): void {
    const { DownloadProgressDialog } = dialogs!;
    const pushed = Nav.dialog(createElement(DownloadProgressDialog, { source: this }), {
      barrierDismissible: false,
      backDismissible: true,
    });
    this._downloadDialog = pushed.route;
    // The dialog closed by the user ("取消", or back) while the download runs: it stops, and nothing is installed.
    void pushed.then(() => {
      if (this._downloadDialog === pushed.route) this.cancelDownload();
    });
  }

  /** Stops the download under way: the native side deletes the partial file and hands nothing to the installer. */
  cancelDownload(): void {
    const install = this._install;
    this._install = undefined;
    this._downloadDialog = undefined;
    if (!install) return;
    install.cancel();
    runInAction(() => (this.progress = 0));
  }

  /** Starts downloading and installing the latest package; every outcome is reported on screen. */
  async startUpdate(): Promise<void> {
    const url = this.latestAppVersion?.downloadUrl;
    if (url === undefined) {
      this._closeDownloadDialog();
      Loading.error('下载地址为空');
      return;
    }
    const sha256 = this.latestAppVersion?.sha256;
    // Nothing could tell a swapped package from the published one: it never reaches the installer.
    if (sha256 === undefined) {
      Logger.warn('update refused: the release names no sha256');
      this._closeDownloadDialog();
      Loading.error('下载错误');
      return;
    }
    runInAction(() => {
      this.progress = 0;
      this.status = 'downloading';
    });
    try {
      this._install = startInstall(
        url,
        updatePackageFileName,
        (event) => this._onInstallEvent(event),
        (error) => {
          this._install = undefined;
          this._closeDownloadDialog();
          Loading.error(`更新失败：${errorText(error)}`);
        },
        // A package that is not the published one must never reach the installer.
        { sha256 },
      );
    } catch (e) {
      this._closeDownloadDialog();
      Loading.error(`更新失败：${errorText(e)}`);
    }
  }

  private _onInstallEvent(event: InstallEvent): void {
    if (event.status === 'DOWNLOADING') {
      const percent = Number(event.value ?? '0');
      // A garbled value leaves the bar where it was.
      if (Number.isFinite(percent)) this.progress = Math.min(1, Math.max(0, percent / 100));
      this.status = 'downloading';
      return;
    }
    // Any other status ends the download: the progress dialog has nothing more to show.
    this._install = undefined;
    this._closeDownloadDialog();
    switch (event.status) {
      case 'INSTALLING':
        this.status = 'installing';
        break;
      case 'ALREADY_RUNNING_ERROR':
        Loading.error('更新程序已在运行');
        break;
      case 'PERMISSION_NOT_GRANTED_ERROR':
        Loading.error('更新失败，未授予权限');
        PermUtil.storagePerm().catch((e) =>
          Logger.warn(`storage permission request failed: ${errorText(e)}`),
        );
        break;
      case 'INTERNAL_ERROR':
        Loading.error('内部错误');
        break;
      // A corrupted or swapped package is a failed download to the user; the installer never saw it.
      case 'DOWNLOAD_ERROR':
      case 'CHECKSUM_ERROR':
        Logger.warn(`update download failed (${event.status}): ${event.value ?? ''}`);
        Loading.error('下载错误');
        break;
      case 'CANCELED':
        break;
    }
  }

  private _closeDownloadDialog(): void {
    const route = this._downloadDialog;
    this._downloadDialog = undefined;
    route?.close();
  }
}

/** The registered update service; without one (no splash ran), a new one registered for good. */
export function getOtaService(): OtaService {
  return Registry.service(OtaService, () => new OtaService());
}
