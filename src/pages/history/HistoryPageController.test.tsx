/*
 * Exercises the watch history against a fake content SDK: clearing it, paging through it, and who
 * owns the controller the page uses. `sdk.respond` decides the answer to each SDK method and can
 * be replaced in mid-test, while `sdk.of` lists the calls made. The confirm dialog is never drawn;
 * a spy keeps its callbacks in `dialog`, and a test answers by calling one of them. `settle` has
 * to be awaited after each trigger, as the loads and the clear are asynchronous.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Registry } from '@/scaffold/Registry';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, dramaPage, settle } from '@/testing/fakeContentSdk';
import { DialogX, type ConfirmDialogOptions } from '@/scaffold/feedback/DialogX';
import { Toast } from '@/scaffold/feedback/Toast';
import { HistoryPageController, clearFailedText } from './HistoryPageController';
import { HistoryPage } from './HistoryPage';

let sdk: FakeContentSdk;
let dialog: { onConfirm: () => void; options: ConfirmDialogOptions } | null;

beforeEach(async () => {
  await startGlobalService();
  sdk = new FakeContentSdk();
  // The history starts with three dramas, the 3 that the clearing tests expect to find when
  // nothing was deleted.
  sdk.respond = (method) => (method === 'getDramaHistory' ? dramaPage(1, 3) : undefined);
  dialog = null;
  vi.spyOn(DialogX.prototype, 'showConfirmDialog').mockImplementation((onConfirm, options = {}) => {
    dialog = { onConfirm, options };
  });
});

/**
 * Registering the controller starts its first load, so the list is filled by the time this
 * resolves.
 */
async function started(): Promise<HistoryPageController> {
  const c = Registry.put(new HistoryPageController());
  await settle();
  return c;
}

describe('HistoryPageController.clearHistory', () => {
  it('asks first; cancel shows "Cancel" and touches nothing', async () => {
    const error = vi.spyOn(Toast, 'error').mockImplementation(() => {});
    const c = await started();
    c.clearHistory();
    expect(dialog?.options).toMatchObject({ title: '提示', message: '你确定要删除全部历史记录吗？' });
    dialog!.options.onCancel!();
    await settle();
    expect(error).toHaveBeenCalledWith('Cancel');
    expect(sdk.of('clearDramaHistory')).toHaveLength(0);
    expect(c.dramaList).toHaveLength(3);
  });

  // Columns: the SDK's answer to the clear, the success toast (null when the clear must fail), and
  // the dramas left in the list.
  it.each([
    [true, '删除成功', 0],
    [false, null, 3],
    [new Error('sdk down'), null, 3],
  ])('confirm, and the SDK answers %s', async (answer, toast, left) => {
    const success = vi.spyOn(Toast, 'success').mockImplementation(() => {});
    const error = vi.spyOn(Toast, 'error').mockImplementation(() => {});
    const c = await started();
    const update = vi.spyOn(c, 'updateUi');
    // Set after the first load: from here the history answers empty, so the list drops to 0 only
    // if a reload really happens. After a refused or failed clear it keeps its 3.
    sdk.respond = (method) => (method === 'clearDramaHistory' ? answer : []);
    c.clearHistory();
    dialog!.onConfirm();
    await settle();
    expect(sdk.of('clearDramaHistory')).toHaveLength(1);
    expect(c.dramaList).toHaveLength(left);
    if (toast) {
      expect(success).toHaveBeenCalledWith(toast);
      expect(update).toHaveBeenCalled();
      // Page 1 twice: the load at the start and the refresh after the clear, which goes back to
      // the first page instead of asking for page 2.
      expect(sdk.of('getDramaHistory').map((x) => (x.args as { page: number }).page)).toEqual([1, 1]);
      expect(error).not.toHaveBeenCalled();
    } else {
      // A clear refused or failed says so, and the list stays as it was.
      expect(success).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith(clearFailedText);
    }
  });

  it('a history of exactly 20 allows one more page, which comes back empty and ends loading', async () => {
    // A full first page of 20 cannot tell whether more follows, so `hasMore` stays true until page
    // 2 comes back empty.
    sdk.respond = (_m, args) => ((args as { page: number }).page === 1 ? dramaPage(1, 20) : []);
    const c = await started();
    expect(c.hasMore).toBe(true);
    await c.onLoadMore();
    expect(c.hasMore).toBe(false);
    expect(c.dramaList).toHaveLength(20);
  });
});

describe('HistoryPage', () => {
  it('uses the shared controller and leaves it registered when it closes', async () => {
    Registry.lazyPut(HistoryPageController, () => new HistoryPageController());
    const view = render(<HistoryPage />);
    await act(() => settle());
    const shared = Registry.find(HistoryPageController);
    view.unmount();
    expect(Registry.find(HistoryPageController)).toBe(shared);
    expect(shared.isClosed).toBe(false);
    // A single load in all: the page took over the shared controller and did not fetch the list a
    // second time.
    expect(sdk.of('getDramaHistory')).toHaveLength(1);
  });

  it('makes its own controller when none is shared, and drops it with the page', async () => {
    const view = render(<HistoryPage />);
    await act(() => settle());
    const own = Registry.find(HistoryPageController);
    view.unmount();
    // The page's own controller is dropped just after the unmount, not during it, so one microtask
    // has to pass before the registry is checked.
    await act(() => Promise.resolve());
    expect(Registry.maybeFind(HistoryPageController)).toBeUndefined();
    expect(own.isClosed).toBe(true);
  });
});
