/*
 * Shows two rows, one opening the theme page and one emptying the image cache. The controller
 * holds nothing to display and reports the outcome by toast. ThemePage comes from the routes
 * module, so its chunk stays separate from this one.
 */
import type { ReactNode } from 'react';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { Nav } from '@/scaffold/navigation/Navigator';
import { toListView } from '@/scaffold/widgets/shorthands';
import { PageFrame } from '@/common/widget/PageFrame';
import { tr } from '@/common/langs/i18n';
import { ThemePage } from '@/pages/routes';
import { SettingsController } from './SettingsController';
import { SettingsRow } from './SettingsRow';

export function SettingsPage(): ReactNode {
  const controller = useController(SettingsController, () => new SettingsController());
  // The rows are passed as an array, so each needs a key. `void` drops their promises;
  // clearImageCache() handles a failed clearing itself.
  return (
    <Rebuildable id="settings">
      {() => (
        <PageFrame
          title="设置"
          testId="settings-page"
          bodyStyle={{ paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex' }}
        >
          {toListView([
            <SettingsRow key="theme" text={tr('zhuTi')} onTap={() => void Nav.to(<ThemePage />)} />,
            <SettingsRow
              key="cache"
              text={tr('qingChuTuPianHuanCun')}
              onTap={() => void controller.clearImageCache()}
            />,
          ])}
        </PageFrame>
      )}
    </Rebuildable>
  );
}
