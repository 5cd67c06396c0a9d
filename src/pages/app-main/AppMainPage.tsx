import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { BottomNavigation, BottomNavigationAction, CircularProgress } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { appearance } from '@/scaffold/appearance';
import { AppTheme } from '@/common/styles/AppTheme';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { r } from '@/scaffold/screen';
import { DoublePressBackWidget } from '@/scaffold/widgets/DoublePressBackWidget';
import { KeepAliveWrapper } from '@/scaffold/widgets/KeepAliveWrapper';
import { ChunkBoundary } from '@/scaffold/navigation/lazyPage';
import { AppMainController, type PageController } from './AppMainController';
import { MiniVideoPage, MyPage, NovelPage } from '@/pages/routes';
// The theater is the tab every start shows: imported statically, its chunk is one the shell's chunk imports, so it
// is loaded before the shell runs and its first page does not suspend behind a lazy page after the shell has drawn.
import { TheaterPage } from '@/pages/theater/TheaterPage';
import { tabIcons } from './tabIcons';

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  page: ComponentType;
}

/** The four tabs, in bar order. */
export const tabs: readonly Tab[] = [
  { label: '剧场', ...tabIcons[0], page: TheaterPage },
  { label: '短视频', ...tabIcons[1], page: MiniVideoPage },
  { label: '短故事', ...tabIcons[2], page: NovelPage },
  { label: '我的', ...tabIcons[3], page: MyPage },
];

/** The paged view: one page at a time, changed only by the bar (no swiping). */
const PagedView = observer(function PagedView({ pageController }: { pageController: PageController }) {
  return (
    <main data-testid="paged-view" style={{ position: 'relative', flex: '1 1 auto', overflow: 'hidden' }}>
      {tabs.map((tab, i) => (
        <KeepAliveWrapper
          key={tab.label}
          active={pageController.page === i}
          id={`tab-panel-${i}`}
          role="tabpanel"
          aria-labelledby={`tab-button-${i}`}
        >
          <ChunkBoundary>
            <tab.page />
          </ChunkBoundary>
        </KeepAliveWrapper>
      ))}
    </main>
  );
});

function TabIcon({ src }: { src: string }): ReactNode {
  return <img src={src} alt="" draggable={false} style={{ width: r(48), height: r(48), display: 'block' }} />;
}

const barSx = { paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' } as const;
/*
 * The selection shows at once, with no ripple and no easing of colour or label: a tab tap is answered in its first
 * frame, and neither the ripple's renders on touch start and end nor a transition's frames compete with the frame
 * that draws the page shown.
 */
const actionSx = {
  minWidth: 0,
  transition: 'none',
  '& .MuiBottomNavigationAction-label': { fontSize: 12, transition: 'none' },
} as const;

/**
 * One bar item. Memoised: a tab switch redraws only the two items whose selection changed, not all four with their
 * styles. `selected`, `showLabel`, `value` and `onChange` come from the bar, which hands them to its children.
 */
const TabButton = memo(function TabButton({
  index,
  onTap,
  selected = false,
  ...fromBar
}: {
  index: number;
  onTap: (index: number) => void;
  selected?: boolean;
  showLabel?: boolean;
  value?: number;
  onChange?: unknown;
}): ReactNode {
  const tab = tabs[index]!;
  return (
    <BottomNavigationAction
      {...(fromBar as object)}
      selected={selected}
      label={tab.label}
      role="tab"
      id={`tab-button-${index}`}
      aria-selected={selected}
      aria-controls={`tab-panel-${index}`}
      data-testid={`tab-${index}`}
      // A tap on the selected tab runs the same steps (it resumes the short videos again).
      onClick={() => onTap(index)}
      icon={<TabIcon src={selected ? tab.selectedIcon : tab.icon} />}
      sx={actionSx}
      disableRipple
    />
  );
});

function TabBar({ current, onTap }: { current: number; onTap: (index: number) => void }): ReactNode {
  return (
    <nav aria-label="主导航" style={{ flex: '0 0 auto' }}>
      <BottomNavigation role="tablist" showLabels value={current} sx={barSx}>
        {tabs.map((tab, i) => (
          <TabButton key={tab.label} index={i} value={i} onTap={onTap} />
        ))}
      </BottomNavigation>
    </nav>
  );
}

export function AppMainPage(): ReactNode {
  const controller = useController(AppMainController, () => new AppMainController());
  const onTap = useCallback((i: number) => controller.onTap(i), [controller]);
  // The shell is drawn itself: a warm-up still under way would only compete with its first frames (once React has
  // left this commit, as a root cannot be taken down while another one commits).
  useLayoutEffect(() => queueMicrotask(endWarmUp), []);
  return (
    <DoublePressBackWidget
      message="再按一次退出"
      child={
        <Rebuildable id="appMain">
          {() => (
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <PagedView pageController={controller.pageController} />
              <TabBar current={controller.currentIndex} onTap={onTap} />
            </div>
          )}
        </Rebuildable>
      }
    />
  );
}

/** The warm-up's tree while it is there: calling this takes it down. */
let warmUp: (() => void) | null = null;

/** Takes down the warm-up's tree, drawn or not, if one is still there. */
export function endWarmUp(): void {
  warmUp?.();
}

/**
 * The styles of the shell's first frame (the bar's items, the theater's spinner), compiled while the ad SDK starts
 * (the loading plan fetches this page then): drawn once into an element that is never attached to the page, so the
 * rules they insert are ready for the shell's first render, which compiled them itself before (about a fifth of it
 * at 4× slowdown). Nothing is shown and no controller is made. Resolves once that tree is taken down again: after its
 * commit, or when the shell itself is drawn first (on a busy phone the warm-up's yielding render went on well into
 * the shell's first frames, competing with them for the main thread).
 */
export function prepare(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const root = createRoot(document.createElement('div'));
  return new Promise((taken) => {
    const end = () => {
      if (warmUp !== end) return;
      warmUp = null;
      root.unmount();
      taken();
    };
    endWarmUp();
    warmUp = end;
    const takeDown = () => setTimeout(end, 0);
    // As a transition, the render yields every few milliseconds instead of being one more long task of the start.
    startTransition(() =>
      root.render(
        <ThemeProvider theme={appearance.isDark ? AppTheme.dark : AppTheme.light}>
          <TabBar current={0} onTap={() => {}} />
          <CircularProgress style={{ color: '#fff' }} />
          <Drawn then={takeDown} />
        </ThemeProvider>,
      ),
    );
  });
}

/** Calls `then` once the tree around it is committed. */
function Drawn({ then }: { then: () => void }): null {
  // Not `useEffect(then)`: whatever `then` returns would be taken for the effect's clean-up.
  useEffect(() => {
    then();
  }, [then]);
  return null;
}
