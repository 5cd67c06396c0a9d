import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/scaffold/Logger';
import { Toast } from '@/scaffold/feedback/Toast';
import { AppConfig } from '@/config';
import { ServicePage, copiedText, copyFailedText } from './ServicePage';

const copyText = vi.hoisted(() => vi.fn(async (_text: string) => {}));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  copyText,
}));

afterEach(() => {
  copyText.mockReset();
  vi.restoreAllMocks();
  Logger.setSink(null);
});

describe('customer-service page', () => {
  it('shows the QR code, the ID, the hours and the question', () => {
    render(<ServicePage />);
    expect(screen.getByRole('heading', { name: '联系客服' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '客服微信二维码' })).toHaveAttribute(
      'src',
      'assets/images/code.png',
    );
    expect(screen.getByTestId('service-wechat')).toHaveTextContent(`客服微信：${AppConfig.serviceWechatId}`);
    expect(screen.getByTestId('service-contact')).toHaveTextContent('工作时间：9:00-22:00');
    expect(screen.getByTestId('service-questions')).toHaveTextContent(
      '常见问题观看视频卡顿怎么办？建议检查网络连接，尝试切换网络或重启应用。',
    );
  });

  it('copies exactly the ID shown, with a toast each time', async () => {
    const toast = vi.spyOn(Toast, 'show');
    render(<ServicePage />);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
    const shown = screen.getByTestId('service-wechat').textContent!.replace('客服微信：', '');
    expect(copyText.mock.calls).toEqual([[shown], [shown]]);
    expect(toast.mock.calls).toEqual([[copiedText], [copiedText]]);
  });

  it('says so when the clipboard refuses, instead of claiming a copy', async () => {
    Logger.setSink(() => {});
    copyText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    const toast = vi.spyOn(Toast, 'show');
    render(<ServicePage />);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([[copyFailedText]]);
  });
});
