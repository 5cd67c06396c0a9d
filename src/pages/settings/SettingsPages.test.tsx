/*
 * Drives the settings and theme pages through a real NavigatorHost on fake time, and checks what a
 * user sees: row texts, toasts, the ✓ mark and the stored theme mode. Before each test the global
 * service is started and its preference store kept in prefs, so that writes can be read back. The
 * open helper mounts the host and pushes a page; settle then moves the clock so that promises and
 * timers finish before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { GlobalService, themeCodeKey } from '@/scaffold/GlobalService';
import { ImageCache } from '@/scaffold/widgets/imageCache';
import { Toast } from '@/scaffold/feedback/Toast';
import { setupI18n } from '@/common/langs/i18n';
import { startGlobalService } from '@/testing/services';
import { MemoryStore } from '@/testing/memoryStore';
import { SettingsPage } from './SettingsPage';
import { ThemePage } from '@/pages/theme/ThemePage';

/**
 * The async form also lets promise callbacks run between timers, and act flushes the React updates
 * they cause. With fake timers on, nothing timed moves until this is called.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Drops the back button by its label, so that list comparisons hold the page's own rows.
 */
const rows = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== '返回');
/**
 * Climbs from each mark to the button around it and strips the ✓, which leaves the plain label.
 * The result is an array, so two marks at once would fail a check for one.
 */
const checked = () =>
  screen
    .getAllByTestId('theme-check')
    .map((mark) => mark.closest('[role="button"]')?.textContent?.replace('✓', ''));

let prefs: MemoryStore;

beforeEach(async () => {
  Logger.setSink(() => {});
  ({ prefs } = await startGlobalService());
  setupI18n({ languageCode: 'zh' });
  // Fake time starts after the awaited service start, which therefore runs on real timers.
  vi.useFakeTimers();
});
afterEach(() => {
  // Resetting the routes can update the mounted host, hence act; it runs while the fake timers are
  // still in place.
  act(() => Nav.reset());
  Registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Logger.setSink(null);
});

async function open(page: React.ReactNode) {
  render(<NavigatorHost />);
  act(() => void Nav.to(page, { noTransition: true }));
  await settle();
}

describe('settings page', () => {
  it('lists the theme entry and the cache command, and opens the theme page', async () => {
    await open(<SettingsPage />);
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
    expect(rows().map((r) => r.textContent)).toEqual(['主题', '清除全部图片缓存']);
    expect(screen.getAllByTestId('divider-x')).toHaveLength(1);
    fireEvent.click(screen.getByText('主题'));
    await settle();
    expect(screen.getByTestId('theme-page')).toBeInTheDocument();
  });

  it('clears the disk cache each time with "Success", and says "Error" when it fails', async () => {
    // A spy without an implementation calls through, so the real clear runs for the first two
    // taps.
    const success = vi.spyOn(Toast, 'success');
    const error = vi.spyOn(Toast, 'error');
    const clear = vi.spyOn(ImageCache, 'clearDiskCache');
    await open(<SettingsPage />);
    fireEvent.click(screen.getByText('清除全部图片缓存'));
    await settle(10);
    fireEvent.click(screen.getByText('清除全部图片缓存'));
    await settle(10);
    expect(clear).toHaveBeenCalledTimes(2);
    expect(success.mock.calls).toEqual([['Success'], ['Success']]);

    // Applies to the next call alone. The success count staying at two shows that a failed clear
    // raises no success toast as well.
    clear.mockRejectedValueOnce(new Error('quota'));
    fireEvent.click(screen.getByText('清除全部图片缓存'));
    await settle(10);
    expect(error.mock.calls).toEqual([['Error']]);
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('follows the device language in the rows; the settings title stays fixed', async () => {
    // Replaces the Chinese set in beforeEach, and has to come before the page renders its texts.
    setupI18n({ languageCode: 'en', countryCode: 'US' });
    await open(<SettingsPage />);
    expect(rows().map((r) => r.textContent)).toEqual(['Theme', 'Clear disk cached images']);
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Theme'));
    await settle();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain('Theme');
    // Role queries skip elements hidden from assistive technology, so an exact match of three also
    // shows that the settings rows underneath are not exposed.
    expect(rows().map((r) => r.textContent?.replace('✓', ''))).toEqual([
      'Follow System',
      'Light Mode',
      'Dark Mode',
    ]);
  });
});

describe('theme page', () => {
  it('marks the current mode; a tap applies and stores the mode and the mark follows', async () => {
    await open(<ThemePage />);
    expect(rows().map((r) => r.textContent?.replace('✓', ''))).toEqual(['跟随系统', '亮色主题', '暗色主题']);
    expect(checked()).toEqual(['跟随系统']);
    // The phone turning dark rebuilds the page, and the mark stays where it was.
    act(() => GlobalService.to.didChangePlatformBrightness(true));
    await settle();
    expect(checked()).toEqual(['跟随系统']);

    fireEvent.click(screen.getByText('暗色主题'));
    await settle();
    expect(GlobalService.to.themeMode).toBe('dark');
    expect(prefs.data.get(themeCodeKey)).toBe('dark');
    expect(checked()).toEqual(['暗色主题']);
    expect(screen.getByTestId('theme-page')).toBeInTheDocument(); // stays open

    fireEvent.click(screen.getByText('暗色主题'));
    await settle();
    // Tapping the mode already in use stores it again: two taps, two equal writes. Writes under
    // other keys are filtered out.
    expect(prefs.writes.filter(([k]) => k === themeCodeKey)).toEqual([
      [themeCodeKey, 'dark'],
      [themeCodeKey, 'dark'],
    ]);
    expect(checked()).toEqual(['暗色主题']);
  });

  it('opens with the mark on a stored choice', async () => {
    // The choice has to be in the store before the service starts on it; this start follows the
    // one already made in beforeEach.
    const stored = new MemoryStore();
    stored.data.set(themeCodeKey, 'light');
    await startGlobalService(stored);
    await open(<ThemePage />);
    expect(checked()).toEqual(['亮色主题']);
  });
});
