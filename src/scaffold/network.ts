import { isConnected } from '@/platform/device';

/** Whether the device has a network connection. */
export function isNetworkAvailable(): Promise<boolean> {
  return isConnected().catch(() => false);
}
