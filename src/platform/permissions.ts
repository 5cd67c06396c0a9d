/**
 * Runtime permissions (docs/native-bridge.md, section 8): the status of one, or a request for several.
 */
import { TypedChannel } from './channels';
import { PermissionMethods } from './sdkMethods';
import { ChannelNames } from './channelNames';

export type PermissionName = 'storage' | 'requestInstallPackages';
/**
 * The type below is derived from this array, so a status added here is at once accepted by
 * `asStatus` and part of `PermissionStatus`.
 */
export const PermissionStatuses = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
] as const;
export type PermissionStatus = (typeof PermissionStatuses)[number];

const channel = new TypedChannel(ChannelNames.permissions, PermissionMethods);

/**
 * Checks a reply at run time before the cast; a missing entry arrives as undefined and throws like
 * an unknown name.
 */
function asStatus(value: unknown, name: string): PermissionStatus {
  if (typeof value !== 'string' || !(PermissionStatuses as readonly string[]).includes(value)) {
    throw new TypeError(`permission ${name}: unknown status ${JSON.stringify(value)}`);
  }
  return value as PermissionStatus;
}

export const Permissions = {
  async status(permission: PermissionName): Promise<PermissionStatus> {
    return asStatus(await channel.invoke('checkStatus', { permission }), permission);
  },

  /** Asks the user for each permission; the status of each, in the order asked. */
  async request(permissions: PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    const reply = await channel.invoke('request', { permissions: [...permissions] });
    // Null and arrays also have typeof 'object', so each needs its own test before the reply is
    // read by key.
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new TypeError('permission request: expected a map reply');
    }
    const out = {} as Record<PermissionName, PermissionStatus>;
    // Walks the permissions asked, not the reply: extra entries are dropped, and one absent or
    // unknown status rejects the whole request.
    for (const p of permissions) out[p] = asStatus((reply as Record<string, unknown>)[p], p);
    return out;
  },

  // 'limited' counts as granted; the other three statuses do not.
  isGranted(status: PermissionStatus): boolean {
    return status === 'granted' || status === 'limited';
  },
} as const;
