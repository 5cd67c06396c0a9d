import { Controller } from '@/scaffold/Controller';
import { Logger } from '@/scaffold/Logger';
import { ImageCache } from '@/scaffold/widgets/imageCache';
import { Toast } from '@/scaffold/feedback/Toast';

/** The settings page's commands; the page itself shows nothing that changes. */
export class SettingsController extends Controller {
  /** Empties the downloaded-image disk cache; images held in memory stay on screen. No confirmation first. */
  async clearImageCache(): Promise<void> {
    try {
      await ImageCache.clearDiskCache();
    } catch (e) {
      Logger.debug(`clearing the image cache failed: ${String(e)}`);
      Toast.error('Error');
      return;
    }
    Toast.success('Success');
  }
}
