/** Runtime permissions the app asks for itself. */
import { Permissions } from '@/platform/permissions';

export const PermUtil = {
  /** Makes sure the storage permission is granted, asking the user when it is not; true when it is. */
  async storagePerm(): Promise<boolean> {
    if ((await Permissions.status('storage')) === 'granted') return true;
    const statuses = await Permissions.request(['storage']);
    return statuses.storage === 'granted';
  },
};
