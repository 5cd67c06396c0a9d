import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useController } from '../../scaffold/useController';
import { Rebuildable } from '../../scaffold/rebuild';
import { Nav } from '../../scaffold/navigation/Navigator';
import { toListView } from '../../scaffold/widgets/shorthands';
import { TitleBar } from '../../common/widget/TitleBar';
import { tr } from '../../common/langs/i18n';
import { ThemePage } from '../routes';
import { SettingsController } from './SettingsController';
import { SettingsRow } from './SettingsRow';

export function SettingsPage(): ReactNode {
  const controller = useController(() => new SettingsController());
  const theme = useTheme();
  return (
    <Rebuildable id="settings">
      {() => (
        <div
          data-testid="settings-page"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            background: theme.palette.background.default,
          }}
        >
          <TitleBar title="设置" />
          <div
            style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex' }}
          >
            {toListView([
              <SettingsRow key="theme" text={tr('zhuTi')} onTap={() => void Nav.to(<ThemePage />)} />,
              <SettingsRow
                key="cache"
                text={tr('qingChuTuPianHuanCun')}
                onTap={() => void controller.clearImageCache()}
              />,
            ])}
          </div>
        </div>
      )}
    </Rebuildable>
  );
}
