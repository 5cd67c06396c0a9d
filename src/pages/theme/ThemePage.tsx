/*
 * Draws the theme choices as rows, with a tick on the one in force. A tap goes to the controller,
 * which changes the app-wide mode; the refresh event that follows rebuilds the body, which reads
 * the mode again. No copy of the choice is kept in component state.
 */
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { toListView } from '@/scaffold/widgets/shorthands';
import type { ThemeMode } from '@/scaffold/appearance';
import { PageFrame } from '@/common/widget/PageFrame';
import { tr } from '@/common/langs/i18n';
import type { TranslationKey } from '@/common/langs/TranslationLibrary';
import { SettingsRow } from '@/pages/settings/SettingsRow';
import { ThemeController } from './ThemeController';

/** The three choices, in list order. */
export const themeRows: ReadonlyArray<{ key: TranslationKey; mode: ThemeMode }> = [
  { key: 'genSuiXiTong', mode: 'system' },
  { key: 'liangSeZhuTi', mode: 'light' },
  { key: 'anSeZhuTi', mode: 'dark' },
];

export function ThemePage(): ReactNode {
  const controller = useController(ThemeController, () => new ThemeController());
  // The body is not memoised, so a rebuild renders it again although it passes the same
  // controller.
  return <Rebuildable id={controller.builderId}>{() => <ThemeBody controller={controller} />}</Rebuildable>;
}

function ThemeBody({ controller }: { controller: ThemeController }): ReactNode {
  const theme = useTheme();
  // This is the stored choice, not the brightness it leads to: with 'system' on a dark device the
  // tick stays on the 'system' row, not on 'dark'.
  const current = controller.themeMode;
  return (
    <PageFrame
      title={tr('zhuTi')}
      testId="theme-page"
      bodyStyle={{ paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex' }}
    >
      {toListView(
        themeRows.map(({ key, mode }) => (
          <SettingsRow
            key={mode}
            text={tr(key)}
            selected={mode === current}
            onTap={() => controller.choose(mode)}
            trailing={
              mode === current ? (
                <span data-testid="theme-check" style={{ fontSize: 18, color: theme.palette.primary.main }}>
                  ✓
                </span>
              ) : null
            }
          />
        )),
      )}
    </PageFrame>
  );
}
