/*
 * Renders DramaListView with a FeaturedVideoListController over a fake SDK and checks what stands
 * in for the rows while the list is empty: the spinner, the "暂无数据" text or the retry button. A
 * request waits in the fake until a test answers or fails it, so the loading state can be
 * inspected before the reply. Replies are delivered inside act, so React has re-rendered before
 * the assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Registry } from '@/scaffold/Registry';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, dramaPage, settle } from '@/testing/fakeContentSdk';
import { FeaturedVideoListController } from '@/pages/theater/widget/FeaturedVideoListController';
import { DramaListView } from './DramaListView';

let sdk: FakeContentSdk;

beforeEach(async () => {
  await startGlobalService();
  sdk = new FakeContentSdk();
});

function show(): FeaturedVideoListController {
  const c = Registry.put(new FeaturedVideoListController(), { tag: 'view' });
  render(<DramaListView controller={c} renderItem={(d) => <div data-testid="row">{d.title}</div>} />);
  return c;
}

describe('DramaListView states', () => {
  it('spins while the first page loads, then shows the items or "暂无数据"', async () => {
    show();
    await act(() => settle());
    expect(screen.getByTestId('drama-list-loading')).toBeInTheDocument();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => {
      sdk.last().answer([]);
      await settle();
    });
    expect(screen.queryByTestId('drama-list-loading')).toBeNull();
    // accentColor is argb('#FFFFCA86'): after the FF alpha, FF, CA and 86 are 255, 202 and 134.
    expect(screen.getByText('暂无数据')).toHaveStyle({ color: 'rgb(255, 202, 134)' });
  });

  it('a failed first page offers a retry that loads page 1 again', async () => {
    show();
    await act(async () => {
      await settle();
      sdk.last().fail();
      await settle();
    });
    expect(screen.queryByTestId('drama-list-loading')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    sdk.respond = () => dramaPage(1, 3);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await settle();
    });
    // onRefresh sets pageNumber back to 1 before loading, so the retry repeats page 1 rather than
    // asking for page 2.
    expect(sdk.of('requestAllDramaByRecommend').map((c) => (c.args as { page: number }).page)).toEqual([
      1, 1,
    ]);
    expect(screen.queryByTestId('drama-list-failed')).toBeNull();
  });
});
