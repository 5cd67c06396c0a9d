/**
 * Search by title: the search bar, the stored history, the hot words and the results. A chip searches its word
 * without changing what the user typed.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import SearchIcon from '@mui/icons-material/Search';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useController } from '@/scaffold/useController';
import { Rebuildable } from '@/scaffold/rebuild';
import { useRoute } from '@/scaffold/navigation/NavigatorHost';
import { h, r, sp, w } from '@/scaffold/screen';
import { AppConfig } from '@/config';
import { AdBannerWidget } from '@/ad_bridge/view/AdBannerWidget';
import { DramaListView } from '@/mixins/DramaListView';
import { VideoBox } from '@/common/widget/VideoBox';
import { headerGradient } from '@/pages/theater/widget/headerGradient';
import { screen } from '@/scaffold/screen';
import { SearchPageController } from './SearchPageController';
import './search.css';

/**
 * The same pair serves both themes; the other chips take colours that follow the theme.
 */
const hotColors = { text: '#E4851F', fill: '#FFECEC' } as const;
/** A grey dark enough to read on the light page (4.5:1 on white). */
const hintGrey = '#6B6B6B';

/**
 * Lays out one button per word, in the order given, and hands the tapped word itself to onTap. The
 * key joins index and word because words may repeat: a stored history of `3` and `'3'` loads as
 * two texts "3", which get the keys `0:3` and `1:3`.
 */
function Chips({
  words,
  onTap,
  colourOf,
  maxHeight,
  label,
}: {
  words: readonly string[];
  onTap: (word: string) => void;
  /**
   * Spread last into the chip's style, so whatever it returns also wins over the shared font size,
   * padding and radius.
   */
  colourOf: (i: number) => CSSProperties;
  /** Beyond this the chips scroll in place, so that a long history leaves the rest of the page in reach. */
  maxHeight?: string;
  /**
   * Names the chips as a group for screen readers; without it the container gets no role at all.
   */
  label?: string;
}): ReactNode {
  return (
    <div
      className={maxHeight ? 'search-chips search-chips-scroll' : 'search-chips'}
      role={label ? 'group' : undefined}
      aria-label={label}
      style={{ gap: `${h(20)} ${w(20)}`, maxHeight }}
    >
      {words.map((word, i) => (
        <button
          key={`${i}:${word}`}
          type="button"
          className="search-chip hit-44"
          onClick={() => onTap(word)}
          style={{ fontSize: sp(28), padding: `${h(10)} ${w(24)}`, borderRadius: r(30), ...colourOf(i) }}
        >
          {word}
        </button>
      ))}
    </div>
  );
}

/**
 * The children follow the title and hold the section's button. A caller may pass `false`, as the
 * hot section does when there is nothing to swap, and React then renders just the title.
 */
function SectionHeader({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div className="search-section-header" style={{ margin: `${h(28)} 0 ${h(20)}` }}>
      <h2 style={{ margin: 0, fontSize: sp(32), fontWeight: 500 }}>{title}</h2>
      {children}
    </div>
  );
}

/**
 * Has to be an observer, because Chips is a plain component and what it reads is not tracked.
 * Reading `searchHistory.length` here follows every change to that array, including the `unshift`
 * in search(). Of `hotSearch` only the reference is read here, so a new set must arrive as a new
 * array, as refreshHotSearch() does it; changing its items in place would not redraw the chips.
 */
const SearchSections = observer(function SearchSections({
  controller,
}: {
  controller: SearchPageController;
}): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const plain: CSSProperties = dark
    ? { color: '#DDDDDD', background: '#333333' }
    : { color: '#333333', background: '#F2F2F2' };
  // The keyword has to be set first, since search() takes no argument and reads it from the
  // controller. A word not yet in the history is then put at its front, while a tapped history
  // chip stays where it is.
  const tap = (word: string) => {
    controller.updateKeyword(word);
    controller.search();
  };
  // An empty history drops its whole section, clear button included. The hot section stays; of its
  // four built-in words, indexes 0 and 1 get the highlight and 2 and 3 the plain colours.
  return (
    <div style={{ padding: `0 ${w(30)}`, flex: 'none' }}>
      {controller.searchHistory.length > 0 && (
        <section data-testid="search-history">
          <SectionHeader title="历史搜索">
            <button
              type="button"
              aria-label="清空历史搜索"
              className="search-icon-button hit-44"
              onClick={() => controller.clearHistory()}
            >
              <DeleteOutline aria-hidden style={{ fontSize: sp(40), color: theme.palette.text.secondary }} />
            </button>
          </SectionHeader>
          <Chips
            words={controller.searchHistory}
            onTap={tap}
            colourOf={() => plain}
            maxHeight={h(228)}
            label="历史搜索"
          />
        </section>
      )}
      <section data-testid="search-hot">
        <SectionHeader title="大家都在搜">
          {/* A button that could change nothing is not offered. */}
          {controller.canSwapHotSearch && (
            <button
              type="button"
              className="search-icon-button search-swap hit-44"
              onClick={() => controller.refreshHotSearch()}
            >
              <Refresh aria-hidden style={{ fontSize: sp(32), color: hintGrey }} />
              <span style={{ fontSize: sp(24), color: hintGrey }}>换一换</span>
            </button>
          )}
        </SectionHeader>
        <Chips
          words={controller.hotSearch}
          onTap={tap}
          colourOf={(i) => (i < 2 ? { color: hotColors.text, background: hotColors.fill } : plain)}
        />
      </section>
    </div>
  );
});

/**
 * Shows the controller's list as cards, with an ad banner as the loading view. The keyword goes to
 * every card along with its drama.
 */
const SearchResults = observer(function SearchResults({
  controller,
}: {
  controller: SearchPageController;
}): ReactNode {
  // Read during this component's own render so that the observer tracks it; a read inside
  // renderItem alone could run outside that tracking. The keyword changes with each keystroke, so
  // the cards receive the text being typed even before a search is sent.
  const keyword = controller.keyword;
  // `screen.h` and `screen.w` give numbers that can be added for the size estimate, whereas the
  // bare `h` and `w` fill CSS strings such as the padding. Swapping one kind for the other would
  // break the sum or the style.
  return (
    <DramaListView
      controller={controller}
      estimateSize={screen.h(252) + screen.w(32)}
      gap={screen.h(20)}
      padding={`${h(28)} ${w(24)} ${h(20)}`}
      loadingView={<AdBannerWidget posId={AppConfig.bannerPosId} width={350} height={80} />}
      emptyTextSize={28}
      renderItem={(drama) => <VideoBox drama={drama} keyword={keyword} />}
      data-testid="search-results"
    />
  );
});

/**
 * Deliberately not an observer: `controller.keyword` is only the starting value of the local text,
 * and useState ignores it on later renders. Making the input read the keyword directly would let a
 * tapped chip overwrite the user's text.
 */
function SearchBar({ controller }: { controller: SearchPageController }): ReactNode {
  const theme = useTheme();
  // May be absent when the page is rendered outside a navigator, as in its test; the back button
  // then does nothing.
  const route = useRoute();
  // The input shows what the user typed; a chip changes the keyword only.
  const [text, setText] = useState(controller.keyword);
  // The submit button and the keyboard's search key both end in onSubmit. The back button needs
  // its explicit `type="button"`, because a button in a form submits by default.
  return (
    <form
      role="search"
      className="search-bar"
      style={{ height: h(80), padding: `0 ${w(20)} 0 0` }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the whole app.
        e.preventDefault();
        // Searches for the controller's keyword, not for `text`: after a chip that is the chip's
        // word, until the next edit replaces it.
        controller.search();
      }}
    >
      <button
        type="button"
        aria-label="返回"
        className="search-icon-button hit-44"
        onClick={() => route?.close()}
        // At the screen's edge a touch area cannot reach out to the left: the button itself is 44 wide.
        style={{ padding: `0 ${w(20)}`, minWidth: 44, justifyContent: 'center', boxSizing: 'border-box' }}
      >
        <ArrowBackIosNew aria-hidden style={{ fontSize: sp(36), color: theme.palette.text.primary }} />
      </button>
      <label
        className="search-field"
        style={{
          height: h(72),
          borderRadius: h(36),
          background: theme.scheme.surface,
          border: `1px solid ${theme.palette.divider}`,
          boxSizing: 'border-box',
          padding: `0 ${w(24)}`,
        }}
      >
        <SearchIcon aria-hidden style={{ color: hintGrey, fontSize: sp(40), marginRight: w(10) }} />
        <input
          data-testid="search-input"
          type="search"
          enterKeyHint="search"
          value={text}
          placeholder="输入剧名搜索"
          aria-label="输入剧名搜索"
          onChange={(e) => {
            // Keeps the controlled input in step; without it React would put the old value back
            // after each keystroke.
            setText(e.target.value);
            // Passes the text on as typed, spaces included, and sends no request.
            controller.updateKeyword(e.target.value);
          }}
          style={{ fontSize: sp(28), color: theme.palette.text.primary }}
        />
      </label>
      <button
        type="submit"
        className="search-submit hit-44"
        style={{ fontSize: sp(32), color: theme.palette.text.primary, marginLeft: w(20) }}
      >
        搜索
      </button>
    </form>
  );
}

/**
 * Creates one controller and hands it to the bar, the sections and the results, so a search
 * started in either of the first two fills the list in the third. The typed text lives in
 * SearchBar's state and lasts only while that component stays mounted.
 */
export function SearchPage(): ReactNode {
  const controller = useController(SearchPageController, () => new SearchPageController());
  const theme = useTheme();
  return (
    <Rebuildable id={controller.builderId}>
      {() => (
        <div
          className="search-page"
          style={{ background: theme.palette.background.default, color: theme.palette.text.primary }}
        >
          <header style={{ flex: 'none' }}>
            <SearchBar controller={controller} />
          </header>
          <main className="search-main">
            <SearchSections controller={controller} />
            {/* The cards' white texts want the theater's dark backdrop: on the brown one the keyword's fixed
                orange gave 1.7:1. */}
            <div className="search-results" style={{ background: headerGradient(true), marginTop: h(28) }}>
              <SearchResults controller={controller} />
            </div>
          </main>
        </div>
      )}
    </Rebuildable>
  );
}
