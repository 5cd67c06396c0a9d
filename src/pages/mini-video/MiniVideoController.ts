/*
 * Creates the feed's player controller on init and, once ready, arms a single timer that asks it
 * to resume; closing cancels that timer if it is still pending.
 */
import { BaseController } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { ProVideoController } from '@/content_bridge/ctrls/ProVideoController';

/** The first "resume" of the feed comes this long after the tab's first frame. */
export const firstResumeDelayMs = 500;

export class MiniVideoController extends BaseController {
  readonly builderId = 'MiniVideo';
  proVideoController: ProVideoController | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;

  static get to(): MiniVideoController {
    return Registry.find(MiniVideoController);
  }

  override onInit(): void {
    super.onInit();
    this.proVideoController = new ProVideoController();
  }

  override onReady(): void {
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = null;
      void this.proVideoController?.resume();
    }, firstResumeDelayMs);
  }

  override onClose(): void {
    // Otherwise a tab closed within those 500 ms would still have its feed resumed.
    if (this._resumeTimer) clearTimeout(this._resumeTimer);
    super.onClose();
  }
}
