import { useState } from 'react';
import { PlatformView } from '@/platform/PlatformView';
import { ChannelNames } from '@/platform/channelNames';

export interface AdBannerWidgetProps {
  posId: string;
  /** Logical px, not design units. */
  width: number;
  height: number;
}

/**
 * One GroMore banner, exactly width × height. The parameters are taken on first build; the view stays made while
 * it scrolls out of sight, so the banner is not fetched again.
 */
export function AdBannerWidget({ posId, width, height }: AdBannerWidgetProps) {
  const [params] = useState(() => ({ posId, width: Math.trunc(width), height: Math.trunc(height) }));
  return (
    <PlatformView viewType={ChannelNames.bannerView} creationParams={params} style={{ width, height }} />
  );
}
