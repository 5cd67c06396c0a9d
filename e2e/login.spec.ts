/*
 * Plays the sign-in from both ends: what the user sees, and what reaches the console, the network
 * and localStorage. The full journeys start at the My tab and go through consent and the update
 * offer, while the shorter ones open the login page directly. One test lets the backend answer and
 * then alters the reply on its way to the page; others steer WeChat's outcome through the query.
 * Listeners and routes are set before the step that triggers them, since earlier traffic is not
 * replayed.
 */
import { expect, test, type Page } from '@playwright/test';

const agreementToast = '请先阅读并同意用户协议和隐私政策';

/** The shell checks for an update at start; the local backend offers one. */
async function dismissUpdate(page: Page): Promise<void> {
  // The click waits for the dialog to appear, so this is also a wait for the offer. It has to be
  // called again after each reload of the shell, and it times out if no offer comes.
  await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '稍后再说' }).click();
}

async function openLogin(page: Page, query = ''): Promise<void> {
  // `query` is appended as it is, so it must begin with `&`: `&standin=wechat:deny` gives
  // `/?page=login&standin=wechat:deny`.
  await page.goto(`/?page=login${query}`);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

test.describe('WeChat sign-in against the stand-ins and the local backend', () => {
  test('from the My tab: agreement first, WeChat allows, the page closes, the user shows and survives a restart', async ({
    page,
  }) => {
    const logs: string[] = [];
    // Attached before the first load, so start-up lines are kept too. The list lives in the test
    // and not in the page, so it goes on growing across the reload.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
    await dismissUpdate(page);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    await page.getByTestId('my-header').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
    await expect(page.getByText('欢迎来到Tavlo短剧')).toBeVisible();
    const button = page.getByTestId('login-wechat');
    await expect(button).toHaveText('微信一键登录');

    await button.click();
    await expect(page.getByText(agreementToast)).toBeVisible();
    // Checked after the message has shown, when the app has already answered the press; the WeChat
    // sheet must not have opened without agreement.
    await expect(page.locator('[data-standin="wechat-sheet"]')).toHaveCount(0);

    await page.getByRole('checkbox').check();
    // The wait is started but not awaited here. The request comes only after WeChat allows, so
    // awaiting now would hang, and starting later could miss the response.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/user/login/wechat'));
    await button.click();
    await page.locator('[data-role="wechat-allow"]').click();
    const body = await (await login).json();
    expect(body.code).toBe(0);

    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('my-name')).toHaveText(body.data.nickName);
    // The content SDK took the user's "sign" and reports being signed in.
    await expect
      .poll(() => logs.filter((l) => l.includes('result: true, isLogin: true')).length)
      .toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(body.data.token);

    // A restart restores the stored user.
    await page.reload();
    // The reload is a new start, so the offer comes up again.
    await dismissUpdate(page);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-name')).toHaveText(body.data.nickName);
    // Lines from before the reload are still in the list, so the bar rises from 0 to 1: a single
    // line from the first sign-in no longer satisfies it.
    await expect
      .poll(() => logs.filter((l) => l.includes('result: true, isLogin: true')).length)
      .toBeGreaterThan(1);
  });

  test('a user record without "sign" is no sign-in: "登录失败", still signed out, nothing stored', async ({
    page,
  }) => {
    let token: string | undefined;
    // Fetches the backend's real answer and removes only `sign`, so the reply still carries a
    // valid token and success code. The token is kept outside the handler for the storage check
    // later.
    await page.route('**/api/user/login/wechat', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      token = body.data.token;
      delete body.data.sign;
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto('/');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
    await dismissUpdate(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('my-header').click();
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-wechat').click();
    await page.locator('[data-role="wechat-allow"]').click();
    await expect(page.getByText('登录失败')).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByText('登录成功')).toHaveCount(0);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    // Proves that the handler ran and saw a token; otherwise the search through storage would have
    // nothing to look for.
    expect(token).toBeTruthy();
    // Joins the values of all keys, so the token is found whichever key it might be stored under.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain(token);

    // A restart would bring back a user that had been stored after all, so the name is checked
    // once more.
    await page.reload();
    await dismissUpdate(page);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
  });

  test('a reopened page starts unticked; the policy links open their documents under their titles', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '返回' }).click();
    // `exact` matters because names match by substring otherwise, and `登录` also occurs in longer
    // labels such as `微信一键登录`.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('checkbox')).not.toBeChecked();

    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(page.getByTestId('web-view')).toHaveAttribute(
      'src',
      /\/policy\/user_agreement\.html\?theme=light$/,
    );
    // The login page stays open beneath the policy page with a back button of its own, so the name
    // alone is ambiguous; the last one in document order is the policy page's.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByTestId('web-view')).toHaveCount(0);

    await page.getByRole('button', { name: '《隐私政策》' }).click();
    // The heading reads `隐私协议` although the link says `隐私政策`; the two wordings are checked
    // separately.
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    await expect(page.getByTestId('web-view')).toHaveAttribute(
      'src',
      /\/policy\/privacy_policy\.html\?theme=light$/,
    );
  });

  // Each row becomes a test of its own. Cancelling and denying share one message, while a missing
  // WeChat has another.
  for (const [steer, message] of [
    ['wechat:cancel', '授权失败'],
    ['wechat:deny', '授权失败'],
    ['wechat:absent', '未安装微信'],
  ] as const) {
    test(`${steer} shows "${message}" and keeps the page open without a backend call`, async ({ page }) => {
      let loginCalls = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/user/login/wechat')) loginCalls += 1;
      });
      await openLogin(page, `&standin=${steer}`);
      await page.getByRole('checkbox').check();
      await page.getByTestId('login-wechat').click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByTestId('login-page')).toBeVisible();
      // Read after the message is visible, when the attempt has already ended, so a zero here is
      // not just an early look.
      expect(loginCalls).toBe(0);
    });
  }
});
