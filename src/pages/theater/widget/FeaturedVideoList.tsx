import { memo, type ReactNode } from 'react';
import type { Category } from '@/entity/Category';
import type { Drama } from '@/content_bridge/entity/Drama';
import { DramaListView } from '@/mixins/DramaListView';
import { logoAsset, openPlayer } from '@/common/widget/VideoBox';
import { coverSources } from '@/common/widget/coverSources';
import { ImageX } from '@/scaffold/widgets/ImageX';
import { r, screen, w } from '@/scaffold/screen';
import { FeaturedVideoListController } from './FeaturedVideoListController';
import { useTabListController } from './useTabListController';
import { Registry } from '@/scaffold/Registry';
import { TheaterController } from '@/pages/theater/TheaterController';
import './featured.css';

const columns = 3;
/** Cell width ÷ height (featured.css draws the cells at it too). */
const cellAspect = 0.58;
const sidePadding = 24;
const columnGap = 20;

// The cells' looks are classes (featured.css), not inline styles: a screenful of cells mounting at once set each
// property of each element one by one, the largest part of the grid's first build after React's own.
const logo = (
  <div className="featured-logo">
    <img src={logoAsset} alt="" draggable={false} />
  </div>
);

const FeaturedCell = memo(function FeaturedCell({
  drama,
  coverWidth,
}: {
  drama: Drama;
  /** The cover's width in pixels, to load the picture at that size. */
  coverWidth: number;
}): ReactNode {
  return (
    <div
      data-testid="featured-cell"
      role="button"
      tabIndex={0}
      aria-label={`${drama.title} ${drama.type}`}
      onClick={() => openPlayer(drama)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        openPlayer(drama);
      }}
      className="featured-cell"
    >
      <ImageX
        url={drama.coverImage}
        srcSet={coverSources(drama.coverImage)}
        sizes={coverWidth}
        alt={drama.title}
        height={r(300)}
        radius={r(12)}
        fit="fill"
        placeholder={logo}
      />
      <span className="featured-title">{drama.title}</span>
      <span className="featured-type">{drama.type}</span>
    </div>
  );
});

/** The featured tab: a 3-column grid of covers. */
export function FeaturedVideoList({ category }: { category: Category }): ReactNode {
  const controller = useTabListController(
    FeaturedVideoListController,
    `FeaturedVideoListController${category.id}`,
    () => new FeaturedVideoListController(Registry.maybeFind(TheaterController)?.featuredFirstPage),
  );
  const cellWidth =
    (screen.width - 2 * screen.w(sidePadding) - (columns - 1) * screen.w(columnGap)) / columns;
  return (
    <div
      data-testid="featured-video-list"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <DramaListView
        controller={controller}
        columns={columns}
        itemSize={cellWidth / cellAspect}
        gap={screen.w(columnGap)}
        padding={`${w(20)} ${w(sidePadding)}`}
        renderItem={(drama) => <FeaturedCell drama={drama} coverWidth={cellWidth} />}
      />
    </div>
  );
}
