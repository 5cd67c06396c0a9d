/**
 * What the three content views share: the parameter map and the listener bindings fixed on first build, the
 * per-view channel handed to the controller once the view exists, and the removal rule.
 */
import { useState, type CSSProperties } from 'react';
import { MethodChannel, type CodecValue } from '@/platform/channels';
import { PlatformView } from '@/platform/PlatformView';
import type { ProVideoController } from '@/content_bridge/ctrls/ProVideoController';

export interface ContentViewProps {
  viewType: string;
  controller: ProVideoController;
  /** Built once, on first build; later renders do not rebuild it. */
  buildParams: () => Record<string, CodecValue>;
  /** Gives the controller this view's listeners, once, on first build. */
  bindListeners: () => void;
  /** The drama and story views tell their native side "dispose" when removed for good; the video view does not. */
  disposeOnRemove: boolean;
  style?: CSSProperties;
}

export function ContentView({
  viewType,
  controller,
  buildParams,
  bindListeners,
  disposeOnRemove,
  style,
}: ContentViewProps) {
  const [state] = useState(() => {
    bindListeners();
    return { params: buildParams(), channel: null as MethodChannel | null };
  });

  return (
    <PlatformView
      viewType={viewType}
      creationParams={state.params}
      claimVerticalDrag
      style={style}
      onPlatformViewCreated={(id) => {
        state.channel = new MethodChannel(`${viewType}/${id}`);
        controller.setChannel(state.channel);
      }}
      beforeDispose={async () => {
        if (!state.channel || controller.channel !== state.channel) return;
        if (disposeOnRemove) await controller.dispose();
        // Still ours (no newer view took the controller)? Then stop taking this view's events.
        if (controller.channel === state.channel) controller.clearChannel();
      }}
    />
  );
}
