/*
 * Runs the app's Android bundle against a simulated phone and checks both what the page shows and
 * what the phone was asked to do. A test starts with startAndroid, or with startOnShell when
 * consent and the update offer are not its subject. It then works the page like a user and uses
 * android() to read the phone's logs and kept state, or to act as the phone. That kept state
 * outlives page.reload(), so a reload serves as the next start. Results that arrive after a tap
 * are polled, while plain reads follow a wait that has already settled them.
 */
import { expect, test, type Page } from '@playwright/test';
import { android, policyRefusals, startAndroid } from './support/android';
import { collectLogs } from './support/touch';

// The Android bundle as the phone runs it: every path behind the app's native check, over Capacitor's own bridge.

const consent = (page: Page) => page.getByTestId('confirm-dialog');
const toast = (page: Page) => page.getByTestId('toast');
/**
 * Locators are looked up afresh at each use, so these helpers work before the element exists and
 * again after a reload.
 */
const later = (page: Page) => page.getByRole('button', { name: '稍后再说' });

/** First start through consent onto the shell; the seeded newer release is put off when it is offered. */
async function startOnShell(page: Page, start: Parameters<typeof startAndroid>[1] = {}): Promise<void> {
  await startAndroid(page, start);
  await consent(page).getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
  // This click waits for the offer to appear, so a start state that brings no newer release would
  // time out here.
  await later(page).click();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
}

test.describe('the Android build', () => {
  test('a cold start holds the launch screen until the splash draws, then consent can be tapped', async ({
    page,
  }) => {
    await startAndroid(page);
    await expect(consent(page)).toBeVisible();
    // Capacitor serves no headers: the bundle carries its own policy, naming the backend it was built for.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The port has to be the one the bundle was built with; without E2E_PORT both sides must mean
    // 4310.
    expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${process.env.E2E_PORT ?? 4310}`);
    expect(policy).not.toContain('unsafe-eval');
    const hides = await android(page, (a) => a.log.splash.hides);
    // Exactly one hide: a second call fails here, and one made before the splash had drawn fails
    // on the next line.
    expect(hides).toHaveLength(1);
    expect(hides[0].splashDrawn).toBe(true);
    await expect(page.locator('#launch')).toHaveCount(0);
    await consent(page).getByRole('button', { name: '同意' }).click();
    await expect(consent(page)).toHaveCount(0);
    await expect(page.getByTestId('tab-0')).toBeVisible();
    // The consent was kept where the phone keeps it: the next start goes straight to the shell.
    const local = await android(page, (a) => a.state.prefs.tavlo_local);
    // The preference entry holds its content as JSON text under "storage", hence the parse; other
    // keys in it are ignored.
    expect(JSON.parse(local.storage!)).toMatchObject({ privacy_agreed: true });
    await page.reload();
    // Waiting for the tab first gives the next check its meaning: on a page still blank, a count
    // of zero consent dialogs would pass at once.
    await expect(page.getByTestId('tab-0')).toBeVisible();
    await expect(consent(page)).toHaveCount(0);
    // Covers come from the backend the bundle names (the page's own origin serves only the bundle).
    const cover = page.getByTestId('featured-cell').first().locator('[data-state="loaded"] img');
    await expect(cover).toHaveAttribute('src', /^data:image\/(jpeg|webp);/);
    // Both lists are read last so that they cover the whole run, the reload included.
    expect(await android(page, (a) => a.bridge.unknownCalls)).toEqual([]);
    expect(await policyRefusals(page)).toEqual([]);
  });

  test('refusing consent ends the app through App.exitApp', async ({ page }) => {
    await startAndroid(page);
    await consent(page).getByRole('button', { name: '拒绝' }).click();
    // The tap returns before the exit call has reached the phone's log, so the count is polled.
    await expect.poll(() => android(page, (a) => a.log.exits.length)).toBe(1);
  });

  test('the back key on the shell asks once, then a second press within 2 s exits', async ({ page }) => {
    await startOnShell(page);
    expect(await android(page, (a) => a.pressBack())).toBe(true);
    await expect(toast(page)).toHaveText('再按一次退出');
    // The toast shows that the first press has been dealt with, so zero exits is a settled answer
    // and not an early one. Keep slow steps out from here to the second press, which must fall
    // within the 2 s.
    expect(await android(page, (a) => a.log.exits.length)).toBe(0);
    await android(page, (a) => a.pressBack());
    await expect.poll(() => android(page, (a) => a.log.exits.length)).toBe(1);
  });

  test('the theme page restyles the system bars, and a dark theme is dark from the next start’s first frame', async ({
    page,
  }) => {
    // Must be registered before the first navigation. It runs again in each new document, so the
    // value read after the reload belongs to the second start.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const launch = document.getElementById('launch');
        (window as unknown as { firstBg: string }).firstBg = launch
          ? getComputedStyle(launch).backgroundColor
          : 'none';
      }),
    );
    await startOnShell(page);
    await page.getByTestId('tab-3').click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByTestId('list-view').getByRole('button').filter({ hasText: '主题' }).click();
    await page.getByTestId('list-view').getByRole('button').filter({ hasText: '暗色主题' }).click();
    // The log grows with each restyle, so the last entry counts; while it is empty the value is
    // undefined and the poll goes on. The colour has Android's order, alpha first: DD is 221 of
    // 255, black at about 87 % opacity.
    await expect
      .poll(() => android(page, (a) => a.log.systemBars.at(-1)?.navigationBarColor))
      .toBe('#DD000000');
    const bars = await android(page, (a) => a.log.systemBars.at(-1));
    // Comparing the key list pins the order as well as the names, so adding, dropping or moving a
    // field fails here.
    expect(Object.keys(bars!)).toEqual([
      'navigationBarColor',
      'navigationBarDividerColor',
      'navigationBarIcons',
      'statusBarColor',
      'statusBarIcons',
      'enforceStatusBarContrast',
      'enforceNavigationBarContrast',
    ]);
    expect(bars).toMatchObject({ navigationBarIcons: 'light', statusBarIcons: 'light' });
    // Other status bar calls share this log, so it is filtered before the last is taken. In
    // Capacitor, DARK means light text for a dark background, which agrees with the light icons
    // above.
    expect(await android(page, (a) => a.log.statusBar.filter((c) => c.call === 'setStyle').at(-1))).toEqual({
      call: 'setStyle',
      style: 'DARK',
    });

    await page.reload();
    await expect(page.locator('.app-screen')).toHaveAttribute('data-theme', 'dark');
    expect(await page.evaluate(() => (window as unknown as { firstBg: string }).firstBg)).toBe(
      'rgb(18, 18, 18)',
    );
    expect(await android(page, (a) => a.state.prefs.tavlo_prefs)).toMatchObject({ themeCodeKey: 'dark' });
  });

  test('a drama plays in the native view beneath the page; a locked episode unlocks through its channel', async ({
    page,
  }) => {
    // Short episodes let the player reach the locked one by itself: five episodes of 2 s take
    // about 10 s, within the 20 s allowed for the unlock dialog.
    await startOnShell(page, { standin: 'episodeLength:2,adLength:3' });
    await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
    await page.getByTestId('video-box').first().getByRole('button', { name: '点击观看' }).click();
    await expect(page.getByTestId('play-video-page')).toBeVisible();
    await expect.poll(() => android(page, (a) => a.log.keepAwake)).toBe(true);

    // The view lies beneath the WebView at the host's rectangle, and shows through it.
    const view = page.locator('#android-native-views [data-standin="drama-view"]');
    await expect(view).toBeVisible();
    // Once the page has slid in, the view's box is the host's.
    await expect(async () => {
      // Both boxes are measured again on each retry. Equal boxes alone are not enough, as they
      // could match halfway through the slide or both be null; x being 0 rules out both.
      const host = await page.locator('[data-view-type="tavlo/content/drama_view"]').boundingBox();
      const placed = await page.locator('#android-native-views > div').first().boundingBox();
      expect(placed).toEqual(host);
      expect(host?.x).toBe(0);
    }).toPass();
    // Everything the page draws above the view's middle (up to the native layer) is see-through.
    const covering = await page.evaluate(() => {
      const v = document.querySelector('#android-native-views > div')!.getBoundingClientRect();
      // The topmost element comes first. With a stack of button, page, native view, body, the
      // index found is 2 and the slice keeps button and page.
      const stack = document.elementsFromPoint(v.x + v.width / 2, v.y + v.height / 2);
      const above = stack.slice(
        0,
        stack.findIndex((e) => e.closest('#android-native-views')),
      );
      return above
        .filter((e) => {
          const style = getComputedStyle(e);
          return style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none';
        })
        .map((e) => `${e.tagName}.${e.className}`);
    });
    // The tag and class names are returned, not a count, so a failure tells which element hides
    // the picture.
    expect(covering).toEqual([]);

    await expect(page.getByTestId('unlock-dialog')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('unlock-dialog-episode')).toHaveText('第6集');
    await page.getByRole('button', { name: '免费解锁 2 集' }).click();
    const ad = page.locator('[data-standin="rewarded-video"]');
    // The reward has to be earned before the ad is closed, so this waits out its 3 s.
    await expect(ad).toHaveAttribute('data-rewarded', 'true', { timeout: 10_000 });
    await ad.locator('[data-role="ad-close"]').click();
    await expect(page.getByTestId('play-video-episode')).toHaveText('第6集');

    // A tap on the picture goes to the native view (it pauses); one on the app's own button stays with the page.
    const nativeView = page.locator('#android-native-views [data-standin="drama-view"]');
    // The view must be playing before the tap; otherwise the paused state below would not prove
    // that the tap arrived.
    await expect(nativeView).toHaveAttribute('data-state', 'playing');
    const middle = (await page.locator('[data-view-type="tavlo/content/drama_view"]').boundingBox())!;
    await page.touchscreen.tap(middle.x + middle.width / 2, middle.y + middle.height / 2);
    await expect(nativeView).toHaveAttribute('data-state', 'paused');
    expect(await android(page, (a) => a.channels.layer.handedOff)).toBe(1);

    const commands = await android(page, (a) =>
      a.channels.log.invokes
        .filter((i) => i.channel.startsWith('tavlo/content/drama_view/'))
        .map((i) => i.method),
    );
    expect(commands).toEqual(expect.arrayContaining(['unlock', 'setCustomAdOnShow', 'setCustomAdOnReward']));
    // Relies on the check above: were unlock missing, its index of -1 would be smaller too and
    // pass.
    expect(commands.indexOf('unlock')).toBeLessThan(commands.indexOf('setCustomAdOnReward'));

    // Closing the player disposes the view and lets the screen sleep again.
    await page.getByRole('button', { name: '返回' }).click();
    // Still 1: the tap on the back button was not handed to the native layer.
    expect(await android(page, (a) => a.channels.layer.handedOff)).toBe(1);
    await expect(page.getByTestId('play-video-page')).toHaveCount(0);
    await expect.poll(() => android(page, (a) => a.log.keepAwake)).toBe(false);
    const views = await android(page, (a) => Object.values(a.channels.log.views));
    const drama = views.filter((v) => v.viewType === 'tavlo/content/drama_view');
    // Disposed views stay in the log, so the list's length also counts the views created: one so
    // far, two after the player is opened again.
    expect(drama.map((v) => v.disposed)).toEqual([true]);
    await expect(page.locator('#android-native-views [data-standin="drama-view"]')).toHaveCount(0);

    // Opened again: one new view, and it goes as well.
    await page.getByTestId('video-box').first().getByRole('button', { name: '点击观看' }).click();
    await expect(page.locator('#android-native-views [data-standin="drama-view"]')).toHaveCount(1);
    await expect.poll(() => android(page, (a) => a.log.keepAwake)).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#android-native-views [data-standin="drama-view"]')).toHaveCount(0);
    await expect.poll(() => android(page, (a) => a.log.keepAwake)).toBe(false);
    const again = await android(page, (a) => Object.values(a.channels.log.views));
    expect(again.filter((v) => v.viewType === 'tavlo/content/drama_view').map((v) => v.disposed)).toEqual([
      true,
      true,
    ]);
    expect(await android(page, (a) => a.bridge.unknownCalls)).toEqual([]);
    expect(await policyRefusals(page)).toEqual([]);
  });

  test('signing in keeps the token in the secure store only', async ({ page }) => {
    await startOnShell(page);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('my-header').click();
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-wechat').click();
    await page.locator('[data-role="wechat-allow"]').click();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('my-name')).not.toHaveText('请登录');

    // The secure store holds the app's secret keys as one JSON record (the plugin stores JSON text).
    const secure = await android(page, (a) => a.state.secure);
    // Two parses: the first undoes the plugin's JSON and yields a string, the second turns that
    // string into the record.
    const record = JSON.parse(JSON.parse(Object.values(secure)[0]!) as string) as { token: string };
    const token = record.token;
    // A very short token could turn up in the other stores by chance and spoil the searches below.
    expect(token.length).toBeGreaterThan(16);
    const local = await android(page, (a) => a.localStorageEntries());
    expect(local.filter(([, v]) => v.includes(token))).toEqual([]);
    expect(local.filter(([k]) => k.startsWith('tavlo.secure.') || k.startsWith('tavlo.local.'))).toEqual([]);
    // Turning the whole store into text finds the token at any depth.
    const prefs = JSON.stringify(await android(page, (a) => a.state.prefs));
    expect(prefs).not.toContain(token);

    // The next start is signed in from the secure store.
    await page.reload();
    // Putting the update off does not last: it is offered again on this start and has to be
    // dismissed before the tabs are used.
    await later(page).click();
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-name')).not.toHaveText('请登录');
  });

  test('an update is refused without the storage permission, and installs with its checksum once granted', async ({
    page,
  }) => {
    // Installing is already granted, which leaves storage as the one permission in the way.
    // startOnShell would not do here, since it dismisses the offer under test.
    await startAndroid(page, {
      state: { permissions: { storage: 'denied', requestInstallPackages: 'granted' } },
    });
    await consent(page).getByRole('button', { name: '同意' }).click();
    const offer = page.getByTestId('update-dialog');
    await expect(offer).toContainText('最新版本：1.0.1');
    await expect(offer).toContainText('当前版本：1.0.0');
    await offer.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('更新失败，未授予权限', { exact: true })).toBeVisible();
    await expect.poll(() => android(page, (a) => a.log.permissionRequests)).toEqual([['storage']]);

    // save() keeps the changed permission for the next start; without it the reload could bring
    // back the denial.
    await android(page, (a) => {
      a.state.permissions.storage = 'granted';
      a.save();
    });
    await page.reload();
    await page.getByTestId('update-dialog').getByRole('button', { name: '立即更新' }).click();
    const notice = page.locator('[data-standin="installer-notice"]');
    await expect(notice).toContainText('系统安装程序已接管');
    const listens = await android(page, (a) =>
      a.channels.log.listens.filter((l) => l.channel === 'tavlo/installer/events').map((l) => l.args),
    );
    // One listen in the log means one installation was started, and that the refused attempt did
    // not reach the installer in this record.
    expect(listens).toHaveLength(1);
    expect(Object.keys(listens[0] as object)).toEqual(['url', 'fileName', 'sha256']);
    expect(listens[0]).toMatchObject({
      fileName: 'tavlo_update.apk',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  test('the customer-service ID goes to the phone’s clipboard', async ({ page }) => {
    await startOnShell(page);
    await page.getByTestId('tab-3').click();
    await page.getByText('联系客服', { exact: true }).click();
    // Leaves the bare ID: the label is part of the shown text but must not be copied.
    const shown = (await page.getByTestId('service-wechat').innerText()).replace('客服微信：', '');
    await page.getByRole('button', { name: '复制' }).click();
    await expect(toast(page)).toHaveText('微信号已复制到剪贴板');
    expect(await android(page, (a) => a.log.clipboard)).toBe(shown);
  });

  test('the app hears the phone pause and resume it', async ({ page }) => {
    // Attached before the start, so the exact list below also shows that no lifecycle line was
    // logged while starting.
    const logs = collectLogs(page);
    await startOnShell(page);
    await android(page, (a) => a.setActive(false));
    await expect
      .poll(() => logs.filter((l) => l.includes('AppLifecycleState')))
      .toEqual([
        '[info] AppLifecycleState: inactive',
        '[info] AppLifecycleState: hidden',
        '[info] AppLifecycleState: paused',
      ]);
    // Coming back, the last line alone is compared, which leaves open what is logged on the way to
    // resumed.
    await android(page, (a) => a.setActive(true));
    await expect
      .poll(() => logs.filter((l) => l.includes('AppLifecycleState')).at(-1))
      .toBe('[info] AppLifecycleState: resumed');
  });
});
