import { ContentView } from './ContentView';
import { ChannelNames } from '@/platform/channelNames';
import type { CodecValue } from '@/platform/messenger';
import { dramaViewParams, type DramaViewOptions } from './dramaViewParams';
import type {
  ProVideoController,
  UnlockFlowListener,
  VideoPlayListener,
} from '@/content_bridge/ctrls/ProVideoController';

export interface DramaWidgetProps extends DramaViewOptions {
  controller: ProVideoController;
  unlockFlowListener?: UnlockFlowListener;
  videoPlayListener?: VideoPlayListener;
  /** The drama's id. */
  id: number;
  /** Unbounded by default: the view fills its parent. */
  width?: number;
  height?: number;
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
      buildParams={() => {
        const params: Record<string, CodecValue> = {
          width: props.width ?? Infinity,
          height: props.height ?? Infinity,
          id: props.id,
          ...dramaViewParams,
        };
        const chosen: DramaViewOptions = props;
        // Keys of the fixed two are never props, so they keep their values.
        for (const key of Object.keys(dramaViewParams) as (keyof DramaViewOptions)[]) {
          const value = chosen[key];
          if (value !== undefined) params[key] = value;
        }
        return params;
      }}
    />
  );
}
