import { BaseController } from '@/scaffold/Controller';
import { GlobalService } from '@/scaffold/GlobalService';
import { changeThemeMode } from '@/scaffold/common';
import type { ThemeMode } from '@/scaffold/appearance';

/** The theme page's controller: rebuilt by every refresh-UI event, which a theme change sends. */
export class ThemeController extends BaseController {
  readonly builderId = 'theme';

  get themeMode(): ThemeMode {
    return GlobalService.to.themeMode;
  }

  /** Applies and stores `mode`, even when it is the current one. */
  choose(mode: ThemeMode): void {
    changeThemeMode(mode);
  }
}
