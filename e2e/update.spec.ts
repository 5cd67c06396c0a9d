import { expect, test, type Page } from '@playwright/test';
import { publishRelease, releaseVersions, withdrawRelease } from './support/releases';
import { afterFrames, screenAtRest } from './support/waits';

// One test here publishes and withdraws a release on the shared server: the others must not see it meanwhile.
test.describe.configure({ mode: 'serial' });

/**
 * A locator looks the element up afresh on each use, so one helper serves both for waiting until
 * the dialog shows and for checking that it has gone.
 */
const offer = (page: Page) => page.getByTestId('update-dialog');
const download = (page: Page) => page.getByTestId('download-dialog');
/**
 * The exact match takes only an element whose whole text is this, not a longer sentence that
 * contains it.
 */
const overlayText = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * A new page has no stored consent, so the dialog has to be answered before the tabs can be used.
 * The query goes straight after the slash and brings its own question mark, as in
 * '?standin=download:fail'. Any route for the version request must be in place before this call.
 */
async function startOnShell(page: Page, query = '') {
  await page.goto(`/${query}`);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
}

test.describe('update at start', () => {
  test('the shell offers the newer release; "立即更新" downloads it and hands it to the installer', async ({
    page,
  }, info) => {
    await startOnShell(page);
    await expect(offer(page)).toBeVisible();
    await expect(offer(page)).toContainText('发现新版本');
    // Playwright folds whitespace when it compares with a string, so the line breaks here match
    // any run of whitespace; the words, numbers and their order must match in full.
    await expect(page.getByTestId('update-dialog-message')).toHaveText(
      '当前版本：1.0.0\n最新版本：1.0.1\n\n更新内容：\n1. 剧场新增分类片单，找剧更方便\n2. 优化剧集切换与播放流畅度\n3. 修复部分机型上的已知问题',
    );
    await screenAtRest(page); // the fade-in
    await page.screenshot({ path: info.outputPath('update-dialog.png') });

    // The package is held until the progress dialog has been seen at its start.
    let handOver!: () => void;
    // Lifts the promise's resolver out, so that the test body decides when the waiting route goes
    // on. The executor runs at once, which is why handOver is set by the time it is called.
    const seen = new Promise<void>((done) => (handOver = done));
    // Fetches the real package first and then waits on the promise. Until handOver runs the app
    // receives nothing, so the progress stays at 0 for the check and the screenshot.
    await page.route('**/downloads/*.apk', async (route) => {
      const response = await route.fetch();
      await seen;
      await route.fulfill({ response });
    });
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    await expect(offer(page)).toBeHidden();
    await expect(download(page)).toContainText('下载更新包');
    await expect(download(page).getByRole('progressbar', { name: '下载进度' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    await page.screenshot({ path: info.outputPath('download-dialog.png') });
    handOver();

    const notice = page.locator('[data-standin="installer-notice"]');
    await expect(notice).toContainText('系统安装程序已接管');
    await expect(notice).toContainText('tavlo_update.apk');
    await expect(download(page)).toBeHidden();
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible();
  });

  test('a package that differs from the published checksum says "下载错误" and never reaches the installer', async ({
    page,
  }) => {
    // Passing both response and body keeps the real status and headers and replaces the content
    // alone. XOR with 0xff inverts all eight bits, so the last byte is sure to differ, and with
    // the length unchanged only the checksum can tell.
    await page.route('**/downloads/*.apk', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      body[body.length - 1] ^= 0xff; // one flipped byte, same length
      await route.fulfill({ response, body });
    });
    await startOnShell(page);
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    await expect(overlayText(page, '下载错误')).toBeVisible();
    await expect(download(page)).toBeHidden();
    // Checked after the error text has shown, when the flow has already taken its failing path;
    // earlier, a count of 0 would prove nothing.
    await expect(page.locator('[data-standin="installer-notice"]')).toHaveCount(0);
  });

  test('a release the operator publishes is offered at the next start; once withdrawn, it is not', async ({
    page,
  }) => {
    const [newest] = await releaseVersions();
    const pieces = newest!.split('.').map(Number);
    // Raises the last number of the newest version: '1.0.1' becomes [1, 0, 1] and then '1.0.2'.
    // Starting from the server's own list keeps the new release above whatever is published there.
    const version = [...pieces.slice(0, -1), pieces.at(-1)! + 1].join('.');
    await publishRelease(version, '新版本说明');
    try {
      await startOnShell(page);
      await expect(page.getByTestId('update-dialog-message')).toHaveText(
        `当前版本：1.0.0\n最新版本：${version}\n\n更新内容：\n新版本说明`,
      );
    } finally {
      // Runs even when the check above fails; a release left behind would be offered to the later
      // tests, which share this server.
      await withdrawRelease(version);
    }
    await page.reload();
    await expect(page.getByTestId('update-dialog-message')).toContainText('最新版本：1.0.1\n');
  });

  test('a download that fails says "下载错误" and leaves the shell usable', async ({ page }) => {
    await startOnShell(page, '?standin=download:fail');
    await offer(page).getByRole('button', { name: '立即更新' }).click();
    await expect(overlayText(page, '下载错误')).toBeVisible();
    await expect(download(page)).toBeHidden();
    await expect(page.locator('[data-standin="installer-notice"]')).toHaveCount(0);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('tab-3')).toHaveClass(/Mui-selected/);
  });

  test('a forced release cannot be put off: no "稍后再说", a tap outside keeps it, back closes it', async ({
    page,
  }) => {
    // The nested spreads keep every other field of the server's answer and change the forced flag
    // alone.
    await page.route('**/video/svconfig/version', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, data: { ...body.data, forceUpdate: true } } });
    });
    await startOnShell(page);
    await expect(offer(page)).toBeVisible();
    // With an array, toHaveText checks the number of elements too: one button and no second one.
    await expect(offer(page).getByRole('button')).toHaveText(['立即更新']);
    await page.mouse.click(10, 10);
    // A tap that closed it would have taken it off in the frames after.
    await afterFrames(page);
    // count() reads once without retrying, so a dialog already on its way out is caught here. The
    // visibility check below could still pass while it fades.
    expect(await page.locator('.nav-leave').count()).toBe(0);
    await expect(offer(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(offer(page)).toBeHidden();
  });
});

test.describe('About', () => {
  test('shows the version, checks for updates and opens the documents', async ({ page }, info) => {
    await page.goto('/?page=about');
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(page.getByTestId('about-version')).toHaveText('V1.0.0');
    await page.screenshot({ path: info.outputPath('about.png') });

    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole('button', { name: '稍后再说' }).click();
    await expect(offer(page)).toBeHidden();

    await page.getByRole('button', { name: '免责声明' }).click();
    // Serves both documents opened below. The first page must be gone before the second opens, or
    // the h2 locator would match two headings and Playwright would refuse it.
    const html = page.getByTestId('rich-text-html');
    await expect(page.getByRole('heading', { level: 1, name: '免责声明' })).toBeVisible();
    await expect(html.locator('h2')).toHaveText('免责声明');
    // Headings and list items are as large as the body text.
    const sizes = await html.evaluate((root) =>
      ['h2', 'p', 'li'].map((s) => getComputedStyle(root.querySelector(s)!).fontSize),
    );
    expect(new Set(sizes).size).toBe(1);
    // 390 / 750 × 32 is 16.64, so '16.64px' is expected. Trailing zeros are cut because the
    // browser writes 16.5px, not 16.50px.
    expect(sizes[0]).toBe(`${((390 / 750) * 32).toFixed(2).replace(/0+$/, '')}px`);
    await page.screenshot({ path: info.outputPath('disclaimer.png') });
    await page.getByTestId('rich-text-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('rich-text-page')).toHaveCount(0);

    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(html.locator('h2')).toHaveText('关于 Tavlo短剧');
    await page.getByTestId('rich-text-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('rich-text-page')).toHaveCount(0);

    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(page.frameLocator('[data-testid="web-view"]').locator('body')).toContainText('协议');
  });

  test('an app already up to date says so', async ({ page }) => {
    // Makes the server's version equal to the installed 1.0.0, so there is nothing newer to offer.
    await page.route('**/video/svconfig/version', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, data: { ...body.data, version: '1.0.0' } } });
    });
    await page.goto('/?page=about');
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByText('已经是最新版本')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
  });
});

test('in the dark theme the About page and the update offer sit on dark surfaces', async ({ page }, info) => {
  // An init script runs before the page's own scripts, so the theme is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('tavlo.prefs.themeCodeKey', 'dark'));
  await page.goto('/?page=about');
  await expect(page.getByTestId('about-version')).toHaveText('V1.0.0');
  const background = await page
    .getByTestId('about-page')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).not.toBe('rgb(247, 248, 249)');
  await page.screenshot({ path: info.outputPath('about-dark.png') });
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(offer(page)).toBeVisible();
  // Waits out the fade-in, so the screenshot shows the final colours.
  await screenAtRest(page);
  await page.screenshot({ path: info.outputPath('update-dialog-dark.png') });
  await offer(page).getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('rich-text-html').locator('h2')).toHaveText('关于 Tavlo短剧');
  await screenAtRest(page);
  await page.screenshot({ path: info.outputPath('about-us-dark.png') });
});
