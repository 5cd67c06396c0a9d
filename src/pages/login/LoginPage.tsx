/**
 * Sign-in with WeChat: logo, welcome line, the WeChat button, and at the bottom the agreement checkbox with the
 * two policy links. The agreement is checked when the button is pressed, so the button is never disabled.
 */
import type { CSSProperties, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, Checkbox, CircularProgress } from '@mui/material';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { Nav } from '@/scaffold/navigation/Navigator';
import { h, r, sp, w } from '@/scaffold/screen';
import { PageFrame } from '@/common/widget/PageFrame';
import { HostedDocs } from '@/common/widget/WebViewPage';
import { WebViewPage } from '@/pages/routes';
import { LoginController } from './LoginController';
import { AssetPaths } from '@/common/assetPaths';

// Darker than WeChat's own #07C160, so the white label on it reads (4.5:1).
const wechatGreen = '#067D41';
const linkBlue = 'var(--link-blue)';
const grey = 'var(--hint-grey)';

const AgreementRow = observer(function AgreementRow({
  controller,
}: {
  controller: LoginController;
}): ReactNode {
  const text: CSSProperties = { fontSize: sp(24), whiteSpace: 'nowrap' };
  const link: CSSProperties = {
    ...text,
    color: linkBlue,
    background: 'none',
    border: 'none',
    padding: 0,
    font: 'inherit',
    cursor: 'pointer',
  };
  return (
    <div
      data-testid="login-agreement"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(${h(40)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(24),
      }}
    >
      {/* The words tick the box too, as a label does. */}
      <label style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
        <Checkbox
          checked={controller.isAgreed}
          onChange={(_, checked) => controller.setAgreed(checked)}
          size="small"
          slotProps={{ input: { 'aria-label': '我已阅读并同意用户协议和隐私政策' } }}
          // A 44 px touch area around the small box; the margin keeps the row as it was drawn.
          // Above the words it reaches under: a tap there ticks the box either way.
          sx={{ padding: '12px', margin: '-6px', position: 'relative', zIndex: 1 }}
        />
        <span style={{ ...text, color: grey }}>我已阅读并同意</span>
      </label>
      <button
        type="button"
        className="hit-44"
        style={link}
        onClick={() => void Nav.to(<WebViewPage title="用户协议" url={HostedDocs.userAgreement} />)}
      >
        《用户协议》
      </button>
      <span style={{ ...text, color: grey }}>和</span>
      <button
        type="button"
        className="hit-44"
        style={link}
        onClick={() => void Nav.to(<WebViewPage title="隐私协议" url={HostedDocs.privacyPolicy} />)}
      >
        《隐私政策》
      </button>
    </div>
  );
});

/** The sign-in button: disabled, with a spinner in place of the WeChat icon, while the backend answers. */
const WechatButton = observer(function WechatButton({ controller }: { controller: LoginController }) {
  const busy = controller.isSigningIn;
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={() => void controller.wechatLogin()}
      data-testid="login-wechat"
      className="hit-44"
      sx={{
        minHeight: r(80),
        borderRadius: r(50),
        background: wechatGreen,
        color: '#ffffff',
        '&:hover': { background: wechatGreen },
        '&.Mui-disabled': { background: wechatGreen, color: '#ffffff', opacity: 0.75 },
      }}
    >
      {busy ? (
        <CircularProgress
          size={w(48)}
          thickness={5}
          aria-label="登录中"
          data-testid="login-progress"
          sx={{ color: '#ffffff' }}
        />
      ) : (
        <img src={AssetPaths.wechat} alt="" style={{ width: w(48), height: w(48), display: 'block' }} />
      )}
      <span style={{ marginLeft: w(20), fontSize: sp(32), color: '#ffffff' }}>微信一键登录</span>
    </Button>
  );
});

export function LoginPage(): ReactNode {
  const controller = useController(LoginController, () => new LoginController());
  return <Rebuildable id={controller.builderId}>{() => LoginPage._buildView(controller)}</Rebuildable>;
}

function LoginView({ controller }: { controller: LoginController }): ReactNode {
  return (
    <PageFrame
      title="用户登录"
      testId="login-page"
      themedText
      bodyStyle={{ position: 'relative', overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(200) }}>
        <img
          src={AssetPaths.logo}
          alt="Tavlo短剧"
          style={{ width: w(200), height: 'auto', display: 'block' }}
        />
        <h2 style={{ margin: `${h(50)} 0 0`, fontSize: sp(42), fontWeight: 700, textAlign: 'center' }}>
          欢迎来到Tavlo短剧
        </h2>
      </div>
      <div style={{ padding: `${h(100)} ${w(40)} 0` }}>
        <WechatButton controller={controller} />
      </div>
      <AgreementRow controller={controller} />
    </PageFrame>
  );
}

/** The page's content, built from its controller. */
LoginPage._buildView = function buildView(controller: LoginController): ReactNode {
  return <LoginView controller={controller} />;
};
