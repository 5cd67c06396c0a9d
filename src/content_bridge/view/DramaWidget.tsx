import { ContentView } from './ContentView';
import { ChannelNames } from '../../platform/channelNames';
import type { ProVideoController, UnlockFlowListener, VideoPlayListener } from '../ctrls/ProVideoController';

export interface DramaWidgetProps {
  controller: ProVideoController;
  unlockFlowListener?: UnlockFlowListener;
  videoPlayListener?: VideoPlayListener;
  /** The drama's id. */
  id: number;
  /** Unbounded by default: the view fills its parent. */
  width?: number;
  height?: number;
  index?: number;
  groupId?: string;
  detailFree?: number;
  unlockCount?: number;
  hideTopInfo?: boolean;
  setTopOffset?: number;
  hideBottomInfo?: boolean;
  setBottomOffset?: number;
  hideLikeButton?: boolean;
  hideFavorButton?: boolean;
  hideMore?: boolean;
  hideCellularToast?: boolean;
  unlockAdMode?: number;
}

/** The content SDK's drama player. Its parameters and listeners are fixed on first build. */
export function DramaWidget(props: DramaWidgetProps) {
  return (
    <ContentView
      viewType={ChannelNames.dramaView}
      controller={props.controller}
      disposeOnRemove
      bindListeners={() => {
        props.controller.unlockFlowListener = props.unlockFlowListener ?? null;
        props.controller.videoPlayListener = props.videoPlayListener ?? null;
      }}
      buildParams={() => ({
        width: props.width ?? Infinity,
        height: props.height ?? Infinity,
        id: props.id,
        index: props.index ?? 1,
        groupId: props.groupId ?? '0',
        detailFree: props.detailFree ?? 5,
        unlockCount: props.unlockCount ?? 1,
        hideTopInfo: props.hideTopInfo ?? true,
        setTopOffset: props.setTopOffset ?? -1,
        hideBottomInfo: props.hideBottomInfo ?? true,
        setBottomOffset: props.setBottomOffset ?? 0,
        hideLikeButton: props.hideLikeButton ?? false,
        hideFavorButton: props.hideFavorButton ?? false,
        // The app shows its own unlock dialog and back button.
        hideRewardDialog: true,
        hideMore: props.hideMore ?? true,
        hideCellularToast: props.hideCellularToast ?? false,
        hideBack: true,
        unlockAdMode: props.unlockAdMode ?? 1,
      })}
    />
  );
}
