/** The app's logo, name and installed version, the update check and the four documents. */
import { Fragment, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ButtonBase, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { Nav } from '@/scaffold/navigation/Navigator';
import { r, sp } from '@/scaffold/screen';
import { ImageX, ImageType } from '@/scaffold/widgets/ImageX';
import { PageFrame } from '@/common/widget/PageFrame';
import { HostedDocs } from '@/common/widget/WebViewPage';
import { RichtextPage, WebViewPage } from '@/pages/routes';
import { AboutController } from './AboutController';
import { AssetPaths } from '@/common/assetPaths';

export const logoAsset = AssetPaths.logo;

/**
 * One line of the menu. The title is also the React key and part of the button's accessible name,
 * so two rows must not share one.
 */
interface Row {
  title: string;
  onTap: () => void;
  /** Waiting for an answer: a spinner in place of the arrow. */
  busy?: () => boolean;
}

/**
 * Builds the rows afresh on each call. `busy` is a function and not a plain boolean so that
 * `checking` is read while MenuRow renders: MobX then tracks it for that row, and the spinner
 * appears without the page component having to observe anything.
 */
function rows(controller: AboutController): Row[] {
  return [
    { title: '检查更新', onTap: () => void controller.checkUpdate(), busy: () => controller.checking },
    {
      title: '用户协议',
      // The user agreement and the privacy policy are hosted pages opened by URL; the two rows
      // after them name their text by an agreement key instead.
      onTap: () => void Nav.to(<WebViewPage title="用户协议" url={HostedDocs.userAgreement} />),
    },
    {
      title: '隐私政策',
      onTap: () => void Nav.to(<WebViewPage title="隐私政策" url={HostedDocs.privacyPolicy} />),
    },
    {
      title: '免责声明',
      onTap: () => void Nav.to(<RichtextPage agreementKey="disclaimer" title="免责声明" />),
    },
    {
      title: '关于我们',
      onTap: () => void Nav.to(<RichtextPage agreementKey="about_us" title="关于我们" />),
    },
  ];
}

/**
 * Must stay an observer: a plain component would read `checking` once and keep showing the arrow
 * while the check runs.
 */
const MenuRow = observer(function MenuRow({ row, color }: { row: Row; color: string }) {
  // A row without `busy` is idle. A busy row still accepts clicks, and the controller ignores the
  // repeated one. False is turned into undefined for `aria-busy`, which leaves the attribute out.
  const busy = row.busy?.() ?? false;
  return (
    <ButtonBase
      onClick={row.onTap}
      aria-busy={busy || undefined}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: `${r(32)} ${r(28)}`,
        textAlign: 'left',
      }}
    >
      <span style={{ fontSize: sp(28), fontWeight: 700, color }}>{row.title}</span>
      {busy ? (
        <CircularProgress size={r(24)} thickness={5} aria-label="正在检查更新" sx={{ color }} />
      ) : (
        <ArrowForwardIos aria-hidden style={{ fontSize: r(24), color }} />
      )}
    </ButtonBase>
  );
});

/**
 * A separate observer, so the late arrival of the version re-renders this line alone. With the
 * initial empty string it shows "V", and with "1.0.0" it shows "V1.0.0".
 */
const Version = observer(function Version({ controller }: { controller: AboutController }) {
  return (
    <div data-testid="about-version" style={{ fontSize: sp(24), color: '#999999', lineHeight: 1.4 }}>
      V{controller.version}
    </div>
  );
});

const AppName = observer(function AppName({ controller }: { controller: AboutController }) {
  return <div style={{ fontSize: sp(28), fontWeight: 700, lineHeight: 1.4 }}>{controller.appName}</div>;
});

/**
 * Takes its controller from useController and hands it to small observers, which read the changing
 * fields themselves; the colours come from the theme at each render. A separator is drawn before
 * each row but the first, so five rows get four lines. The bottom padding adds 16px to the
 * device's safe area, which keeps the end of the scrolled content clear of the screen edge.
 */
export function AboutPage(): ReactNode {
  const controller = useController(AboutController, () => new AboutController());
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The design's greys are for the light theme; the dark one keeps the same layout on its own surfaces.
  const pageBg = dark ? theme.palette.background.default : '#F7F8F9';
  // In dark mode the card is white at 6% opacity, so it stands out slightly from whatever
  // background the theme supplies.
  const cardBg = dark ? 'rgba(255, 255, 255, 0.06)' : '#FFFFFF';
  const titleColor = dark ? theme.palette.text.primary : '#333333';
  // The light divider has the same grey as the page, so the lines look like gaps cut through the
  // white card. A change to the light page colour needs the same change here.
  const dividerColor = dark ? theme.palette.divider : '#F7F8F9';
  return (
    <Rebuildable id={controller.builderId}>
      {() => (
        <PageFrame
          title="关于我们"
          testId="about-page"
          background={pageBg}
          themedText
          bodyStyle={{
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingBottom: 'calc(env(safe-area-inset-bottom) + 16px)',
          }}
        >
          <div style={{ height: r(192), flex: 'none' }} />
          <ImageX
            type={ImageType.asset}
            url={logoAsset}
            width={r(172)}
            height={r(172)}
            radius={r(24)}
            alt="Tavlo短剧"
            data-testid="about-logo"
          />
          <div style={{ height: r(12), flex: 'none' }} />
          <AppName controller={controller} />
          <Version controller={controller} />
          <div style={{ height: r(24), flex: 'none' }} />
          <div
            data-testid="about-menu"
            style={{
              alignSelf: 'stretch',
              margin: `0 ${r(24)}`,
              background: cardBg,
              borderRadius: r(16),
              overflow: 'hidden',
            }}
          >
            {rows(controller).map((row, i) => (
              <Fragment key={row.title}>
                {i > 0 && <div role="separator" style={{ height: 1, background: dividerColor }} />}
                <MenuRow row={row} color={titleColor} />
              </Fragment>
            ))}
          </div>
        </PageFrame>
      )}
    </Rebuildable>
  );
}
