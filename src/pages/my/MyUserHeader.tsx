/** The My tab's header: the signed-in user's avatar, name and account, or the way to sign in. */
import { type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav } from '@/scaffold/navigation/Navigator';
import { TextX } from '@/scaffold/widgets/TextX';
import { ImageX, ImageType } from '@/scaffold/widgets/ImageX';
import { isNotEmptyOrNull } from '@/scaffold/widgets/shorthands';
import { UserInfoService } from '@/services/UserInfoService';
import { LoginPage, UserInfoPage } from '@/pages/routes';
import { hintGrey as grey } from './myLooks';
import { AssetPaths } from '@/common/assetPaths';

/**
 * Doubles as the marker for "no avatar of one's own": UserHeader falls back to this same string
 * and then compares against it to pick the asset branch.
 */
export const logoPath = AssetPaths.logo;

/**
 * One element built at module load and used for both the placeholder and the fallback. It fills
 * its parent, so the round avatar box decides its size and clips it.
 */
const logoPicture = (
  <img
    src={logoPath}
    alt=""
    draggable={false}
    style={{ width: '100%', height: '100%', display: 'block', objectFit: 'cover' }}
  />
);

/**
 * The user record is read during render inside observer, so a change to it redraws the header
 * without any props from the page.
 */
export const UserHeader = observer(function UserHeader(): ReactNode {
  const service = UserInfoService.getUserInfoService();
  const user = service.userInfo;
  // Login state is read on the tap, not at render, so the destination matches the state at that
  // moment.
  const open = () => void Nav.to(service.isLoggedIn ? <UserInfoPage /> : <LoginPage />);
  // With border-box the 2px border counts inside the 60px, which leaves a 56px circle for the
  // picture. The box must not flex, or a long name would squeeze it into an oval.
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
  // A null or empty avatar becomes the logo path, so the value below is a usable string in both
  // branches.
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
  // A div gets no keyboard behaviour of its own, so the tab stop and the Enter and Space handling
  // are added by hand.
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
