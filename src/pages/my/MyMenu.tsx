/** The My tab's menu: 关于我们, 联系客服, 设置, and 退出登录 (after a confirm) while signed in. */
import { type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import { Nav } from '@/scaffold/navigation/Navigator';
import { DialogX } from '@/scaffold/feedback/DialogX';
import { h, w } from '@/scaffold/screen';
import { UserInfoService } from '@/services/UserInfoService';
import { AboutPage, ServicePage, SettingsPage } from '@/pages/routes';
import type { MyController } from './MyController';

/**
 * One button of the menu. The label doubles as the React key, so two entries must not share one.
 * The icon is a component and not a finished element, which lets the menu set its size and colour
 * when drawing it.
 */
interface MenuEntry {
  label: string;
  icon: ComponentType<{ style?: CSSProperties }>;
  onTap: () => void;
}

export const Menu = observer(function Menu({ controller }: { controller: MyController }): ReactNode {
  const theme = useTheme();
  // Built anew on each render, so the push below cannot pile up a second sign-out entry.
  const items: MenuEntry[] = [
    { label: '关于我们', icon: InfoOutlined, onTap: () => void Nav.to(<AboutPage />) },
    { label: '联系客服', icon: SupportAgentOutlined, onTap: () => void Nav.to(<ServicePage />) },
    { label: '设置', icon: SettingsOutlined, onTap: () => void Nav.to(<SettingsPage />) },
  ];
  // Read inside the observer's render, so signing in or out redraws the menu: four buttons with a
  // user, three without.
  if (UserInfoService.getUserInfoService().isLoggedIn) {
    items.push({
      label: '退出登录',
      icon: LogoutOutlined,
      // The tap only asks; logout runs solely from the confirm callback. No cancel callback is
      // passed, as nothing has changed by then that would need undoing.
      onTap: () =>
        DialogX.to.showConfirmDialog(() => controller.logout(), {
          title: '提示',
          message: '确定要退出登录吗',
          focusCancel: true,
        }),
    });
  }
  // Set explicitly because a button element has its own text colour in the browser, and font
  // inherit does not cover colour.
  const color = theme.scheme.onSurface;
  return (
    <div
      data-testid="my-menu"
      style={{
        margin: `0 ${w(24)} ${h(24)}`,
        borderRadius: 10,
        background: theme.scheme.surface,
        padding: `${h(50)} ${w(50)}`,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: w(83),
        rowGap: h(40),
      }}
    >
      {items.map(({ label, icon: Icon, onTap }) => (
        <button
          key={label}
          type="button"
          className="hit-44"
          onClick={onTap}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            color,
            font: 'inherit',
          }}
        >
          <Icon style={{ fontSize: 24, color }} />
          <span style={{ fontSize: 12, color, whiteSpace: 'nowrap' }}>{label}</span>
        </button>
      ))}
    </div>
  );
});
