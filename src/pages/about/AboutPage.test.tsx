/*
 * Renders the About page with the package info held back, so that a test decides when the version
 * arrives. Tests of the update row put their own OtaService in the Registry before rendering,
 * because the page's controller fetches its service while it is being constructed. Page openings
 * are read from Nav's route stack, which is reset with the Registry after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { Registry } from '@/scaffold/Registry';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { BuildInfo } from '@/config';
import { HostedDocs } from '@/common/widget/WebViewPage';
import { OtaService } from '@/services/OtaService';
import { startGlobalService } from '@/testing/services';
import { RichtextPage, WebViewPage } from '@/pages/routes';
import { AboutPage } from './AboutPage';

/**
 * Assigned only when the mocked getPackageInfo is called, so a test can use it only after the page
 * has asked for its version.
 */
let releaseVersion: (version: string) => void;

beforeEach(async () => {
  const { service } = await startGlobalService();
  vi.spyOn(service, 'getPackageInfo').mockImplementation(
    () => new Promise((resolve) => (releaseVersion = (version) => resolve({ ...BuildInfo, version }))),
  );
});
afterEach(() => {
  act(() => Nav.reset());
  Registry.reset();
  vi.restoreAllMocks();
});

describe('About page', () => {
  it('shows "V" alone until the package info arrives, then the version', async () => {
    render(<AboutPage />);
    expect(screen.getByText('Tavlo短剧')).toBeInTheDocument();
    expect(screen.getByTestId('about-version').textContent).toBe('V');
    // The async act lets the promise chain run through to the controller's assignment before the
    // text is read again.
    await act(async () => releaseVersion('1.0.0'));
    expect(screen.getByTestId('about-version').textContent).toBe('V1.0.0');
  });

  it('"检查更新" runs the registered update service\'s check', () => {
    const service = Registry.put(new OtaService());
    const check = vi.spyOn(service, 'checkUpdate').mockResolvedValue();
    render(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    expect(check).toHaveBeenCalledTimes(1);
    expect(Nav.routes).toHaveLength(0);
  });

  it('shows the check waiting on its row, takes no second tap meanwhile, and says nothing once covered', async () => {
    const service = Registry.put(new OtaService());
    let answer: () => void = () => {};
    const check = vi
      .spyOn(service, 'checkUpdate')
      .mockImplementation(() => new Promise<void>((done) => (answer = done)));
    // The page needs a route of its own here: the controller counts a page without one as shown
    // until it closes, so covering it would go unnoticed.
    render(<NavigatorHost />);
    act(() => void Nav.to(<AboutPage />, { noTransition: true }));
    const row = await screen.findByRole('button', { name: /检查更新/ });
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByLabelText('正在检查更新')).toBeInTheDocument();
    // The row is not disabled while busy; the controller's `checking` flag, set before its first
    // await, drops this tap.
    fireEvent.click(row);
    expect(check).toHaveBeenCalledTimes(1);
    // The callback handed to the service works out its answer at each call, so the same function
    // turns from true to false once another page is on top.
    const stillWanted = check.mock.calls[0]![0]!;
    expect(stillWanted()).toBe(true);
    act(() => void Nav.to(<div />, { noTransition: true }));
    expect(stillWanted()).toBe(false);
    await act(async () => answer());
    // An idle row passes undefined, so the attribute disappears instead of reading "false".
    expect(row).not.toHaveAttribute('aria-busy');
  });

  it.each([
    ['用户协议', WebViewPage, { title: '用户协议', url: HostedDocs.userAgreement }],
    ['隐私政策', WebViewPage, { title: '隐私政策', url: HostedDocs.privacyPolicy }],
    ['免责声明', RichtextPage, { agreementKey: 'disclaimer', title: '免责声明' }],
    ['关于我们', RichtextPage, { agreementKey: 'about_us', title: '关于我们' }],
  ])('"%s" opens its document', (row, page, props) => {
    render(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: row }));
    const element = Nav.top?.element;
    expect(isValidElement(element) && element.type).toBe(page);
    expect(isValidElement(element) && element.props).toEqual(props);
  });
});
