/** Plain screens drawn outside the app: a start-up that failed, and the browser's stand-in for a closed app. */
import type { CSSProperties, ReactNode } from 'react';

const box: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  textAlign: 'center',
  fontFamily: 'sans-serif',
  background: '#1b1b1b',
  color: '#f2f2f2',
};

const button: CSSProperties = {
  border: 'none',
  borderRadius: 22,
  padding: '10px 28px',
  fontSize: 16,
  background: '#FF6400',
  color: '#fff',
};

function isStorageError(error: unknown): boolean {
  const text = String(error);
  return /storage|SecurityError|QuotaExceeded|localStorage/i.test(text);
}

export function StartupErrorScreen({ error }: { error: unknown }): ReactNode {
  return (
    <div style={box} role="alert" data-testid="startup-error">
      <div style={{ fontSize: 20, fontWeight: 700 }}>Tavlo短剧无法启动</div>
      <div style={{ fontSize: 14, opacity: 0.8 }}>
        {isStorageError(error)
          ? '无法打开本地存储。请允许本应用保存数据（关闭无痕模式或允许网站数据）后重试。'
          : '启动时出现错误，请稍后重试。'}
      </div>
      <button style={button} onClick={() => location.reload()}>
        重试
      </button>
    </div>
  );
}

export function AppClosedScreen({ code }: { code: number }): ReactNode {
  return (
    <div style={box} data-testid="app-closed" data-exit-code={code}>
      <div style={{ fontSize: 20, fontWeight: 700 }}>Tavlo短剧已退出</div>
      <button style={button} onClick={() => location.reload()}>
        重新打开
      </button>
    </div>
  );
}
