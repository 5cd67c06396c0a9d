/**
 * The customer-service contact page: the service WeChat's QR code and ID with a copy button, the service hours
 * and one frequent question. Static: no controller, nothing loaded.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { r, sp } from '@/scaffold/screen';
import { Logger } from '@/scaffold/Logger';
import { Toast } from '@/scaffold/feedback/Toast';
import { copyText } from '@/platform/device';
import { AppConfig } from '@/config';
import { PageFrame } from '@/common/widget/PageFrame';
import { AssetPaths } from '@/common/assetPaths';

export const serviceQrImage = AssetPaths.serviceQr;
export const copiedText = '微信号已复制到剪贴板';
export const copyFailedText = '复制失败，请长按微信号手动复制';

const copyColor = '#FFB347';
// The cards stay white in the dark theme too, so their texts keep dark colours of their own.
const ink = 'rgba(0, 0, 0, 0.87)';
const grey = '#6B6B6B';

const cardStyle: CSSProperties = {
  margin: r(24),
  borderRadius: r(32),
  background: '#FFFFFF',
  boxShadow: '0 5px 10px rgba(0, 0, 0, 0.05)',
  color: ink,
  boxSizing: 'border-box',
  flex: 'none',
};

/** Puts the service WeChat ID on the clipboard and says so; a refused clipboard says that instead. */
export async function copyServiceWechatId(): Promise<void> {
  try {
    await copyText(AppConfig.serviceWechatId);
  } catch (e) {
    Logger.debug(`copying the service WeChat ID failed: ${String(e)}`);
    Toast.show(copyFailedText);
    return;
  }
  Toast.show(copiedText);
}

function ContactCard(): ReactNode {
  return (
    <div
      data-testid="service-contact"
      style={{
        ...cardStyle,
        padding: `${r(62)} ${r(24)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={serviceQrImage}
        alt="客服微信二维码"
        draggable={false}
        style={{ width: r(200), height: r(200), objectFit: 'cover', borderRadius: r(10), display: 'block' }}
      />
      <div style={{ height: r(16) }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          gap: r(16),
        }}
      >
        {/* Selectable, so the ID can still be copied by hand when the clipboard is refused. */}
        <span
          data-testid="service-wechat"
          style={{ fontSize: sp(28), userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          客服微信：{AppConfig.serviceWechatId}
        </span>
        <ButtonBase
          className="hit-44"
          onClick={() => void copyServiceWechatId()}
          sx={{
            background: copyColor,
            color: '#FFFFFF',
            fontSize: sp(24),
            borderRadius: r(20),
            padding: `${r(8)} ${r(16)}`,
            lineHeight: 1.4,
            fontFamily: 'inherit',
          }}
        >
          复制
        </ButtonBase>
      </div>
      <div style={{ height: r(16) }} />
      <span style={{ fontSize: sp(24), color: grey }}>工作时间：9:00-22:00</span>
    </div>
  );
}

function QuestionsCard(): ReactNode {
  return (
    <div data-testid="service-questions" style={{ ...cardStyle, padding: r(24), textAlign: 'left' }}>
      <div style={{ fontSize: sp(32), fontWeight: 700 }}>常见问题</div>
      <div style={{ height: r(24) }} />
      <div style={{ marginBottom: r(24) }}>
        <div style={{ fontSize: sp(28), fontWeight: 500 }}>观看视频卡顿怎么办？</div>
        <div style={{ height: r(8) }} />
        <div style={{ fontSize: sp(24), color: grey }}>建议检查网络连接，尝试切换网络或重启应用。</div>
      </div>
    </div>
  );
}

export function ServicePage(): ReactNode {
  return (
    <PageFrame
      title="联系客服"
      testId="service-page"
      bodyTestId="service-scroll"
      bodyStyle={{
        overflowY: 'auto',
        WebkitOverflowScrolling: 'touch',
        // A column, so the cards' margins add up between them instead of collapsing into one.
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <ContactCard />
      <QuestionsCard />
    </PageFrame>
  );
}
