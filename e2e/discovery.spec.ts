import { expect, test, type Page } from '@playwright/test';
import { touchDrag } from './support/touch';

/** The visible list's scroll element (tab pages that are not shown are outside the viewport). */
async function scrollListToEnd(page: Page, testId: string): Promise<void> {
  await page
    .getByTestId(testId)
    .getByTestId('refresh-scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

test.describe('drama discovery against the stand-ins', () => {
  test('browse the theater: featured grid, a category by tap, load more, pull to refresh', async ({
    page,
  }) => {
    await page.goto('/?page=theater');
    const tabs = page.getByRole('tab');
    await expect(tabs.first()).toHaveText('精选');
    expect(await tabs.count()).toBeGreaterThan(2);
    await expect(page.getByTestId('featured-cell').first()).toBeVisible();

    const second = tabs.nth(1);
    const name = (await second.textContent())!;
    await second.click();
    await expect(second).toHaveAttribute('aria-selected', 'true');
    const list = page.getByTestId('home-video-list-0');
    await expect(list.getByTestId('video-box').first()).toBeVisible();

    // Load more: at the end of the list a further page makes it longer.
    const scroller = list.getByTestId('refresh-scroll');
    const height = () => scroller.evaluate((el) => el.scrollHeight);
    const before = await height();
    await scrollListToEnd(page, 'home-video-list-0');
    await expect.poll(height).toBeGreaterThan(before);

    // Pull to refresh from the top with a finger, once the list has drawn its first row again: a finger put on a
    // row that the list then takes away sends its moves nowhere.
    await list.getByTestId('refresh-scroll').evaluate((el) => (el.scrollTop = 0));
    await expect(list.locator('[data-index="0"]')).toBeInViewport();
    // Every state the header shows, noted by the page: the stand-in's refresh is over in a moment, and on a busy
    // machine its "加载成功" can have come and gone before the test looks.
    const shown = await list.evaluateHandle((el) => {
      const states: string[] = [];
      const note = () => {
        const header = el.querySelector<HTMLElement>('[data-testid="refresh-header"]');
        const now = header && `${header.dataset.state} ${header.textContent}`;
        if (now && now !== states.at(-1)) states.push(now);
      };
      new MutationObserver(note).observe(el, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      return states;
    });
    const box = (await list.boundingBox())!;
    await touchDrag(page, [box.x + 60, box.y + 40], [box.x + 60, box.y + 260], 16);
    await expect
      .poll(() => shown.evaluate((s) => s.some((t) => /^(refreshing|completed) /.test(t))))
      .toBe(true);
    await expect.poll(() => shown.evaluate((s) => s.map((t) => t.split(' ')[1]))).toContain('加载成功');
    await expect(list.getByTestId('video-box').first()).toBeVisible();
    expect(name.length).toBeGreaterThan(0);
  });

  test('covers: a card mounting again after a scroll starts with its cover', async ({ page }) => {
    await page.goto('/?page=theater');
    await page.getByRole('tab').nth(1).click();
    const list = page.getByTestId('home-video-list-0');
    const firstCover = list.getByTestId('video-box').first().locator('img:not([alt=""])');
    // Faded in over the logo.
    await expect(firstCover).toHaveAttribute('src', /^data:image\/webp;/);
    await expect(firstCover).toHaveCSS('opacity', '1');
    await expect(list.getByTestId('video-box').first().locator('img.video-box-logo')).toHaveCount(0);
    // Every card on screen has its cover before they scroll away (on a busy machine the last take a while).
    await expect(list.locator('img.video-box-logo')).toHaveCount(0);

    // The list positions of the rows mounted at the top.
    const scroller = list.getByTestId('refresh-scroll');
    const mountedRows = () =>
      scroller.evaluate((el) =>
        [...el.querySelectorAll('[data-index]')].map((r) => r.getAttribute('data-index')),
      );
    const atTop = await mountedRows();
    await scroller.evaluate((el) => (el.scrollTop = 4000));
    // Scrolled away once none of them is mounted any more.
    await expect.poll(async () => (await mountedRows()).filter((i) => atTop.includes(i))).toEqual([]);
    const mounted = await scroller.evaluate(async (el, rows) => {
      let covers = 0;
      let logos = 0;
      const count = (records: MutationRecord[]) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // Rows may be reused for other dramas, so count covers mounting, not cards.
            if (node.matches('.video-box [data-state]') || node.querySelector('.video-box [data-state]'))
              covers++;
            if (node.matches('img.video-box-logo') || node.querySelector('img.video-box-logo')) logos++;
          }
      };
      const seen = new MutationObserver(count);
      seen.observe(el, { subtree: true, childList: true });
      el.scrollTop = 0;
      // Back once every row that was mounted at the top is mounted again.
      const mountedAgain = () => {
        const now = [...el.querySelectorAll('[data-index]')].map((r) => r.getAttribute('data-index'));
        return rows.every((i) => now.includes(i));
      };
      while (!mountedAgain()) await new Promise((done) => requestAnimationFrame(done));
      count(seen.takeRecords());
      seen.disconnect();
      return { covers, logos };
    }, atTop);
    expect(mounted.covers).toBeGreaterThan(0);
    expect(mounted.logos).toBe(0);
  });

  test('featured covers: WebP at the width the cell draws, shown from the disk on the next start, fetched again after a clear', async ({
    page,
  }) => {
    const coverAnswers: { url: string; type: string }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/media/covers/drama/'))
        coverAnswers.push({ url: response.url(), type: response.headers()['content-type'] ?? '' });
    });
    // Pictures encoded in the page (the covers once were drawn there), counted per page load.
    await page.addInitScript(() => {
      const w = window as unknown as { drawings: number };
      w.drawings = 0;
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (...args) {
        w.drawings++;
        return toBlob.apply(this, args);
      };
    });
    const drawings = () => page.evaluate(() => (window as unknown as { drawings: number }).drawings);
    const cells = page.getByTestId('featured-cell');
    const firstCovers = cells.locator('[data-state="loaded"] img');

    await page.goto('/?page=theater');
    await expect(firstCovers.first()).toHaveAttribute('src', /^data:image\/webp;/);
    // Every cell up has its cover.
    await expect.poll(async () => (await firstCovers.count()) - (await cells.count())).toBe(0);
    expect(await cells.count()).toBeGreaterThanOrEqual(6);
    const wanted = await cells
      .first()
      .locator('[data-state]')
      .evaluate((box) => box.getBoundingClientRect().width * devicePixelRatio);
    const widths = new Set(coverAnswers.map((a) => Number(new URL(a.url).searchParams.get('w'))));
    // One size for the whole grid: the narrowest of the server's widths that is wide enough.
    const narrowest = [120, 180, 240, 360, 480, 720].find((w) => w >= wanted);
    expect([...widths]).toEqual([narrowest]);
    expect(new Set(coverAnswers.map((a) => a.type))).toEqual(new Set(['image/webp']));
    expect(await drawings()).toBe(0);
    // Kept on disk at idle time, one write per idle period: every cover fetched, before the next start.
    const fetched = [...new Set(coverAnswers.map((a) => a.url))];
    const onDisk = () =>
      page.evaluate(async (urls) => {
        if (!(await caches.has('tavlo-images'))) return 0;
        const keys = new Set((await (await caches.open('tavlo-images')).keys()).map((r) => r.url));
        return urls.filter((url) => keys.has(url)).length;
      }, fetched);
    expect(fetched.length).toBeGreaterThanOrEqual(6);
    await expect.poll(onDisk).toBe(fetched.length);

    coverAnswers.length = 0;
    await page.reload();
    await expect.poll(() => firstCovers.count()).toBeGreaterThanOrEqual(6);
    await expect(firstCovers.first()).toHaveAttribute('src', /^data:image\/webp;/);
    expect(coverAnswers).toEqual([]);

    await page.goto('/?page=settings');
    await page.getByTestId('list-view').getByRole('button').filter({ hasText: '清除全部图片缓存' }).click();
    await expect(page.getByTestId('toast')).toHaveText('Success');
    expect(await page.evaluate(() => caches.has('tavlo-images'))).toBe(false);

    await page.goto('/?page=theater');
    await expect.poll(() => firstCovers.count()).toBeGreaterThanOrEqual(6);
    expect(coverAnswers.length).toBeGreaterThanOrEqual(6);
  });

  test('search a hot word from the theater: highlighted results and a history chip', async ({ page }) => {
    await page.goto('/?page=theater');
    await page.getByTestId('theater-search').click();
    const input = page.getByTestId('search-input');
    await expect(input).toBeVisible();
    await input.fill('手打');
    await page.getByRole('button', { name: '追星', exact: true }).click();
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('video-box').first()).toBeVisible();
    await expect(results.locator('b', { hasText: '追星' }).first()).toBeVisible();
    await expect(input).toHaveValue('手打');
    await expect(page.getByTestId('search-history')).toContainText('追星');

    // An empty keyword is refused with a toast.
    await input.fill('');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByText('请输入搜索关键词')).toBeVisible();
  });

  test('the watch history page: a drama watched shows up, and clearing it asks first', async ({ page }) => {
    // Watching a drama puts it in the stand-in SDK's history.
    await page.goto('/?page=theater');
    await page.getByRole('tab').nth(1).click();
    await page.getByTestId('home-video-list-0').getByText('点击观看').first().click();
    await expect(page.locator('[data-standin="drama-view"]')).toHaveAttribute('data-state', 'playing');
    await page.goto('/?page=history');
    await expect(page.getByText('历史记录')).toBeVisible();
    await expect(page.getByTestId('video-box').first()).toBeVisible();

    await page.getByRole('button', { name: '删除全部历史记录' }).click();
    await expect(page.getByText('你确定要删除全部历史记录吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('Cancel')).toBeVisible();
    await expect(page.getByTestId('video-box').first()).toBeVisible();
    // Gone before the next one opens: a dialog that had finished coming in fades out first.
    await expect(page.getByText('你确定要删除全部历史记录吗？')).toHaveCount(0);

    await page.getByRole('button', { name: '删除全部历史记录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByText('暂无数据')).toBeVisible();
  });
});
