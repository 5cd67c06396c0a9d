/**
 * APK download-and-install (docs/native-bridge.md, section 7): listening with a URL and a file name starts the
 * download; the events are its progress, then one final status.
 */
import { EventChannel, PlatformException, type CodecValue } from './channels';
import { ChannelNames } from './channelNames';
import { isHttpsOrLoopback } from '@/common/secureUrl';
import { asMap, JsonKinds, optional, required } from '@/scaffold/json';

/** The facility's statuses, in their fixed order. */
export const InstallStatuses = [
  'DOWNLOADING',
  'INSTALLING',
  'ALREADY_RUNNING_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
] as const;
export type InstallStatus = (typeof InstallStatuses)[number];

export interface InstallEvent {
  status: InstallStatus;
  /** DOWNLOADING: percent as decimal text ("42.5"); otherwise a message or null. */
  value: string | null;
}

export interface InstallSubscription {
  /** Stops the events; the download itself goes on. */
  cancel(): void;
}

const events = new EventChannel(ChannelNames.installerEvents);

/** Only https, or plain http to this machine during development, may deliver an installable package. */
export const isAllowedPackageUrl = isHttpsOrLoopback;

/** A bare file name ending in ".apk": the native side stores it under its own directory. */
export function isValidPackageFileName(fileName: string): boolean {
  return /^[A-Za-z0-9._-]+\.apk$/.test(fileName) && !fileName.startsWith('.');
}

export function parseInstallEvent(value: CodecValue): InstallEvent {
  const map = asMap(value, 'InstallEvent');
  const status = required(map, 'status', JsonKinds.string, 'InstallEvent');
  if (!(InstallStatuses as readonly string[]).includes(status)) {
    throw new TypeError(`InstallEvent.status has the unknown value ${JSON.stringify(status)}`);
  }
  const text = optional(map, 'value', JsonKinds.string, 'InstallEvent');
  return { status: status as InstallStatus, value: text ?? null };
}

export interface InstallOptions {
  /** The package's SHA-256 (hex): the native side checks the download against it and ends with CHECKSUM_ERROR. */
  sha256?: string;
}

/**
 * Starts downloading `url` into `fileName` and installing it. `onEvent` gets each DOWNLOADING event, then the one
 * final status, after which the subscription ends. A URL the app will not fetch (empty, not https) ends at once
 * with DOWNLOAD_ERROR; a bad file name throws here. Stream failures reach `onError`.
 */
export function startInstall(
  url: string,
  fileName: string,
  onEvent: (event: InstallEvent) => void,
  onError?: (error: PlatformException | Error) => void,
  options: InstallOptions = {},
): InstallSubscription {
  if (!isValidPackageFileName(fileName)) throw new TypeError(`not a package file name: ${fileName}`);
  const { sha256 } = options;
  if (sha256 !== undefined && !/^[0-9a-f]{64}$/i.test(sha256))
    throw new TypeError(`not a SHA-256: ${sha256}`);
  let done = false;
  if (!isAllowedPackageUrl(url)) {
    const refused: InstallEvent = {
      status: 'DOWNLOAD_ERROR',
      value: `refused download URL: ${url || '(empty)'}`,
    };
    // Like the native side would, answer in a later step.
    setTimeout(() => !done && ((done = true), onEvent(refused)), 0);
    return { cancel: () => void (done = true) };
  }
  const args: { [key: string]: CodecValue } = { url, fileName };
  if (sha256 !== undefined) args.sha256 = sha256.toLowerCase();
  const sub = events.receiveBroadcastStream(args).listen(
    (raw) => {
      if (done) return;
      let event: InstallEvent;
      try {
        event = parseInstallEvent(raw);
      } catch (e) {
        done = true;
        sub.cancel();
        onError?.(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      if (event.status !== 'DOWNLOADING') {
        done = true;
        sub.cancel();
      }
      onEvent(event);
    },
    (error) => {
      if (done) return;
      done = true;
      sub.cancel();
      onError?.(error);
    },
  );
  return {
    cancel: () => {
      done = true;
      sub.cancel();
    },
  };
}
