/**
 * The My tab: who is signed in (or the way to sign in), the recently watched strip fed by the shared watch-history
 * list, and the menu. Everything here redraws from observables: the user record and the history list.
 */
import { type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { useController } from '../../scaffold/useController';
import { Rebuildable } from '../../scaffold/rebuild';
import { Nav } from '../../scaffold/navigation/Navigator';
import { DialogX } from '../../scaffold/feedback/DialogX';
import { h, r, sp, w } from '../../scaffold/screen';
import { TextX } from '../../scaffold/widgets/TextX';
import { ImageX, ImageType } from '../../scaffold/widgets/ImageX';
import { isNotEmptyOrNull } from '../../scaffold/widgets/shorthands';
import { UserInfoService } from '../../services/UserInfoService';
import type { Drama } from '../../content_bridge/entity/Drama';
import { HistoryPageController } from '../history/HistoryPageController';
import { playVideoByPangle } from '../play-video/playVideoByPangle';
import { AboutPage, HistoryPage, LoginPage, ServicePage, SettingsPage, UserInfoPage } from '../routes';
import { MyController } from './MyController';
import { AssetPaths } from '../../common/assetPaths';

export const logoPath = AssetPaths.logo;
const grey = 'var(--hint-grey)';
const coverGround = '#EEEEEE';

const logoPicture = (
  <img
    src={logoPath}
    alt=""
    draggable={false}
    style={{ width: '100%', height: '100%', display: 'block', objectFit: 'cover' }}
  />
);

const UserHeader = observer(function UserHeader(): ReactNode {
  const service = UserInfoService.getUserInfoService();
  const user = service.userInfo;
  const open = () => void Nav.to(service.isLoggedIn ? <UserInfoPage /> : <LoginPage />);
  const avatarBox: CSSProperties = {
    width: 60,
    height: 60,
    borderRadius: '50%',
    border: '2px solid #fff',
    background: '#fff',
    overflow: 'hidden',
    flex: 'none',
    boxSizing: 'border-box',
  };
  const avatar = isNotEmptyOrNull(user?.avatar) ? user.avatar : logoPath;
  // Nothing while the avatar loads (the white ground), the logo when it cannot be loaded.
  const avatarPicture =
    avatar === logoPath ? (
      <ImageX type={ImageType.asset} url={logoPath} height="100%" />
    ) : (
      // An address the image view will not load (no "http") shows the logo for good too.
      <ImageX
        url={avatar}
        height="100%"
        placeholder={avatar.includes('http') ? null : logoPicture}
        fallback={logoPicture}
      />
    );
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="my-header"
      onClick={open}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && open()}
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '60px 20px 20px',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <div style={avatarBox} data-testid="my-avatar" data-src={avatar}>
        {avatarPicture}
      </div>
      <div style={{ marginLeft: 15, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <TextX
          text={isNotEmptyOrNull(user?.nickName) ? user.nickName : '请登录'}
          fontSize="18px"
          fontWeight={700}
          maxLines={1}
          overflow="ellipsis"
          data-testid="my-name"
        />
        <TextX
          text={`ID: ${isNotEmptyOrNull(user?.account) ? user.account : '点击登录'}`}
          fontSize="14px"
          style={{ color: grey, marginTop: 5 }}
          maxLines={1}
          overflow="ellipsis"
          data-testid="my-account"
        />
      </div>
    </div>
  );
});

function HistoryItem({ drama }: { drama: Drama }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="my-history-item"
      onClick={() => void playVideoByPangle(drama)}
      onKeyDown={(e) => e.key === 'Enter' && void playVideoByPangle(drama)}
      style={{ width: w(164), flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width: w(164),
          height: w(224),
          borderRadius: r(16),
          overflow: 'hidden',
          background: coverGround,
        }}
      >
        {/* A cover that fails to load leaves the grey ground. */}
        <ImageX url={drama.coverImage} height="100%" fallback={null} />
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: `${h(16)} ${w(10)} ${h(6)}`,
            fontSize: sp(20),
            color: '#F5F5F5',
            background: 'linear-gradient(to top, rgba(0,0,0,0.45), rgba(0,0,0,0))',
            pointerEvents: 'none',
          }}
        >
          全{drama.total}集
        </span>
      </div>
      <TextX
        text={drama.title}
        fontSize={24}
        maxLines={1}
        overflow="ellipsis"
        style={{ color: grey, width: w(164), marginTop: h(8) }}
      />
    </div>
  );
}

const HistoryStrip = observer(function HistoryStrip(): ReactNode {
  const theme = useTheme();
  const history = HistoryPageController.shared;
  const openHistory = () => void Nav.to(<HistoryPage />);
  const list = history.dramaList;
  return (
    <div
      data-testid="my-history"
      style={{
        margin: `0 ${w(24)} ${h(24)}`,
        height: h(382),
        borderRadius: r(16),
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        boxSizing: 'border-box',
        padding: `${h(24)} 0`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(24)}`,
          flex: 'none',
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(32), fontWeight: 500, lineHeight: 'normal' }}>观看历史</h2>
        <div
          role="button"
          tabIndex={0}
          data-testid="my-history-more"
          className="hit-44"
          onClick={openHistory}
          onKeyDown={(e) => e.key === 'Enter' && openHistory()}
          style={{
            display: 'flex',
            alignItems: 'center',
            color: grey,
            cursor: 'pointer',
            padding: `${h(6)} 0 ${h(6)} ${w(20)}`,
          }}
        >
          <TextX text="更多" fontSize={28} />
          <ArrowForwardIos style={{ fontSize: sp(22), marginLeft: w(4) }} />
        </div>
      </div>
      {list.length > 0 ? (
        <div
          data-testid="my-history-row"
          style={{
            display: 'flex',
            gap: w(12),
            overflowX: 'auto',
            overflowY: 'hidden',
            padding: `0 ${w(24)}`,
            marginTop: h(20),
            scrollbarWidth: 'none',
            flex: 'none',
          }}
        >
          {list.map((drama) => (
            <HistoryItem key={drama.id} drama={drama} />
          ))}
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TextX text="暂无观看记录" fontSize={32} style={{ color: grey }} data-testid="my-history-empty" />
        </div>
      )}
    </div>
  );
});

interface MenuEntry {
  label: string;
  icon: ComponentType<{ style?: CSSProperties }>;
  onTap: () => void;
}

const Menu = observer(function Menu({ controller }: { controller: MyController }): ReactNode {
  const theme = useTheme();
  const items: MenuEntry[] = [
    { label: '关于我们', icon: InfoOutlined, onTap: () => void Nav.to(<AboutPage />) },
    { label: '联系客服', icon: SupportAgentOutlined, onTap: () => void Nav.to(<ServicePage />) },
    { label: '设置', icon: SettingsOutlined, onTap: () => void Nav.to(<SettingsPage />) },
  ];
  if (UserInfoService.getUserInfoService().isLoggedIn) {
    items.push({
      label: '退出登录',
      icon: LogoutOutlined,
      onTap: () =>
        DialogX.to.showConfirmDialog(() => controller.logout(), {
          title: '提示',
          message: '确定要退出登录吗',
          focusCancel: true,
        }),
    });
  }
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
