import type { ReactNode } from 'react';
import type { Category } from '../../../entity/Category';
import { DramaListView } from '../../../mixins/DramaListView';
import { VideoBox } from '../../../common/widget/VideoBox';
import { h, screen, w } from '../../../scaffold/screen';
import { HomeVideolistController } from './HomeVideolistController';
import { useTabListController } from './useTabListController';
import { headerGradient } from './headerGradient';

/** One category's drama cards, on the theater's header gradient. */
export function HomeVideoList({ category, dark }: { category: Category; dark: boolean }): ReactNode {
  const controller = useTabListController(
    HomeVideolistController,
    `HomeVideolistController${category.id}`,
    () => new HomeVideolistController(category),
  );
  return (
    <div
      data-testid={`home-video-list-${category.id}`}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: headerGradient(dark),
      }}
    >
      <DramaListView
        controller={controller}
        estimateSize={screen.h(252) + screen.w(32)}
        gap={screen.h(20)}
        padding={`${h(20)} ${w(24)}`}
        renderItem={(drama) => <VideoBox drama={drama} />}
      />
    </div>
  );
}
