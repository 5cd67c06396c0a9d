/*
 * Draws the stories tab by binding the registered controller, its two listeners and the fixed
 * creation values to the embedded story view; events then flow from the view into the controller's
 * listeners.
 */
import type { ReactNode } from 'react';
import { useController } from '@/scaffold/useController';
import { AppConfig } from '@/config';
import { NovelStoryWidget } from '@/content_bridge/view/NovelStoryWidget';
import { NovelController, novelViewParams } from './NovelController';

/** The stories tab: the content SDK's story reader filling the whole tab, from its story home. */
export function NovelPage(): ReactNode {
  const controller = useController(NovelController, () => new NovelController());
  // Null until the controller's init has run; the story view is left out in that case.
  const proVideoController = controller.proVideoController;
  return (
    <div data-testid="novel-page" style={{ position: 'absolute', inset: 0 }}>
      {proVideoController && (
        <NovelStoryWidget
          controller={proVideoController}
          novelStoryHomeListener={controller.novelStoryHomeListener}
          unlockFlowListener={controller.unlockFlowListener}
          {...novelViewParams}
          rewardCodeId={AppConfig.rewardPosId}
        />
      )}
    </div>
  );
}
