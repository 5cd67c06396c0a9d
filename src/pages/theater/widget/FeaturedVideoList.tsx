import { memo, type ReactNode } from 'react';
import type { Category } from '@/entity/Category';
import type { Drama } from '@/content_bridge/entity/Drama';
import { DramaListView } from '@/mixins/DramaListView';
import { logoAsset, openPlayer } from '@/common/widget/VideoBox';
import { coverSources } from '@/common/widget/coverSources';
import { ImageX } from '@/scaffold/widgets/ImageX';
import { r, screen, sp, w } from '@/scaffold/screen';
import { FeaturedVideoListController } from './FeaturedVideoListController';
import { useTabListController } from './useTabListController';
import { Registry } from '@/scaffold/Registry';
import { TheaterController } from '@/pages/theater/TheaterController';

const columns = 3;
/** Cell width ÷ height. */
const cellAspect = 0.58;
const sidePadding = 24;
const columnGap = 20;

const logo = (
  <div
    style={{
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(128,128,128,0.15)',
    }}
  >
    <img src={logoAsset} alt="" draggable={false} style={{ width: '55%', objectFit: 'contain' }} />
  </div>
);

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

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
      style={{
        aspectRatio: String(cellAspect),
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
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
      <span style={{ ...oneLine, fontSize: sp(26), marginTop: 4 }}>{drama.title}</span>
      <span style={{ ...oneLine, fontSize: sp(22), opacity: 0.72 }}>{drama.type}</span>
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
