/**
 * The APK download-and-install facility and the permission facility of the browser build. Listening on the
 * installer's event channel starts a real download of the URL with progress in percent; at the end the package is
 * "handed to the system installer", shown as a notice over the app.
 */
import { PlatformException } from '@/platform/channels';
import { methodHandler } from '@/platform/channelMethods';
import { PermissionMethods } from '@/platform/sdkMethods';
import type { CodecValue, EventSink, InProcessMessenger } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { el } from './dom';
import { layerRoot } from './layers';
import { steering } from './steering';
import { sha256Hex } from './sha256';

/**
 * `start` repeats DOWNLOADING with a percentage as its value; every other status it sends goes
 * through `finish`, which also ends the stream.
 */
export type InstallStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR'
  | 'CANCELED';

const PERMISSIONS = ['storage', 'requestInstallPackages'] as const;

function loopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class Installer {
  /**
   * True from the moment a request has passed its checks until the `finally` in `start`; it lets
   * one download run at a time.
   */
  private _running = false;
  /** Stops the download under way (the app cancelled its subscription before the final status). */
  private _abort: AbortController | null = null;
  /**
   * The notice now on screen, or null once its button was pressed or before any download has
   * finished.
   */
  private _notice: HTMLElement | null = null;

  get notice(): HTMLElement | null {
    return this._notice;
  }

  /**
   * The stream carries no handle back to the caller, so the `onCancel` side reaches the running
   * download through `_abort`, which `start` fills in.
   */
  install(messenger: InProcessMessenger): void {
    messenger.setStreamHandler(ChannelNames.installerEvents, {
      onListen: (args, sink) => void this.start(args, sink),
      onCancel: () => this.cancel(),
    });
    messenger.setMethodHandler(ChannelNames.permissions, permissions);
  }

  /**
   * Checks run in a fixed order: file name, URL, checksum, then whether a download is running. A
   * bad request therefore gets its own error even while another download is under way. Failures
   * are reported as statuses on the sink.
   */
  async start(args: CodecValue, sink: EventSink): Promise<void> {
    const send = (status: InstallStatus, value: string | null) => sink.success({ status, value });
    const finish = (status: InstallStatus, value: string | null) => {
      send(status, value);
      sink.endOfStream();
    };
    // Null, a list or a plain value becomes an empty map, whose missing file name then ends the
    // stream with INTERNAL_ERROR.
    const a = args && typeof args === 'object' && !Array.isArray(args) ? args : {};
    const url = typeof a.url === 'string' ? a.url : '';
    const fileName = typeof a.fileName === 'string' ? a.fileName : '';
    // Only 64 lower-case hex digits count as a checksum. One in upper case becomes null and is
    // refused below, since the later comparison is an exact string match.
    const expected = typeof a.sha256 === 'string' && /^[0-9a-f]{64}$/.test(a.sha256) ? a.sha256 : null;
    // At least one letter, digit, underscore, dot or hyphen must precede the suffix: "app-1.2.apk"
    // passes, while ".apk" and "dir/app.apk" do not.
    if (!/^[\w.-]+\.apk$/.test(fileName))
      return finish('INTERNAL_ERROR', 'fileName must be a bare .apk file name');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return finish('DOWNLOAD_ERROR', `not a URL: ${url}`);
    }
    // Plain http is accepted for a loopback host only, so a package served from the developer's
    // own machine still works.
    if (!(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback(parsed.hostname)))) {
      return finish('DOWNLOAD_ERROR', 'the package URL must be https');
    }
    // As the phone's installer does: a package that cannot be checked is never downloaded or installed.
    if (expected === null) return finish('CHECKSUM_ERROR', 'no sha256');
    // This return must stay ahead of the `try`: leaving from inside it would run the `finally` and
    // clear `_running` while the first download is still going.
    if (this._running) return finish('ALREADY_RUNNING_ERROR', null);
    this._running = true;
    const abort = new AbortController();
    this._abort = abort;
    try {
      send('DOWNLOADING', '0');
      if (steering().downloadFails) throw new Error('下载被中断（模拟）');
      // The signal covers reading the body as well as the request, so `cancel` also makes a
      // pending `reader.read()` reject. `no-store` keeps the browser's HTTP cache out of it.
      const res = await fetch(parsed.href, { cache: 'no-store', signal: abort.signal });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      // A missing or unreadable length becomes 0, which means "size unknown": progress then stays
      // at 0 until the end and the early-end test is skipped.
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let lastSent = 0;
      let lastAt = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        chunks.push(value);
        const pct = total ? Math.min(100, (received / total) * 100) : 0;
        const now = Date.now();
        // Sends when progress grew by a whole percent or more than 200 ms have passed, so many
        // small chunks do not flood the channel. As `lastAt` starts at 0, the first chunk is
        // reported at once.
        if (pct - lastSent >= 1 || now - lastAt > 200) {
          lastSent = pct;
          lastAt = now;
          // One decimal at most, without a trailing zero: 12.34 goes out as "12.3" and 25 as "25".
          send('DOWNLOADING', pct.toFixed(1).replace(/\.0$/, ''));
        }
      }
      if (total && received < total) throw new Error('download ended early');
      // The last chunk may have been held back by the throttle, say a step from 99.5 to 100, and
      // an unknown size never leaves 0; both still close with 100.
      if (lastSent < 100) send('DOWNLOADING', '100');
      {
        const whole = new Uint8Array(received);
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.byteLength;
        }
        const actual = await sha256Hex(whole);
        // As the phone would: the file is thrown away and the installer never sees it.
        if (actual !== expected)
          return finish('CHECKSUM_ERROR', `expected sha256 ${expected}, got ${actual}`);
      }
      // A cancel that arrives during hashing interrupts no read, so nothing throws; without this
      // test the package would still be announced as installing.
      if (abort.signal.aborted) return finish('CANCELED', null);
      finish('INSTALLING', null);
      this._showNotice(fileName, received);
    } catch (e) {
      // Cancelled: what was downloaded is dropped, and the installer never sees it.
      if (abort.signal.aborted) finish('CANCELED', null);
      else finish('DOWNLOAD_ERROR', e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success, a checksum mismatch, an error and a cancel alike, so the next request
      // can start.
      this._running = false;
      if (this._abort === abort) this._abort = null;
    }
  }

  cancel(): void {
    this._abort?.abort();
  }

  private _showNotice(fileName: string, bytes: number): void {
    // A later download replaces the notice of an earlier one, so two never lie on top of each
    // other.
    this._notice?.remove();
    const ok = el(
      'button',
      {
        marginTop: '18px',
        width: '100%',
        padding: '11px',
        border: 'none',
        borderRadius: '8px',
        background: '#1a73e8',
        color: '#fff',
        fontSize: '15px',
      },
      '知道了',
    );
    ok.dataset.role = 'installer-ok';
    const box = el(
      'div',
      {
        width: '80%',
        background: '#fff',
        color: '#202124',
        borderRadius: '16px',
        padding: '22px 20px 16px',
        fontFamily: '"Noto Sans CJK SC", sans-serif',
      },
      el('div', { fontSize: '12px', color: '#5f6368', marginBottom: '10px' }, '软件包安装程序'),
      el('div', { fontSize: '18px', fontWeight: '700', marginBottom: '8px' }, '系统安装程序已接管'),
      el(
        'div',
        { fontSize: '14px', color: '#5f6368', lineHeight: '1.5' },
        `${fileName}（${(bytes / 1024 / 1024).toFixed(1)} MB）已下载完成，正在安装。网页版无法安装应用，请在手机上完成更新。`,
      ),
      ok,
    );
    const scrim = el(
      'div',
      {
        position: 'absolute',
        inset: '0',
        zIndex: '2147483000',
        background: 'rgba(0,0,0,.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
      box,
    );
    scrim.dataset.standin = 'installer-notice';
    ok.addEventListener('click', () => {
      scrim.remove();
      this._notice = null;
    });
    this._notice = scrim;
    layerRoot().append(scrim);
  }
}

/** The permission facility: a browser needs neither permission, so both are granted. */
function check(name: CodecValue | undefined): string {
  // Shared by both permission methods: a value that is not a string, or a name outside
  // `PERMISSIONS`, throws.
  if (typeof name !== 'string' || !(PERMISSIONS as readonly string[]).includes(name)) {
    throw new PlatformException('unknownPermission', `unknown permission ${JSON.stringify(name ?? null)}`);
  }
  return 'granted';
}

const permissions = methodHandler('permissions', PermissionMethods, {
  checkStatus: (a) => check(a.permission),
  request: (a) => {
    if (!Array.isArray(a.permissions))
      throw new PlatformException('invalid_args', '"permissions" must be a list');
    const out: { [key: string]: string } = {};
    // `check` either throws or returns a non-empty string, so the `&&` yields the name itself as
    // the key. One unknown name fails the whole request; a name listed twice gives one entry, and
    // an empty list gives an empty map.
    for (const p of a.permissions) out[check(p) && (p as string)] = 'granted';
    return out;
  },
});
