/**
 * The My tab: who is signed in (or the way to sign in), the recently watched strip fed by the shared watch-history
 * list, and the menu. Everything here redraws from observables: the user record and the history list.
 */
import { type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { MyController } from './MyController';
import { UserHeader } from './MyUserHeader';
import { HistoryStrip } from './MyHistoryStrip';
import { Menu } from './MyMenu';

export { logoPath } from './MyUserHeader';

/** The My tab (kept alive by the shell). */
export function MyPage(): ReactNode {
  const controller = useController(MyController, () => new MyController());
  const theme = useTheme();
  return (
    <Rebuildable id={controller.builderId}>
      {() => (
        <div
          data-testid="my-page"
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            background: theme.palette.mode === 'dark' ? '#121212' : '#F5F5F5',
            color: theme.scheme.onSurface,
            paddingTop: 'env(safe-area-inset-top)',
          }}
        >
          <h1 className="visually-hidden">我的</h1>
          <UserHeader />
          <HistoryStrip />
          <Menu controller={controller} />
        </div>
      )}
    </Rebuildable>
  );
}
