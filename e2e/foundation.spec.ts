/*
 * Checks what the app shows at start-up and how it fits its screen to the window. Conditions that
 * must hold before the app's own scripts run, such as a stored theme or refused storage, are set
 * by init scripts ahead of navigation.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up and the phone screen', () => {
  test('a stored dark theme makes the very first frame dark', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('tavlo.prefs.themeCodeKey', 'dark');
      document.addEventListener('DOMContentLoaded', () => {
        const launch = document.getElementById('launch');
        // If the launch element were missing, 'none' would fail the colour check below instead of
        // throwing here.
        (window as unknown as { firstBg: string }).firstBg = launch
          ? getComputedStyle(launch).backgroundColor
          : 'none';
      });
    });
    await page.goto('/');
    await expect(page.locator('.app-screen')).toHaveAttribute('data-theme', 'dark');
    const firstBg = await page.evaluate(() => (window as unknown as { firstBg: string }).firstBg);
    expect(firstBg).toBe('rgb(18, 18, 18)');
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
  });

  test('design units follow the screen size', async ({ page }) => {
    await page.goto('/');
    const dw = () => page.locator('.app-screen').evaluate((el) => el.style.getPropertyValue('--dw'));
    // Compared as exact text, so the app has to do the same division: a 390-pixel screen gives
    // 0.52px per unit.
    await expect.poll(dw).toBe(`${390 / 750}px`);
    await page.setViewportSize({ width: 320, height: 640 });
    await expect.poll(dw).toBe(`${320 / 750}px`);
  });

  test('a desktop-wide window draws a centred portrait phone screen', async ({ browser }) => {
    // Touch and mobile settings are fixed when a context is made, so this test opens a page with
    // its own and closes it itself.
    const page = await browser.newPage({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    await page.goto('/');
    const box = await page.locator('.app-screen').boundingBox();
    expect(box!.height).toBe(800);
    // 800 × 750 / 1334 is 449.78, so the width must round to 450, with its centre at 640, half of
    // 1280.
    expect(Math.round(box!.width)).toBe(Math.round((800 * 750) / 1334));
    expect(Math.round(box!.x + box!.width / 2)).toBe(640);
    // The design units follow the screen, not the wider window.
    const dw = await page
      .locator('.app-screen')
      .evaluate((el) => parseFloat(el.style.getPropertyValue('--dw')));
    expect(dw).toBeCloseTo(box!.width / 750, 4);
    await page.close();
  });

  test('storage the browser refuses shows a start-up error screen, not a blank page', async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws on merely reading `window.localStorage`, before any method on it can be
      // called.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await expect(page.getByTestId('startup-error')).toContainText('无法打开本地存储');
    await expect(page.locator('#launch')).toHaveCount(0);
  });
});
