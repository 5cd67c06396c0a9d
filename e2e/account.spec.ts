/*
 * Follows an account from the first start through sign-in, sign-out and cancellation, and checks
 * that the app ends in the same state as the backend even when answers get lost. `page.route`
 * stands between the two: a handler can swallow a request, answer it itself, or pass it on with
 * `route.fetch` and then drop the reply, so that the backend has acted but the app has not heard.
 * The helpers build on one another: the My tab comes first, then sign-in, then the cancellation
 * page with its box ticked, then the confirmation. The account ID shown on the My tab is what
 * tells an old account from a new one.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { signIn } from './support/signIn';

/**
 * The consent at first start and the later confirm dialogs share this test id, so the helper
 * serves both.
 */
const dialog = (page: Page) => page.getByTestId('confirm-dialog');
const myPage = (page: Page) => page.getByTestId('my-page');

/** The update check may offer a newer version at start; these journeys put it off. */
test.beforeEach(async ({ page }) => {
  // The handler runs whenever the button gets in the way of a step, so no journey depends on when
  // the update dialog appears.
  await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
});

/** First start: consent, then the My tab. */
async function openMyTab(page: Page): Promise<void> {
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await page.getByTestId('tab-3').click();
  await expect(myPage(page)).toBeVisible();
}

/** From the signed-in My tab to the cancellation page, box ticked. */
async function openCancellation(page: Page): Promise<void> {
  // Needs a signed-in user: signed out, the same header opens the login page instead of the
  // profile.
  await page.getByTestId('my-header').click();
  await page.getByText('注销账号').click();
  await page.getByRole('checkbox').check();
}

/** The button, then 确认 in the dialog. */
async function confirmCancellation(page: Page): Promise<void> {
  // The button stays disabled until the box is ticked, so the cancellation page must be open with
  // its tick set. It can be called again on the same page after a failure, as the tick stays.
  await page.getByRole('button', { name: '确认注销账户' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
}

test.describe('the My tab, the profile and account cancellation', () => {
  test('sign in from the header, sign out from the menu', async ({ page }) => {
    await openMyTab(page);
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    await expect(page.getByTestId('my-account')).toHaveText('ID: 点击登录');
    await expect(page.getByTestId('my-history-empty')).toHaveText('暂无观看记录');
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);

    await signIn(page);
    await expect(page.getByTestId('my-account')).toHaveText(/^ID: \S+/);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(dialog(page)).toContainText('确定要退出登录吗');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Cancelling the dialog must leave the session alone; the sign-out entry is still there for
    // the real attempt below.
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

    // Offline as far as sign-out can tell: the backend's answer is held, and the app is out at once anyway.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((key) => localStorage.getItem(key))
        .join(),
    );
    // Settles with the token of the sign-out request. The handler neither answers nor forwards the
    // request, so it stays pending for as long as the test runs.
    const logout = new Promise<string | undefined>((resolve) => {
      void page.route('**/api/user/logout', (route) => resolve(route.request().headers().token));
    });
    await page.getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    // Checked while the request is still unanswered, which proves that signing out on the device
    // does not wait for the backend.
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    const sent = await logout;
    expect(sent).toBeTruthy();
    // `stored` was read before signing out, while the token was still kept. All stored values are
    // joined, so the check does not depend on the key's name.
    expect(stored).toContain(sent);
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    // Stays signed out across a restart.
    await page.reload();
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
  });

  test('the profile leads to cancellation: tick, confirm twice, the account is gone and the My tab offers sign-in', async ({
    page,
  }) => {
    await openMyTab(page);
    await signIn(page);
    const account = (await page.getByTestId('my-account').textContent())!;

    await page.getByTestId('my-header').click();
    await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
    // Compares the whole text, `ID: ` prefix included, so both screens must show the account in
    // the same form.
    await expect(page.getByTestId('user-info-account')).toHaveText(account);
    await page.getByText('注销账号').click();
    await expect(page.getByRole('heading', { name: '账户注销' })).toBeVisible();

    const button = page.getByRole('button', { name: '确认注销账户' });
    await expect(button).toBeDisabled();
    await page.getByRole('checkbox').check();
    await expect(button).toBeEnabled();
    await button.click();
    await expect(dialog(page)).toContainText('您确定要注销账户吗？此操作不可撤销。');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Backing out of the dialog keeps the tick, so the button can be pressed again straight away.
    await expect(page.getByRole('checkbox')).toBeChecked();

    await button.click();
    // The wait is started before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const cancel = page.waitForRequest((r) => r.url().endsWith('/api/user/cancel'));
    await dialog(page).getByRole('button', { name: '确认' }).click();
    expect((await cancel).headers().token).toBeTruthy();
    await expect(page.getByText('账户已注销')).toBeVisible();
    await expect(myPage(page)).toBeVisible();
    // The profile lay beneath the cancellation page, so both must be closed and not just the upper
    // one.
    await expect(page.getByTestId('user-info-page')).toHaveCount(0);
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    await page.getByTestId('my-header').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('a failed cancellation keeps the user signed in and on the page', async ({ page }) => {
    await openMyTab(page);
    await signIn(page);
    // The failure is in the body: HTTP status 200 with a `code` other than 0. The request is
    // answered here and never reaches the backend, so the account is untouched.
    await page.route('**/api/user/cancel', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '服务繁忙' }),
      }),
    );
    await openCancellation(page);
    await confirmCancellation(page);
    await expect(page.getByText('注销失败，请稍后重试')).toBeVisible();
    await expect(page.getByRole('heading', { name: '账户注销' })).toBeVisible();
    // Pages stack up, each with its own back button, and the last in the document belongs to the
    // top one. The first press leaves the cancellation page, the second the profile.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  });

  // The server deletes the account, but its answer never reaches the app: held until the app gives up on it, or
  // the connection dropped. Asked again, the server answers the cancellation that went through as done.
  for (const [name, loseAnswer] of [
    // The app asking again is how it shows it gave up; the held answer is dropped then.
    [
      'held until the app gives up',
      (route: Route, askedAgain: Promise<void>) => askedAgain.then(() => route.abort().catch(() => {})),
    ],
    ['dropped', (route: Route) => route.abort('connectionreset')],
  ] as const) {
    test(`a cancellation whose answer is ${name} still ends signed out, as it is on the server`, async ({
      page,
    }) => {
      // Waiting for the app to give up on a held answer takes real time, so the limit is raised
      // above the 20 seconds allowed for the toast below.
      test.setTimeout(60_000);
      await openMyTab(page);
      await signIn(page);
      const tokens: Array<string | undefined> = [];
      const codes: unknown[] = [];
      let secondAsk!: () => void;
      const askedAgain = new Promise<void>((done) => (secondAsk = done));
      await page.route('**/api/user/cancel', async (route) => {
        tokens.push(route.request().headers().token);
        // Decided before the first `await`, because a second request may arrive while this one is
        // still being fetched and `tokens.length` would then be 2 for both.
        const again = tokens.length > 1;
        if (again) secondAsk();
        // Carries the request out at the backend first. Whatever happens to the answer afterwards,
        // the account is already deleted.
        const answer = await route.fetch();
        codes.push((await answer.json()).code);
        if (again) return route.fulfill({ response: answer });
        // Reached by the first request alone. The held variant waits for `askedAgain` and then
        // aborts; the dropped one aborts at once and ignores the promise.
        await loseAnswer(route, askedAgain);
      });
      await openCancellation(page);
      await confirmCancellation(page);
      await expect(page.getByText('账户已注销')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('注销失败，请稍后重试')).toHaveCount(0);
      await expect(myPage(page)).toBeVisible();
      await expect(page.getByTestId('my-name')).toHaveText('请登录');
      expect(tokens).toHaveLength(2);
      // The repeat must carry the token of the first request, since that is what ties it to the
      // cancellation already done.
      expect(tokens[1]).toBe(tokens[0]);
      expect(codes).toEqual([0, 0]);
    });
  }

  test('with every answer lost the app says "注销失败，请稍后重试"; the next tap is told the account went', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openMyTab(page);
    await signIn(page);
    const account = (await page.getByTestId('my-account').textContent())!;
    const codes: unknown[] = [];
    await page.route('**/api/user/cancel', async (route) => {
      const answer = await route.fetch();
      // The code is recorded before the count is tested: requests 1 to 3 see lengths 1, 2 and 3
      // and lose their answers, the fourth sees 4 and gets its answer through.
      codes.push((await answer.json()).code);
      // The app asks three times before it gives up; each answer is lost.
      if (codes.length <= 3) return route.abort('connectionreset');
      return route.fulfill({ response: answer });
    });
    await openCancellation(page);
    await confirmCancellation(page);
    await expect(page.getByText('注销失败，请稍后重试')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: '账户注销' })).toBeVisible();
    expect(codes).toHaveLength(3);

    // No need to open the page again: the failure left it in place with the box still ticked.
    await confirmCancellation(page);
    await expect(page.getByText('账户已注销')).toBeVisible();
    await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
    await expect(page.getByTestId('user-info-page')).toHaveCount(0);
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    // Four zeros: the backend deleted the account on the first request and reported success for
    // the repeats as well.
    expect(codes).toEqual([0, 0, 0, 0]);
    // Gone at the backend: the same WeChat account now signs in as a new user.
    await signIn(page);
    await expect(page.getByTestId('my-account')).not.toHaveText(account);
  });

  test('a first attempt refused before it reached the backend, the session ended elsewhere: signed out here, the account stays', async ({
    page,
  }) => {
    await openMyTab(page);
    await signIn(page);
    const account = (await page.getByTestId('my-account').textContent())!;
    let attempts = 0;
    await page.route('**/api/user/cancel', async (route) => {
      attempts += 1;
      // The first request is the one kept from the backend; the repeat goes through and meets a
      // session that has ended.
      if (attempts > 1) return route.continue();
      // Meanwhile the session ends at the backend, as a sign-out on another device would end it.
      const token = route.request().headers().token!;
      // Sent through the request API, not by the page, so the app learns nothing of it. The token
      // is the app's own, which is why its session is the one that ends.
      const out = await page.request.post('/api/user/logout', {
        headers: { token, 'content-type': 'application/json' },
      });
      expect((await out.json()).code).toBe(0);
      // Aborted without `route.fetch`, so this cancellation never reached the backend and the
      // account still exists.
      await route.abort('connectionrefused');
    });
    await openCancellation(page);
    await confirmCancellation(page);
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible({ timeout: 20_000 });
    await expect(myPage(page)).toBeVisible();
    await expect(page.getByTestId('user-info-page')).toHaveCount(0);
    await expect(page.getByTestId('my-name')).toHaveText('请登录');
    await expect(page.getByText('账户已注销')).toHaveCount(0);
    await expect(page.getByText('注销失败，请稍后重试')).toHaveCount(0);
    // Two attempts: the refused one and the repeat. The backend's answer to the repeat is final,
    // so the app does not ask a third time.
    expect(attempts).toBe(2);
    // Still there at the backend: the same WeChat account signs in as the same user.
    await signIn(page);
    await expect(page.getByTestId('my-account')).toHaveText(account);
  });

  test('a drama watched shows in the strip; 更多 opens the history and a cover opens the player', async ({
    page,
  }) => {
    await page.goto('/');
    await dialog(page).getByRole('button', { name: '同意' }).click();
    await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
    // Opens the player from the theater list, so the history entry checked later comes from a real
    // playback and not from prepared data.
    await page.getByTestId('home-video-list-0').getByText('点击观看').first().click();
    // An episode that starts playing goes into the SDK's history.
    await expect(page.locator('[data-standin="drama-view"]')).toHaveAttribute('data-state', 'playing');
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByTestId('tab-3').click();
    const item = page.getByTestId('my-history-item').first();
    await expect(item).toBeVisible();
    await expect(item).toContainText(/全\d+集/);

    await page.getByTestId('my-history-more').click();
    await expect(page.getByText('历史记录')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    // The history page has been closed by now, so this presses the cover in the strip on the My
    // tab.
    await item.click();
    await expect(page.getByTestId('play-video-page')).toBeVisible();
  });
});
