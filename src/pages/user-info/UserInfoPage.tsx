/**
 * The signed-in user's profile: avatar, nickname and account on an orange header, and the way to cancel the account.
 * Sizes here are logical pixels, not design units.
 */
import { useState, type ReactNode } from 'react';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { Nav } from '@/scaffold/navigation/Navigator';
import { isNotEmptyOrNull } from '@/scaffold/widgets/shorthands';
import { PageFrame } from '@/common/widget/PageFrame';
import type { UserInfo } from '@/api/models/UserInfo';
import { AccountCancellationPage } from '@/pages/routes';
import { UserInfoController } from './UserInfoController';
import { AssetPaths } from '@/common/assetPaths';

/**
 * Stands in twice: for a user without an avatar address, and for an address that fails to load.
 */
export const defaultAvatarPath = AssetPaths.defaultAvatar;

/**
 * Expects an address that is not empty: the header swaps a missing one for the default before it
 * gets here, and only a failed load is dealt with inside.
 */
function Avatar({ url }: { url: string }): ReactNode {
  // An avatar address that does not load shows the default picture too.
  const [failed, setFailed] = useState<string | null>(null);
  // The failure is kept as the address, not as a flag, so a new address is tried without any
  // reset: 'a.png' fails and the default shows; when `url` becomes 'b.png' it no longer equals
  // `failed` and is loaded. If the default picture fails too, `src` stays the same string, so no
  // loop of reloads starts.
  const src = failed === url ? defaultAvatarPath : url;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="user-info-avatar"
      onError={() => setFailed(url)}
      // Radius 50 for the picture itself, with the 2-wide ring around it.
      style={{
        width: 104,
        height: 104,
        borderRadius: '50%',
        border: '2px solid #fff',
        boxSizing: 'border-box',
        objectFit: 'cover',
        display: 'block',
        background: '#fff',
      }}
    />
  );
}

/**
 * The header builder is a property assigned to this function further down. It is looked up only
 * while rendering, after the module has finished running, so the order in the source does no harm.
 */
export function UserInfoPage(): ReactNode {
  // A rebuild runs only the callback below and draws the user object this controller already
  // holds; it does not ask the service again.
  const controller = useController(UserInfoController, () => new UserInfoController());
  return (
    <Rebuildable id={controller.builderId}>
      {() => (
        <PageFrame title="个人信息" testId="user-info-page" themedText bodyStyle={{ overflowY: 'auto' }}>
          {UserInfoPage._buildHeader(controller.userInfo)}
          <div style={{ height: 30 }} />
          <button
            type="button"
            data-testid="user-info-cancel"
            onClick={() => void Nav.to(<AccountCancellationPage />)}
            style={{
              display: 'block',
              width: '100%',
              padding: '15px 20px',
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              color: 'var(--danger-red)',
              textAlign: 'center',
              fontFamily: 'inherit',
            }}
          >
            <span style={{ fontSize: 16, fontWeight: 500 }}>注销账号</span>
          </button>
        </PageFrame>
      )}
    </Rebuildable>
  );
}

/** The orange header: avatar, nickname and the account label, each with its fallback. */
UserInfoPage._buildHeader = function _buildHeader(user: UserInfo): ReactNode {
  // Each field is checked on its own: a user with a nickname but no account shows the name above
  // "ID: 暂无". The width limit and `anywhere` wrapping break a long name without spaces, which
  // would otherwise run past the header's sides.
  return (
    <div
      data-testid="user-info-header"
      style={{
        padding: 20,
        background: 'linear-gradient(to bottom right, #FF9340, #FF6400)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        color: '#fff',
      }}
    >
      <Avatar url={isNotEmptyOrNull(user.avatar) ? user.avatar : defaultAvatarPath} />
      <span
        data-testid="user-info-name"
        style={{
          fontSize: 20,
          fontWeight: 700,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          textAlign: 'center',
        }}
      >
        {isNotEmptyOrNull(user.nickName) ? user.nickName : '暂无'}
      </span>
      <span
        data-testid="user-info-account"
        style={{
          background: 'rgba(255, 255, 255, 0.2)',
          borderRadius: 15,
          padding: '5px 15px',
          fontSize: 14,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {`ID: ${isNotEmptyOrNull(user.account) ? user.account : '暂无'}`}
      </span>
    </div>
  );
};
