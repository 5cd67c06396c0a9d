/** Plain screens drawn outside the app: a start-up that failed, and the browser's stand-in for a closed app. */
import { Component, type CSSProperties, type ReactNode } from 'react';
import { Logger } from './scaffold/Logger';
import { messageButtonStyle, messageScreenStyle } from './scaffold/widgets/messageScreen';

/**
 * The spread comes first, so the keys below win wherever messageScreenStyle sets the same
 * property.
 */
const box: CSSProperties = {
  ...messageScreenStyle,
  position: 'fixed',
  padding: 32,
  textAlign: 'center',
  fontFamily: 'sans-serif',
  background: '#1b1b1b',
  color: '#f2f2f2',
};

/**
 * The same order as in box: the shared button style first, this screen's own values over it.
 */
const button: CSSProperties = {
  ...messageButtonStyle,
  padding: '10px 28px',
  fontSize: 16,
  background: '#FF6400',
};

/**
 * Matches on the error's text, so it also works for thrown values that are not Errors. An Error
 * turns into its name and message, so a DOMException named QuotaExceededError matches by name even
 * when its message says nothing of storage.
 */
function isStorageError(error: unknown): boolean {
  const text = String(error);
  return /storage|SecurityError|QuotaExceeded|localStorage/i.test(text);
}

/**
 * Retrying reloads the page, which starts everything afresh, so no failed state has to be cleared
 * here.
 */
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

/** A failure while drawing the app shows the start-up error screen instead of a blank page. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  /**
   * null means nothing has failed. Nothing in this class sets it back, so the error screen stays
   * until its button reloads the page.
   */
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }
  /**
   * React calls this once the fallback is committed, which makes it the place for logging;
   * getDerivedStateFromError runs during rendering and has to stay free of side effects.
   */
  override componentDidCatch(error: unknown): void {
    Logger.error(`drawing the app failed: ${String(error)}`);
  }
  override render(): ReactNode {
    return this.state.error ? <StartupErrorScreen error={this.state.error} /> : this.props.children;
  }
}
