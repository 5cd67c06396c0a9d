/*
 * Covers the pages reached from settings and customer service, mostly opened directly through the
 * `page` parameter. Choices are read from the marked row and from the computed background, so a
 * theme has to be both selected and painted. Persistence is tested by loading a new address, which
 * discards the running app but keeps its storage. The last test enters through the My tab, where
 * consent and the update offer come first.
 */
import { expect, test, type Page } from '@playwright/test';

const rows = (page: Page) => page.getByTestId('list-view').getByRole('button');
const toast = (page: Page) => page.getByTestId('toast');
const marked = (page: Page) => page.getByTestId('list-view').locator('[aria-current="true"]');

/** Whether the page's own background is dark (its brightness below the middle). */
const darkBackground = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    // Takes the numbers out of a string like `rgb(18, 18, 18)` and weighs them: 18 gives a
    // brightness of 18, which is dark, and white gives 255, which is not. Alpha is ignored, so the
    // element needs an opaque background of its own.
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
    return 0.299 * r! + 0.587 * g! + 0.114 * b! < 128;
  });

test('settings: the theme page marks the choice, applies it at once and keeps it across a restart', async ({
  page,
}, info) => {
  await page.goto('/?page=settings');
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // A list of texts must match in number and order, so an extra or moved row fails as well.
  await expect(rows(page)).toHaveText(['主题', '清除全部图片缓存']);
  await page.screenshot({ path: info.outputPath('settings-light.png') });

  await rows(page).filter({ hasText: '主题' }).click();
  await expect(page.getByRole('heading', { name: '主题' })).toBeVisible();
  // The tick is part of the row's text. A single expected text also needs a single match, so two
  // marked rows would fail here.
  await expect(marked(page)).toHaveText('跟随系统✓');
  await rows(page).filter({ hasText: '暗色主题' }).click();
  await expect(marked(page)).toHaveText('暗色主题✓');
  expect(await darkBackground(page, 'theme-page')).toBe(true);
  await page.screenshot({ path: info.outputPath('theme-dark.png') });

  // The changed query makes the browser load the document afresh, so the dark choice can only come
  // from storage.
  await page.goto('/?page=theme');
  await expect(marked(page)).toHaveText('暗色主题✓');
  expect(await darkBackground(page, 'theme-page')).toBe(true);
  // Going back to light shows that the theme follows a new choice, not merely the stored one.
  await rows(page).filter({ hasText: '亮色主题' }).click();
  await expect(marked(page)).toHaveText('亮色主题✓');
  expect(await darkBackground(page, 'theme-page')).toBe(false);
});

test('settings: following the system turns dark with the phone, the mark staying put', async ({ page }) => {
  await page.goto('/?page=theme');
  // Playwright emulates a light system unless told otherwise, so the switch below is a real
  // change.
  await expect(marked(page)).toHaveText('跟随系统✓');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page reacts to the media change in its own time, so the background is polled and not read
  // once.
  await expect.poll(() => darkBackground(page, 'theme-page')).toBe(true);
  await expect(marked(page)).toHaveText('跟随系统✓');
});

test('settings: clearing the image cache says "Success" every time', async ({ page }) => {
  await page.goto('/?page=settings');
  // Something in the disk cache first.
  await page.evaluate(async () => {
    // Opening creates the cache if it is missing. The entry gives the first press something to
    // delete, so its absence afterwards means something.
    const cache = await caches.open('tavlo-images');
    await cache.put('/assets/images/code.png', new Response('x'));
  });
  const clear = rows(page).filter({ hasText: '清除全部图片缓存' });
  await clear.click();
  await expect(toast(page)).toHaveText('Success');
  expect(await page.evaluate(() => caches.has('tavlo-images'))).toBe(false);
  // The cache is already gone by now; clearing nothing must report success too.
  await clear.click();
  // The second message must not stack beside the first.
  await expect(toast(page)).toHaveCount(1);
  await expect(toast(page)).toHaveText('Success');
});

test.describe('in English', () => {
  // The locale applies to this block only.
  test.use({ locale: 'en-US' });
  test('the rows follow the device language; the settings title does not', async ({ page }) => {
    await page.goto('/?page=settings');
    // The title stays Chinese under an English locale, while the theme page's heading is
    // translated.
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(rows(page)).toHaveText(['Theme', 'Clear disk cached images']);
    await rows(page).filter({ hasText: 'Theme' }).click();
    await expect(page.getByRole('heading', { name: 'Theme' })).toBeVisible();
    await expect(rows(page)).toHaveText(['Follow System✓', 'Light Mode', 'Dark Mode']);
  });
});

test('service: the copy button puts exactly the shown ID on the clipboard', async ({
  page,
  context,
}, info) => {
  // Reading the clipboard from the page needs this permission; it is used for the comparison at
  // the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/?page=service');
  await expect(page.getByRole('heading', { name: '联系客服' })).toBeVisible();
  const qr = page.getByRole('img', { name: '客服微信二维码' });
  await expect(qr).toBeVisible();
  // A broken image can still take up space and count as visible, but its natural width is 0.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath('service.png') });

  // Strips the label and keeps the ID as shown, so the comparison holds for whatever ID the page
  // displays.
  const shown = (await page.getByTestId('service-wechat').innerText()).replace('客服微信：', '');
  await page.getByRole('button', { name: '复制' }).click();
  await expect(toast(page)).toHaveText('微信号已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await page.getByRole('button', { name: '复制' }).click();
  await expect(toast(page)).toHaveCount(1);
});

test('service: on a small screen nothing is cut off', async ({ page }) => {
  // Sizes follow the screen, so the cards shrink with it; whatever is left over scrolls.
  await page.setViewportSize({ width: 320, height: 480 });
  await page.goto('/?page=service');
  const scroller = page.getByTestId('service-scroll');
  await expect(scroller).toHaveCSS('overflow-y', 'auto');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // A ratio of 1 demands the whole element. Both checks use the same scroll position, so the text
  // and the button must fit on the screen together.
  await expect(page.getByText('建议检查网络连接，尝试切换网络或重启应用。')).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: '复制' })).toBeInViewport({ ratio: 1 });
});

test('the My tab opens settings and customer service; back returns to it', async ({ page }) => {
  await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
  await page.goto('/');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  await page.getByTestId('tab-3').click();
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // The settings page has to be gone before the next row is pressed, so the click meets the My tab
  // again.
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  await page.getByText('联系客服', { exact: true }).click();
  await expect(page.getByTestId('service-page')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('service-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-3')).toBeVisible();
});
