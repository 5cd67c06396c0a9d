import { ContentView } from './ContentView';
import { ChannelNames } from '@/platform/channelNames';
import type { ProVideoController, VideoPlayListener } from '@/content_bridge/ctrls/ProVideoController';

export interface VideoWidgetProps {
  controller: ProVideoController;
  videoPlayListener?: VideoPlayListener;
  /** Logical px; the view is exactly this large. */
  width: number;
  height: number;
  channelType?: number;
  contentType?: number;
  style?: number;
  /** The status bar's height; sent as whole px. */
  titleTopMargin?: number;
  bottomOffset?: number;
  hideChannelName?: boolean;
  hideFollow?: boolean;
  showGuide?: boolean;
  enableRefresh?: boolean;
  autoPlay?: boolean;
}

/** The content SDK's short-video feed. Unlike the drama and story views it sends no "dispose" when removed. */
export function VideoWidget(props: VideoWidgetProps) {
  return (
    <ContentView
      viewType={ChannelNames.videoView}
      controller={props.controller}
      disposeOnRemove={false}
      style={{ width: props.width, height: props.height }}
      bindListeners={() => {
        props.controller.videoPlayListener = props.videoPlayListener ?? null;
      }}
      buildParams={() => ({
        width: props.width,
        height: props.height,
        channelType: props.channelType ?? 1,
        contentType: props.contentType ?? 1,
        style: props.style ?? 2,
        titleTopMargin: Math.trunc(props.titleTopMargin ?? 0),
        bottomOffset: props.bottomOffset ?? 0,
        hideChannelName: props.hideChannelName ?? true,
        hideClose: true,
        hideFollow: props.hideFollow ?? true,
        showGuide: props.showGuide ?? true,
        enableRefresh: props.enableRefresh ?? true,
        autoPlay: props.autoPlay ?? false,
      })}
    />
  );
}
