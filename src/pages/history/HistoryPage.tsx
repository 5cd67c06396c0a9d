/**
 * The watch history in full, with a button that clears it. Uses the shared controller the My page registered,
 * or its own (discarded with the page) when there is none.
 */
import type { ReactNode } from 'react';
import { IconButton } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { GlobalService } from '@/scaffold/GlobalService';
import { h, screen, w } from '@/scaffold/screen';
import { PageFrame } from '@/common/widget/PageFrame';
import { DramaListView } from '@/mixins/DramaListView';
import { VideoBox } from '@/common/widget/VideoBox';
import { headerGradient } from '@/pages/theater/widget/headerGradient';
import { HistoryPageController } from './HistoryPageController';

export function HistoryPage(): ReactNode {
  const controller = useController(HistoryPageController, () => new HistoryPageController());
  return (
    <Rebuildable id={controller.builderId}>
      {() => (
        <PageFrame
          title="历史记录"
          actions={
            <IconButton
              aria-label="删除全部历史记录"
              color="inherit"
              onClick={() => controller.clearHistory()}
            >
              <DeleteOutline />
            </IconButton>
          }
          // The list scrolls itself; the cards' white texts want the theater's backdrop.
          bodyStyle={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            background: headerGradient(GlobalService.to.isDarkModel()),
          }}
        >
          <DramaListView
            controller={controller}
            estimateSize={screen.h(252) + screen.w(32)}
            gap={screen.h(20)}
            padding={`${h(28)} ${w(24)} ${h(20)}`}
            emptyTextSize={28}
            renderItem={(drama) => <VideoBox drama={drama} />}
            data-testid="history-list"
          />
        </PageFrame>
      )}
    </Rebuildable>
  );
}
