/**
 * The stories tab's state: the story view's controller and the app's half of the view's unlock flow. The story
 * view runs the flow itself (offer, lock screen, the end of the flow); the app only plays its own rewarded video
 * and reports that ad's impression and verified reward back.
 */
import { Controller } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { NovelStory } from '@/content_bridge/entity/NovelStory';
import {
  ProVideoController,
  type NovelStoryHomeListener,
  type UnlockFlowListener,
} from '@/content_bridge/ctrls/ProVideoController';
import { showRewardedUnlock } from '@/utils/AdUtils';

/** The creation values the tab gives its story view, in the view's parameter order. */
export const novelViewParams = {
  width: Infinity,
  height: Infinity,
  setTopOffset: 40,
  canPullRefresh: true,
  recPageSize: 5,
  rewardAdMode: 1,
  pageTurnMode: 0,
  defaultTextSize: 12,
  endPageCardStyle: 0,
  endPageRecSize: 3,
} as const;

const text = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

export class NovelController extends Controller {
  /** Created in `onInit`, before the page draws the view. */
  proVideoController: ProVideoController | null = null;

  readonly novelStoryHomeListener: NovelStoryHomeListener = {
    // The story view opens the reader itself; the app only notes the tap.
    onNovelHomeItemClick: (story) =>
      Logger.debug(`NovelHomePage onItemClick: ${JSON.stringify(story.toJson())}`),
  };

  readonly unlockFlowListener: UnlockFlowListener = {
    // A map that is not a story throws here, so the view gets an error reply and no line is written.
    unlockFlowStart: (args) =>
      Logger.debug(`NovelHomePage unlockFlowStart title: ${NovelStory.fromJson(args).title}`),
    // The story view tells the reader why a chapter stayed locked: a message of the app's own would be a second one.
    unlockFlowEnd: (errCode, errMsg) =>
      Logger.debug(`NovelHomePage unlockFlowEnd errCode:${text(errCode)} errMsg:${text(errMsg)}`),
    showCustomAd: () => {
      Logger.debug('NovelHomePage showCustomAd');
      this.showCustomAd();
    },
  };

  static get to(): NovelController {
    return Registry.find(NovelController);
  }

  override onInit(): void {
    super.onInit();
    this.proVideoController = new ProVideoController();
  }

  override onClose(): void {
    void this.proVideoController?.dispose();
    super.onClose();
  }

  /**
   * Plays the app's rewarded video for the story view and routes that ad's events to this tab. Anything short of
   * a verified reward is the story view's to handle: it ends the flow.
   */
  showCustomAd(): void {
    Logger.debug('NovelController showCustomAd called');
    showRewardedUnlock({ receiver: () => this.proVideoController, describeEcpm: (event) => event.ecpm });
  }
}
