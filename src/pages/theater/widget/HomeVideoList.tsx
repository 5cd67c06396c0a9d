/*
 * Finds or creates the list controller of a category, then hands it to a view that asks only for a
 * paged drama list, so the drawing does not depend on where the pages come from.
 */
import type { ReactNode } from 'react';
import type { Category } from '@/entity/Category';
import { DramaListView, type PagedDramaList } from '@/mixins/DramaListView';
import { VideoBox } from '@/common/widget/VideoBox';
import { h, screen, w } from '@/scaffold/screen';
import { HomeVideolistController } from './HomeVideolistController';
import { useTabListController } from './useTabListController';
import { headerGradient } from './headerGradient';

/** One category's drama cards, on the theater's header gradient. */
export function HomeVideoList({ category, dark }: { category: Category; dark: boolean }): ReactNode {
  // The category id is part of the tag, so categories with different ids keep separate lists and
  // page numbers.
  const controller = useTabListController(
    HomeVideolistController,
    `HomeVideolistController${category.id}`,
    () => new HomeVideolistController(category),
  );
  return <HomeVideoListView controller={controller} dark={dark} testId={`home-video-list-${category.id}`} />;
}

/** The list itself, for any paged drama list (the benchmark draws it with synthetic pages). */
export function HomeVideoListView({
  controller,
  dark,
  testId,
}: {
  controller: PagedDramaList;
  dark: boolean;
  testId?: string;
}): ReactNode {
  // The item size adds a height-scaled part to a width-scaled one, so it follows both screen
  // dimensions. It is worked out again at each render.
  return (
    <div
      data-testid={testId}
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
        itemSize={screen.h(252) + screen.w(32)}
        gap={screen.h(20)}
        padding={`${h(20)} ${w(24)}`}
        renderItem={(drama) => <VideoBox drama={drama} />}
      />
    </div>
  );
}
