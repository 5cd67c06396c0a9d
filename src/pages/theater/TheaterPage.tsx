/**
 * The theater tab: the search entry and the category tabs on a gradient header, and one page per tab below
 * (the featured grid for "精选", a drama-card list for each category).
 *
 * The tab block is keyed by the current category (the last tapped tab): a tap on another tab rebuilds it, so the
 * tapped tab keeps its list and the others restart from page 1 when next shown; a swipe keeps every list.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { GlobalService } from '@/scaffold/GlobalService';
import { Nav } from '@/scaffold/navigation/Navigator';
import { h, r, sp, w } from '@/scaffold/screen';
import { argb } from '@/common/styles/colors';
import type { Category } from '@/entity/Category';
import { SearchPage } from '@/pages/routes';
import { TheaterController, featuredName } from './TheaterController';
import type { TabController } from './TabController';
import { FeaturedVideoList } from './widget/FeaturedVideoList';
import { HomeVideoList } from './widget/HomeVideoList';
import { headerGradient } from './widget/headerGradient';
import './theater.css';

const accent = argb('#FFFFCA86');
/**
 * The unselected tabs: white on the brown header (4.9:1 where the strip begins; grey gave 2.4:1), light grey on
 * the dark one.
 */
const idleTab = (dark: boolean) => (dark ? '#BDBDBD' : '#FFFFFF');

function SearchEntry(): ReactNode {
  return (
    <button
      type="button"
      data-testid="theater-search"
      className="theater-search hit-44"
      onClick={() => void Nav.to(<SearchPage />)}
      style={{ width: r(450), height: r(80), borderRadius: r(40), fontSize: sp(28), padding: `0 ${w(28)}` }}
    >
      <SearchIcon aria-hidden style={{ color: '#fff', fontSize: sp(40), marginRight: w(12) }} />
      <span>输入剧名搜索</span>
    </button>
  );
}

/** Set when a tab chosen from the keyboard rebuilds the strip: the new strip gives that tab the focus again. */
let refocusSelectedTab = false;

/**
 * The category tabs, as the tabs pattern has them: one Tab stop (the selected tab), the arrow keys, Home and End
 * moving the selection as a swipe does, Enter or a tap choosing the tab as the current category.
 */
const TabStrip = observer(function TabStrip(props: {
  categories: readonly Category[];
  tabs: TabController;
  dark: boolean;
  onTap: (index: number) => void;
}): ReactNode {
  const { categories, tabs, dark, onTap } = props;
  const stripRef = useRef<HTMLDivElement>(null);
  const selected = tabs.index;
  const tabAt = (i: number) => stripRef.current?.children[i] as HTMLElement | undefined;
  // A new strip shows its first tab where centring would put it: no scroll, and no layout read to find that out.
  const firstRun = useRef(true);
  useEffect(() => {
    const atStart = firstRun.current && selected === 0;
    firstRun.current = false;
    if (atStart) return;
    tabAt(selected)?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [selected]);
  useLayoutEffect(() => {
    if (!refocusSelectedTab) return;
    refocusSelectedTab = false;
    tabAt(tabs.index)?.focus({ preventScroll: true });
  }, [tabs]);
  const onKeyDown = (e: KeyboardEvent) => {
    const last = categories.length - 1;
    const to =
      e.key === 'ArrowRight'
        ? selected >= last
          ? 0
          : selected + 1
        : e.key === 'ArrowLeft'
          ? selected <= 0
            ? last
            : selected - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : -1;
    if (to < 0) return;
    e.preventDefault();
    tabs.animateTo(to);
    tabAt(to)?.focus({ preventScroll: true });
  };
  return (
    <div
      ref={stripRef}
      className="theater-tabs"
      role="tablist"
      aria-label="剧集分类"
      data-testid="theater-tabs"
      onKeyDown={onKeyDown}
    >
      {categories.map((category, i) => (
        <button
          key={category.id ?? i}
          type="button"
          role="tab"
          id={`theater-tab-${i}`}
          aria-selected={i === selected}
          aria-controls={`theater-panel-${i}`}
          tabIndex={i === selected ? 0 : -1}
          className="theater-tab"
          onClick={(e) => {
            refocusSelectedTab = e.currentTarget === document.activeElement;
            onTap(i);
          }}
          style={{ color: i === selected ? accent : idleTab(dark), fontWeight: i === selected ? 700 : 400 }}
        >
          {category.name}
          {i === selected && <span className="theater-tab-indicator" style={{ background: accent }} />}
        </button>
      ))}
    </div>
  );
});

function TabPage({ category, dark }: { category: Category; dark: boolean }): ReactNode {
  return category.name === featuredName ? (
    <FeaturedVideoList category={category} />
  ) : (
    <HomeVideoList category={category} dark={dark} />
  );
}

/**
 * At start the first page (the featured grid, a screenful of covers) is built in the task after the header and the
 * strip, instead of in the same one: two tasks of about 30 and 70 ms at 4× slowdown rather than one long one. Only
 * at start: when a tap rebuilds the block, the tapped page is built at once, so that it takes over its list before
 * the old pages are disposed.
 *
 * No frame comes in between: the task is asked for as the strip commits, at the priority of a tap's answer, which
 * the browser runs ahead of drawing the strip. (Asked from a passive effect with a timer, it came after the strip's
 * own frame, which laid the header out alone and then again with the grid: about 100 ms more to the first covers.)
 */
function useFirstPageInNextTask(wanted: boolean, build: () => void): void {
  const buildRef = useRef(build);
  buildRef.current = build;
  useLayoutEffect(() => {
    if (!wanted) return;
    // Drawn in that task itself, not in one more that the renderer's scheduler would queue.
    const draw = () => flushSync(() => buildRef.current());
    return nextTaskBeforeFrame(draw);
  }, [wanted]);
}

/** Runs `run` in a task of its own ahead of the next frame where the browser can say so; returns its cancel. */
function nextTaskBeforeFrame(run: () => void): () => void {
  if (typeof scheduler !== 'undefined' && typeof TaskController !== 'undefined') {
    const task = new TaskController({ priority: 'user-blocking' });
    // Aborted, it rejects: the page went first. Anything else that went wrong is reported as any task's would be.
    scheduler.postTask(run, { signal: task.signal }).catch((error: unknown) => {
      if (!task.signal.aborted) reportError(error);
    });
    return () => task.abort();
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * The tab pages side by side, following swipes (native horizontal scrolling with snapping) and the tab controller.
 * A page is built the first time it comes into view and then kept while this view exists.
 */
const TabPages = observer(function TabPages(props: {
  categories: readonly Category[];
  tabs: TabController;
  dark: boolean;
  /** The first page is built in the next task (see `useFirstPageInNextTask`). */
  pageInNextTask: boolean;
}): ReactNode {
  const { categories, tabs, dark, pageInNextTask } = props;
  const pagerRef = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() =>
    pageInNextTask ? new Set() : new Set([tabs.index]),
  );
  useFirstPageInNextTask(pageInNextTask, () =>
    setBuilt((old) => (old.has(tabs.index) ? old : new Set([...old, tabs.index]))),
  );
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The page a tap or a key sent the pager to, until it gets there or a finger takes over: on a slow phone the
  // smooth scroll can pause longer than the settle wait, and its half-way position must not choose a tab.
  const scrollingTo = useRef<number | null>(null);

  const markVisible = useCallback(() => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    const pos = el.scrollLeft / el.clientWidth;
    const visible = [Math.floor(pos), Math.ceil(pos)].filter((i) => i >= 0 && i < categories.length);
    setBuilt((old) => (visible.every((i) => old.has(i)) ? old : new Set([...old, ...visible])));
  }, [categories.length]);

  // Start on the controller's tab, without animation. A new pager is at the first tab already: reading its width
  // then would only force a layout of everything just mounted.
  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (el && tabs.index !== 0) el.scrollLeft = tabs.index * el.clientWidth;
  }, [tabs]);

  // A tap (or any change of the controller) moves the pages there.
  useEffect(
    () =>
      reaction(
        () => tabs.index,
        (index) => {
          const el = pagerRef.current;
          if (!el) return;
          setBuilt((old) => (old.has(index) ? old : new Set([...old, index])));
          // Exactly there, not merely nearest: a scroll still heading for another page would end there.
          if (Math.abs(el.scrollLeft - index * el.clientWidth) > 1) {
            scrollingTo.current = index;
            el.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
          }
        },
      ),
    [tabs],
  );

  const onScroll = () => {
    markVisible();
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const el = pagerRef.current;
      if (!el || el.clientWidth === 0) return;
      const pos = el.scrollLeft / el.clientWidth;
      if (scrollingTo.current !== null) {
        if (Math.abs(pos - scrollingTo.current) > 0.01) return;
        scrollingTo.current = null;
      }
      const index = Math.round(pos);
      // A swipe selects the tab but does not change the current category.
      if (index !== tabs.index) tabs.animateTo(index);
    }, 90);
  };
  const fingerTakesOver = () => (scrollingTo.current = null);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  return (
    <div
      ref={pagerRef}
      className="theater-pager"
      data-testid="theater-pager"
      onScroll={onScroll}
      onTouchStart={fingerTakesOver}
      onPointerDown={fingerTakesOver}
      onWheel={fingerTakesOver}
    >
      {categories.map((category, i) => (
        <div
          key={category.id ?? i}
          className="theater-page"
          id={`theater-panel-${i}`}
          role="tabpanel"
          aria-labelledby={`theater-tab-${i}`}
          // Pages beside the selected one are off screen: keep Tab and screen readers out of them.
          inert={i !== tabs.index}
          data-testid={`theater-page-${i}`}
        >
          {built.has(i) && <TabPage category={category} dark={dark} />}
        </div>
      ))}
    </div>
  );
});

const TheaterBody = observer(function TheaterBody({
  controller,
  dark,
}: {
  controller: TheaterController;
  dark: boolean;
}): ReactNode {
  const theme = useTheme();
  const tabs = controller.tabController;
  if (!tabs) {
    return (
      <div className="theater-centre" style={{ background: headerGradient(dark) }}>
        {controller.categoriesFailed ? (
          <>
            <span style={{ color: '#fff', fontSize: sp(28) }}>剧场加载失败，请检查网络</span>
            <button
              type="button"
              className="theater-retry"
              onClick={() => void controller.requestDramaCategoryList()}
            >
              重试
            </button>
          </>
        ) : (
          <CircularProgress data-testid="theater-loading" style={{ color: '#fff' }} />
        )}
      </div>
    );
  }
  const current = controller.currentCategory;
  return (
    <div
      key={current.id ?? 'none'}
      className="theater-block"
      data-testid="theater-block"
      style={{ color: theme.palette.text.primary, background: theme.palette.background.default }}
    >
      <div className="theater-header" style={{ background: headerGradient(dark) }}>
        <h1 className="visually-hidden">剧场</h1>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(16)} 0 ${h(8)}` }}>
          <SearchEntry />
        </div>
        <TabStrip
          categories={controller.categories}
          tabs={tabs}
          dark={dark}
          onTap={(i) => controller.selectTab(i)}
        />
      </div>
      <TabPages
        categories={controller.categories}
        tabs={tabs}
        dark={dark}
        pageInNextTask={controller.isFirstBlock}
      />
    </div>
  );
});

export function TheaterPage(): ReactNode {
  const controller = useController(TheaterController, () => new TheaterController());
  return (
    <Rebuildable id={controller.builderId}>
      {() => <TheaterBody controller={controller} dark={GlobalService.to.isDarkModel()} />}
    </Rebuildable>
  );
}
