/*
 * Runs the search controller against a fake content SDK and in-memory stores, then checks the
 * rendered page once. Before each test the stores are new and the SDK answers with empty lists;
 * open() then creates a controller the way a fresh start of the page would. Results are read from
 * the controller, from the calls the SDK recorded, and from storage reopened on the same `disk`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Registry } from '@/scaffold/Registry';
import { startGlobalService } from '@/testing/services';
import { MemoryStore } from '@/testing/memoryStore';
import { FakeContentSdk, dramaPage, settle } from '@/testing/fakeContentSdk';
import { StorageService } from '@/services/StorageService';
import { Toast } from '@/scaffold/feedback/Toast';
import { AppTheme } from '@/common/styles/AppTheme';
import { SearchPageController, searchHistoryKey } from './SearchPageController';
import { SearchPage } from './SearchPage';

let sdk: FakeContentSdk;
/**
 * Kept in a variable so that a test can open storage on it a second time, which stands for an app
 * restart.
 */
let disk: MemoryStore;

beforeEach(async () => {
  await startGlobalService();
  disk = new MemoryStore();
  await StorageService.open(disk, new MemoryStore());
  sdk = new FakeContentSdk();
  // Answers each call at once; a test that sets this to null has to answer the calls by hand.
  sdk.respond = () => [];
});

/**
 * The storage is picked up before the registry is reset and registered again afterwards, so that
 * the new controller finds the same data. Opening also sends one search with an empty keyword,
 * which is why the tests below count one call more than they make.
 */
async function open(): Promise<SearchPageController> {
  const storage = StorageService.to; // the page opens on the store the app has
  Registry.reset();
  await startGlobalService();
  Registry.put(storage, { permanent: true });
  const c = Registry.put(new SearchPageController());
  await settle();
  return c;
}

const searches = () => sdk.of('searchDrama').map((c) => c.args);

function searchFor(c: SearchPageController, keyword: string): void {
  c.updateKeyword(keyword);
  c.search();
}

describe('SearchPageController', () => {
  it('starts with the empty-keyword page, the four hot words and the stored history', async () => {
    await StorageService.to.write(searchHistoryKey, ['甲', 3, true]);
    const c = await open();
    expect(c.hotSearch).toEqual(['追星', '凤萧吟', '出道即天后', '女婿回乡']);
    expect(c.searchHistory).toEqual(['甲', '3', 'true']);
    expect(searches()).toEqual([{ query: '', isFuzzy: true, page: 1, count: 20 }]);
  });

  it('an empty keyword shows the toast and sends nothing', async () => {
    const show = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    const c = await open();
    searchFor(c, '');
    await settle();
    expect(show).toHaveBeenCalledWith('请输入搜索关键词');
    expect(searches()).toHaveLength(1);
    expect(c.searchHistory).toEqual([]);
  });

  it('keeps the history newest first, never moves an entry, counts blanks, and survives a restart', async () => {
    const c = await open();
    // Traced: A gives [A], B gives [B, A], the second A changes nothing, the blank goes in front,
    // and "a" counts as a new word because case matters. All five still send a search.
    for (const k of ['A', 'B', 'A', ' ', 'a']) searchFor(c, k);
    await settle();
    expect(c.searchHistory).toEqual(['a', ' ', 'B', 'A']);
    expect(
      searches()
        .slice(1)
        .map((a) => (a as { query: string }).query),
    ).toEqual(['A', 'B', 'A', ' ', 'a']);

    await StorageService.open(disk, new MemoryStore());
    expect((await open()).searchHistory).toEqual(['a', ' ', 'B', 'A']);
  });

  it('clearing empties the history and removes it from storage', async () => {
    const c = await open();
    searchFor(c, 'A');
    // Follows the search without waiting, so the history's write and its removal are both under
    // way; the removal must be the one that lasts.
    c.clearHistory();
    await settle();
    expect(c.searchHistory).toEqual([]);
    await StorageService.open(disk, new MemoryStore());
    expect(StorageService.to.hasData(searchHistoryKey)).toBe(false);
  });

  it('asks for the next page of the current keyword', async () => {
    sdk.respond = () => dramaPage(1, 20);
    const c = await open();
    searchFor(c, 'abc');
    await settle();
    await c.onLoadMore();
    expect(searches().at(-1)).toEqual({ query: 'abc', isFuzzy: true, page: 2, count: 20 });
    // `toEqual` ignores the order of keys and skips undefined ones, so the exact key list is
    // checked separately.
    expect(Object.keys(searches().at(-1) as object)).toEqual(['query', 'isFuzzy', 'page', 'count']);
  });

  it('drops the results of an earlier keyword that arrive late', async () => {
    sdk.respond = null;
    const c = await open();
    // Settles the opening request, leaving just the two keyword searches pending.
    sdk.last().answer([]);
    searchFor(c, 'old');
    searchFor(c, 'new');
    await settle();
    const [, oldCall, newCall] = sdk.of('searchDrama');
    // The newer search is answered first with ids 100 and 101; the 20 dramas of the older one come
    // after and must not replace them.
    newCall!.answer(dramaPage(100, 2));
    await settle();
    oldCall!.answer(dramaPage(1, 20));
    await settle();
    expect(c.dramaList.map((d) => d.id)).toEqual([100, 101]);
  });
});

describe('SearchPage', () => {
  it('a hot word searches for itself without changing the input', async () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <SearchPage />
      </ThemeProvider>,
    );
    await act(() => settle());
    const input = screen.getByTestId('search-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '我打的' } });
    // The name is unique only before the click, since afterwards the history holds a chip with the
    // same word.
    fireEvent.click(screen.getByRole('button', { name: '凤萧吟' }));
    await act(() => settle());
    expect(input.value).toBe('我打的');
    expect((sdk.last('searchDrama').args as { query: string }).query).toBe('凤萧吟');
    // The history chip appears, and after an empty answer the page says so.
    expect(screen.getByTestId('search-history')).toHaveTextContent('凤萧吟');
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });
});
