/**
 * Development-only showcase of the UI kit: every widget and feedback form, reachable at `/?kit` in dev and e2e
 * builds (left out of production builds). Browser tests and screenshots use it before the real screens exist.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppBar, Toolbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { Nav } from '@/scaffold/navigation/Navigator';
import { releaseLaunchScreen } from '@/platform/device';
import { appearance } from '@/scaffold/appearance';
import { Toast } from '@/scaffold/feedback/Toast';
import { Loading } from '@/scaffold/feedback/Loading';
import { DialogIcon, DialogX, warnIconPath } from '@/scaffold/feedback/DialogX';
import { TextX } from '@/scaffold/widgets/TextX';
import { ButtonX, ButtonType } from '@/scaffold/widgets/ButtonX';
import { IconX, IconType } from '@/scaffold/widgets/IconX';
import { ImageX, ImageType } from '@/scaffold/widgets/ImageX';
import { ImageCache } from '@/scaffold/widgets/imageCache';
import { RichTextX } from '@/scaffold/widgets/RichTextX';
import { DoublePressBackWidget } from '@/scaffold/widgets/DoublePressBackWidget';
import { KeepAliveWrapper } from '@/scaffold/widgets/KeepAliveWrapper';
import { DividerX } from '@/scaffold/widgets/DividerX';
import { RefreshList, RefreshController } from '@/scaffold/widgets/RefreshList';
import {
  card,
  center,
  constrained,
  gestures,
  padding,
  toColumn,
  toListView,
  toRow,
} from '@/scaffold/widgets/shorthands';
import { h, r, w } from '@/scaffold/screen';
import { appBarTitleStyle } from '@/common/styles/AppTheme';
import { AssetPaths, allAssetPaths } from '@/common/assetPaths';

/**
 * Built once, when the module loads. The assets section uses each path as its React key as well as
 * its image source, so the paths have to be distinct.
 */
const assetPaths = [...allAssetPaths(), warnIconPath];

/**
 * Title bar shared by the three pages here. The back mark is positioned absolutely, so it takes no
 * room in the toolbar and the title sits in the same place with or without it. It shows only when
 * back is passed, and a click goes through Nav.back().
 */
function Bar({ title, back }: { title: string; back?: boolean }): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar variant="dense" style={{ minHeight: 48 }}>
        {back ? (
          <span
            onClick={() => Nav.back()}
            style={{ position: 'absolute', left: 12, cursor: 'pointer', fontSize: 22 }}
            aria-label="返回"
          >
            ‹
          </span>
        ) : null}
        <span style={appBarTitleStyle}>{title}</span>
      </Toolbar>
    </AppBar>
  );
}

/**
 * One captioned block of the showcase. It calls a hook, so it has to be rendered as an element, as
 * the section list does, and not called like wrapRow.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const theme = useTheme();
  return padding(
    <section>
      <div style={{ color: theme.palette.text.secondary, fontSize: 12, marginBottom: 8, letterSpacing: 0.5 }}>
        {title}
      </div>
      {children}
    </section>,
    { all: 16, top: 12, bottom: 14 },
  );
}

/**
 * A plain function and not a component: callers put its result straight into their own tree, so it
 * adds no state and no hook. Children given as an array, as the keep-alive tabs are, need their
 * own keys; children in a fragment don't.
 */
const wrapRow = (children: ReactNode): ReactNode => (
  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</div>
);

/**
 * Wrapped in observer because the theme section reads appearance.isDark while rendering. The label
 * with the current mode then follows a switch by itself, without relying on some parent to render
 * again.
 */
export const KitPage = observer(function KitPage(): ReactNode {
  const theme = useTheme();
  // Runs after the first commit, so the launch screen is not released before the page has been
  // rendered. The short arrow hands the call's result to React as the effect's cleanup, so
  // releaseLaunchScreen must return nothing or a function.
  useEffect(() => releaseLaunchScreen(), []);
  // The network image samples need absolute URLs, which are built from the page's own origin. The
  // typeof test avoids a ReferenceError where there is no location global, and the loopback
  // address is used then. The "kit-image-nohttp" sample leaves the origin out on purpose, to show
  // what ImageX does with a URL that has no scheme.
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  // Count behind the "kit-counter" button in the toast and loading section. It goes up only when a
  // tap reaches the button, so it tells whether feedback on screen at that moment lets touches
  // through. It is page state, so each tap renders the whole section list again.
  const [taps, setTaps] = useState(0);

  // The sections are rebuilt on each render, in display order. They form an array, so each needs a
  // stable key: a changed key would remount its section and lose state held inside, such as the
  // counts in KeepAliveDemo. The data-testid values are the handles by which tests find the
  // samples, so renaming one breaks the tests that use it. KeepAliveDemo, KitRefreshPage and
  // KitGuardPage are declared further down, which works because function declarations are hoisted.
  const sections: ReactNode[] = [
    <Section key="theme" title="主题">
      {wrapRow(
        <>
          <ButtonX
            type={ButtonType.outlined}
            text="亮色"
            onPressed={() => appearance.setThemeMode('light')}
            data-testid="kit-light"
          />
          <ButtonX
            type={ButtonType.outlined}
            text="暗色"
            onPressed={() => appearance.setThemeMode('dark')}
            data-testid="kit-dark"
          />
          <TextX
            text={`当前: ${appearance.isDark ? 'dark' : 'light'}`}
            style={{ color: theme.palette.text.secondary }}
            fontSize={24}
          />
        </>,
      )}
    </Section>,
    <Section key="text" title="TextX">
      <TextX.titleSmall text="标题：一行放不下的时候会以省略号结尾，这里故意写得很长很长" />
      <TextX.bodyMedium text="正文：会自动换行的中等正文样式，字号 28 (sp)。Tavlo短剧 让你一集一心动。" />
      <div data-testid="kit-empty-text" style={{ background: theme.palette.primary.main }}>
        <TextX text="" />
      </div>
      <TextX text="最多两行：" fontSize={26} fontWeight={700} style={{ color: theme.palette.text.primary }} />
      <TextX
        text="这段文字设置了最多两行，超出的部分会被截断并显示省略号，这样列表里的描述就不会把卡片撑得太高，排版依然整齐。"
        maxLines={2}
        overflow="ellipsis"
        fontSize={26}
        style={{ color: theme.palette.text.secondary }}
      />
    </Section>,
    <Section key="button" title="ButtonX">
      {wrapRow(
        <>
          <ButtonX
            type={ButtonType.filled}
            text="填充按钮"
            fontSize={28}
            onPressed={() => Toast.show('填充按钮')}
          />
          <ButtonX
            type={ButtonType.outlined}
            text="描边按钮"
            fontSize={28}
            onPressed={() => Toast.show('描边按钮')}
          />
          <ButtonX
            type={ButtonType.text}
            text="文字按钮"
            fontSize={28}
            fontWeight={700}
            onPressed={() => Toast.show('文字按钮')}
          />
          <ButtonX
            type={ButtonType.icon}
            icon={{ type: IconType.icon, icon: FavoriteRounded }}
            onPressed={() => Toast.show('图标按钮')}
          />
        </>,
      )}
    </Section>,
    <Section key="icon" title="IconX">
      {wrapRow(
        <>
          <IconX type={IconType.icon} icon={FavoriteRounded} color={theme.palette.primary.main} />
          <IconX type={IconType.svg} path={warnIconPath} color="#FF9800" data-testid="kit-svg-icon" />
          <IconX type={IconType.svg} path={warnIconPath} color={theme.palette.text.secondary} size={40} />
          <IconX
            type={IconType.bitmap}
            path={AssetPaths.tabs[0].selectedIcon}
            color={theme.palette.text.primary}
          />
          <IconX type={IconType.bitmap} path={AssetPaths.logo} />
          <span style={{ outline: `1px dashed ${theme.palette.divider}` }}>
            <IconX type={IconType.svg} data-testid="kit-empty-icon" />
          </span>
        </>,
      )}
    </Section>,
    <Section key="image" title="ImageX">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
        {[
          { label: '资源', type: ImageType.asset, url: AssetPaths.splash, id: 'kit-image-asset' },
          {
            label: '网络',
            type: ImageType.network,
            url: `${origin}/${AssetPaths.logo}`,
            id: 'kit-image-network',
          },
          {
            label: '失败',
            type: ImageType.network,
            url: `${origin}/assets/missing-cover.png`,
            id: 'kit-image-failed',
          },
          { label: '无 http', type: ImageType.network, url: 'cover.png', id: 'kit-image-nohttp' },
        ].map((it) => (
          <div key={it.id}>
            <ImageX
              type={it.type}
              url={it.url}
              height={h(150)}
              radius={r(16)}
              fit="cover"
              data-testid={it.id}
              placeholder={
                <div
                  style={{
                    width: '100%',
                    height: '100%',
                    background: theme.palette.action.hover,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <img src={AssetPaths.logo} alt="" style={{ width: '50%', opacity: 0.5 }} />
                </div>
              }
            />
            <TextX
              text={it.label}
              fontSize={22}
              style={{ color: theme.palette.text.secondary, marginTop: 4 }}
            />
          </div>
        ))}
      </div>
      <div style={{ marginTop: 8 }}>
        <ButtonX
          type={ButtonType.text}
          text="清除全部图片缓存"
          fontSize={26}
          onPressed={() => void ImageCache.clearDiskCache().then(() => Toast.success('已清除'))}
        />
      </div>
    </Section>,
    <Section key="rich" title="RichTextX">
      <RichTextX
        items={[
          { text: '请阅读并同意' },
          { text: '《用户协议》', onTap: () => Toast.show('用户协议') },
          { text: '和' },
          { text: '《隐私政策》', onTap: () => Toast.show('隐私政策') },
          { text: '，我们将严格保护你的个人信息。' },
        ]}
      />
    </Section>,
    <Section key="toast" title="Toast · Loading">
      {wrapRow(
        <>
          <ButtonX
            type={ButtonType.filled}
            text="Toast"
            onPressed={() => Toast.show('这是一条提示')}
            data-testid="kit-toast"
          />
          <ButtonX
            type={ButtonType.filled}
            text="成功"
            onPressed={() => Toast.success('保存成功')}
            data-testid="kit-toast-success"
          />
          <ButtonX
            type={ButtonType.filled}
            text="失败"
            onPressed={() => Toast.error('网络连接失败，请稍后重试')}
            data-testid="kit-toast-error"
          />
          <ButtonX
            type={ButtonType.outlined}
            text="长文本"
            onPressed={() =>
              Toast.show(
                '这是一条很长的提示文字，用来查看气泡在换行时的样子：左右至少留出二十的边距，文字在气泡里自动折行。',
              )
            }
          />
          <ButtonX
            type={ButtonType.outlined}
            text="显示Error"
            onPressed={() => Loading.error()}
            data-testid="kit-loading-error"
          />
          <ButtonX
            type={ButtonType.outlined}
            text="Error 文本"
            onPressed={() => Loading.error('网络不可用')}
          />
        </>,
      )}
      <div style={{ marginTop: 8 }}>
        <ButtonX
          type={ButtonType.text}
          text={`点我计数：${taps}`}
          fontSize={26}
          onPressed={() => setTaps((n) => n + 1)}
          data-testid="kit-counter"
        />
      </div>
    </Section>,
    <Section key="dialog" title="DialogX">
      {wrapRow(
        <>
          <ButtonX
            type={ButtonType.outlined}
            text="提示框"
            data-testid="kit-dialog-message"
            onPressed={() =>
              DialogX.to.showConfirmDialog(() => Toast.show('已确认'), {
                title: '提示',
                message: '确定要退出登录吗',
                // Of the three dialogs this is the one that reacts to cancelling; the other two
                // pass a confirm callback only.
                onCancel: () => Toast.show('已取消'),
              })
            }
          />
          <ButtonX
            type={ButtonType.outlined}
            text="图标+内容"
            data-testid="kit-dialog-content"
            onPressed={() =>
              DialogX.to.showConfirmDialog(() => Toast.show('同意'), {
                icon: DialogIcon.warn,
                title: '温馨提示',
                content: (
                  <RichTextX
                    items={[
                      { text: '欢迎使用Tavlo短剧！请你仔细阅读' },
                      { text: '《用户协议》', onTap: () => Toast.show('用户协议') },
                      { text: '和' },
                      { text: '《隐私政策》', onTap: () => Toast.show('隐私政策') },
                      { text: '。' },
                    ]}
                  />
                ),
                confirmText: '同意',
                cancelText: '拒绝',
              })
            }
          />
          <ButtonX
            type={ButtonType.outlined}
            text="单按钮"
            data-testid="kit-dialog-single"
            onPressed={() =>
              DialogX.to.showConfirmDialog(() => Toast.show('知道了'), {
                title: '注销',
                message: '账号注销后将无法恢复',
                confirmText: '知道了',
                cancelText: '',
              })
            }
          />
        </>,
      )}
    </Section>,
    <Section key="more" title="页面">
      {wrapRow(
        <>
          <ButtonX
            type={ButtonType.filled}
            text="下拉刷新列表"
            onPressed={() => void Nav.to(<KitRefreshPage />)}
            data-testid="kit-open-refresh"
          />
          <ButtonX
            type={ButtonType.filled}
            text="网格"
            onPressed={() => void Nav.to(<KitRefreshPage columns={2} />)}
            data-testid="kit-open-grid"
          />
          <ButtonX
            type={ButtonType.outlined}
            text="返回守卫"
            onPressed={() => void Nav.to(<KitGuardPage />)}
            data-testid="kit-open-guard"
          />
        </>,
      )}
    </Section>,
    <Section key="keep" title="KeepAliveWrapper">
      <KeepAliveDemo />
    </Section>,
    <Section key="short" title="Shorthands">
      {toRow([
        card(
          padding(<TextX text="card" fontSize={24} style={{ color: theme.palette.text.primary }} />, {
            all: 12,
          }),
        ),
        constrained(
          <div style={{ height: 40, background: theme.palette.primary.main, borderRadius: 6 }}>
            {center(<TextX text="120 宽" fontSize={22} style={{ color: '#fff' }} />)}
          </div>,
          120,
        ),
        gestures(
          <div
            style={{
              width: 60,
              height: 40,
              border: `1px dashed ${theme.palette.text.secondary}`,
              borderRadius: 6,
            }}
          />,
          () => Toast.show('空白处也能点'),
        ),
      ])}
    </Section>,
    <Section key="assets" title="Assets">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 8, alignItems: 'center' }}>
        {assetPaths.map((p) => (
          <img
            key={p}
            src={p}
            alt={p}
            title={p}
            style={{ width: '100%', maxHeight: 80, objectFit: 'contain' }}
          />
        ))}
      </div>
    </Section>,
  ];

  // The bar is a sibling of the list view and not its first item, so it does not scroll away with
  // the sections.
  return toColumn([<Bar key="bar" title="UI Kit" />, toListView(sections)]);
});

/** Two tab pages in keep-alive wrappers: each keeps its own count while the other is shown. */
function KeepAliveDemo(): ReactNode {
  // Holds only which page is active. The counts live in the KeepAliveCounter instances, so
  // switching tabs doesn't touch them.
  const [tab, setTab] = useState(0);
  // Both wrappers are rendered whichever tab is chosen, and only their active flag changes.
  // Rendering just the chosen page would unmount the other and reset its count: with page 1 at 3,
  // a visit to page 2 and back must still show 3. The box has a fixed height of 56, so the divider
  // below stays where it is on a switch.
  return (
    <div>
      {wrapRow(
        [0, 1].map((i) => (
          <ButtonX
            key={i}
            type={tab === i ? ButtonType.filled : ButtonType.outlined}
            text={`页面 ${i + 1}`}
            fontSize={24}
            onPressed={() => setTab(i)}
            data-testid={`kit-keep-tab${i}`}
          />
        )),
      )}
      <div style={{ position: 'relative', height: 56, marginTop: 8 }}>
        {[0, 1].map((i) => (
          <KeepAliveWrapper key={i} active={tab === i}>
            <KeepAliveCounter label={`页面 ${i + 1}`} />
          </KeepAliveWrapper>
        ))}
      </div>
      <DividerX />
    </div>
  );
}

/**
 * Keeps its count in local state, so the number lasts exactly as long as the component stays
 * mounted; that makes it a probe for KeepAliveWrapper. Both instances carry the same test id, so a
 * test has to tell them apart by label or visibility.
 */
function KeepAliveCounter({ label }: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <ButtonX
      type={ButtonType.text}
      text={`${label} 计数：${n}`}
      fontSize={26}
      onPressed={() => setN((x) => x + 1)}
      data-testid="kit-keep-counter"
    />
  );
}

/** A long list (or grid) behind pull-to-refresh and load-more; the test steers outcomes through the buttons. */
export function KitRefreshPage({ columns = 1 }: { columns?: number }): ReactNode {
  const theme = useTheme();
  // One controller for the life of the page. The list and the timers below must hold the same one:
  // if each render made its own, a running refresh would report its end to a controller the list
  // no longer uses.
  const controller = useMemo(() => new RefreshController(), []);
  // Rows currently in the list: 30 at first, 30 more with each load up to 90, and back to 30 after
  // a successful refresh.
  const [count, setCount] = useState(30);
  // Batch number printed in each row. Only a successful refresh raises it, so a pull at 30 rows
  // still shows that the content was replaced although the count stays the same.
  const [generation, setGeneration] = useState(1);
  // One-shot switch for the next refresh's outcome. The button toggles it, so a second press takes
  // the request back, and a refresh that fails because of it turns it off again.
  const [failNext, setFailNext] = useState(false);
  // Counts finished refreshes, failed ones included, unlike generation. After two failures and one
  // success this is 3 while the batch number is 2.
  const [refreshes, setRefreshes] = useState(0);
  // The outer arrow does nothing on mount and only returns the cleanup, which disposes the
  // controller when the page goes away. The controller keeps its identity between renders, so the
  // cleanup does not run early.
  useEffect(() => () => controller.dispose(), [controller]);

  // Completes a pull after 500 ms with no request behind it. The function itself returns at once,
  // so the list learns the outcome only through finishRefresh, and both paths have to call it or
  // the refresh would never be reported as done.
  const onRefresh = () => {
    setTimeout(() => {
      setRefreshes((n) => n + 1);
      // failNext is the value from the render that created this callback. Pressing the button
      // during the 500 ms therefore doesn't change the refresh already running; switching it on
      // then applies to the next one.
      if (failNext) {
        // The failure path returns before count and generation are touched, so the rows on screen
        // stay as they were. It also leaves the no-more-data mark alone: a list that had reached
        // 90 rows is still at its end.
        setFailNext(false);
        controller.finishRefresh(false);
        return;
      }
      setGeneration((g) => g + 1);
      setCount(30);
      controller.finishRefresh(true);
      // Loading up to 90 rows has told the list that nothing is left. Back at 30 there are 60 rows
      // to load again, so the mark has to be lifted, or load-more would stay finished after the
      // refresh.
      controller.resetNoData();
    }, 500);
  };
  // Adds a page after 400 ms. From 30 rows the first load gives 60 and reports success; the second
  // gives 90 and reports noMore. The end is thus announced together with the last rows, and no
  // extra empty load is needed to find it.
  const onLoading = () => {
    setTimeout(() => {
      setCount((c) => {
        // The cap keeps the total at 90 if another load arrives at the end: 90 + 30 would be 120,
        // but next stays 90 and the result is noMore again.
        const next = Math.min(c + 30, 90);
        controller.finishLoad(next >= 90 ? 'noMore' : 'success');
        return next;
      });
    }, 400);
  };

  // The status line and the failure button sit above the list, so they stay in reach at any scroll
  // position. More than one column gives cells 160 px high with a gap of 10; a single column gives
  // rows 64 px high with no gap. estimateSize repeats these heights, so change it together with
  // the item styles. renderItem gets a zero-based index and prints it plus one: index 0 of batch 2
  // is shown as item 1 of batch 2.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Bar title={columns > 1 ? '网格' : '下拉刷新'} back />
      <div style={{ display: 'flex', gap: 8, padding: '6px 12px', alignItems: 'center' }}>
        <TextX
          text={`刷新 ${refreshes} 次 · ${count} 条`}
          fontSize={24}
          style={{ color: theme.palette.text.secondary }}
          data-testid="kit-refresh-status"
        />
        <ButtonX
          type={ButtonType.text}
          text={failNext ? '下次失败 ✓' : '下次刷新失败'}
          fontSize={24}
          onPressed={() => setFailNext((f) => !f)}
        />
      </div>
      <RefreshList
        controller={controller}
        count={count}
        columns={columns}
        gap={columns > 1 ? 10 : 0}
        padding={columns > 1 ? '10px' : undefined}
        estimateSize={columns > 1 ? 160 : 64}
        onRefresh={onRefresh}
        onLoading={onLoading}
        renderItem={(i) =>
          columns > 1 ? (
            <div
              data-testid="kit-row"
              style={{
                height: 160,
                borderRadius: r(16),
                background: theme.palette.action.hover,
                padding: 8,
                boxSizing: 'border-box',
              }}
            >
              <TextX
                text={`第 ${generation} 批 · ${i + 1}`}
                fontSize={24}
                style={{ color: theme.palette.text.primary }}
              />
            </div>
          ) : (
            <div
              data-testid="kit-row"
              style={{
                height: 64,
                display: 'flex',
                alignItems: 'center',
                padding: `0 ${w(30)}`,
                borderBottom: `0.6px solid ${theme.palette.divider}`,
              }}
            >
              <TextX
                text={`第 ${generation} 批 · 第 ${i + 1} 集`}
                fontSize={28}
                style={{ color: theme.palette.text.primary }}
              />
            </div>
          )
        }
      />
    </div>
  );
}

/** A page behind the back guard: one back shows "再按一次退出", a second within 2 s ends the app. */
export function KitGuardPage(): ReactNode {
  const theme = useTheme();
  // The guard encloses the entire page, bar included. The bar is drawn without its back mark here,
  // so the way out is a back press, which the text on the page tells the user to try with Esc.
  return (
    <DoublePressBackWidget
      child={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Bar title="返回守卫" />
          {center(
            <TextX text="按返回键（Esc）试试" fontSize={30} style={{ color: theme.palette.text.primary }} />,
          )}
        </div>
      }
    />
  );
}
