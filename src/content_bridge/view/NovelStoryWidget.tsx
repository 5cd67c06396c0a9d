import { ContentView } from './ContentView';
import { ChannelNames } from '@/platform/channelNames';
import { AppConfig } from '@/config';
import type {
  NovelStoryHomeListener,
  ProVideoController,
  UnlockFlowListener,
} from '@/content_bridge/ctrls/ProVideoController';

export interface NovelStoryWidgetProps {
  controller: ProVideoController;
  novelStoryHomeListener: NovelStoryHomeListener;
  unlockFlowListener?: UnlockFlowListener;
  /** Unbounded by default: the view fills its parent. */
  width?: number;
  height?: number;
  setTopOffset?: number;
  canPullRefresh?: boolean;
  recPageSize?: number;
  rewardAdMode?: number;
  /** The reward placement the reader's locked chapters use; the app's reward placement by default. */
  rewardCodeId?: string;
  pageTurnMode?: number;
  defaultTextSize?: number;
  endPageCardStyle?: number;
  endPageRecSize?: number;
}

/** The content SDK's story reader. Its parameters and listeners are fixed on first build. */
export function NovelStoryWidget(props: NovelStoryWidgetProps) {
  return (
    <ContentView
      viewType={ChannelNames.novelView}
      controller={props.controller}
      disposeOnRemove
      bindListeners={() => {
        props.controller.novelStoryHomeListener = props.novelStoryHomeListener;
        props.controller.unlockFlowListener = props.unlockFlowListener ?? null;
      }}
      buildParams={() => ({
        width: props.width ?? Infinity,
        height: props.height ?? Infinity,
        setTopOffset: props.setTopOffset ?? 40,
        canPullRefresh: props.canPullRefresh ?? true,
        recPageSize: props.recPageSize ?? 5,
        rewardAdMode: props.rewardAdMode ?? 1,
        rewardCodeId: props.rewardCodeId ?? AppConfig.rewardPosId,
        pageTurnMode: props.pageTurnMode ?? 0,
        defaultTextSize: props.defaultTextSize ?? 12,
        endPageCardStyle: props.endPageCardStyle ?? 0,
        endPageRecSize: props.endPageRecSize ?? 3,
      })}
    />
  );
}
