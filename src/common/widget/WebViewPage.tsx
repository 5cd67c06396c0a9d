/**
 * One hosted web document under an optional app bar. In the browser the document sits in a sandboxed iframe:
 * its scripts run, but it gets an opaque origin, so it can reach neither the app's storage nor its token.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { TitleBar } from './TitleBar';
import { isNative } from '@/platform/native';
import { HostedDocs } from './hostedDocs';

export { HostedDocs };

/**
 * A hosted document in the app's theme: the policy host reads `theme` and falls back to the reader's system
 * without it. Other addresses are left as they are.
 */
export function themedDocumentUrl(url: string, dark: boolean): string {
  if (url !== HostedDocs.userAgreement && url !== HostedDocs.privacyPolicy) return url;
  const themed = new URL(url);
  themed.searchParams.set('theme', dark ? 'dark' : 'light');
  return themed.href;
}

/** Only web addresses are loaded; anything else (javascript:, data:, garbage) shows an empty page. */
export function safeDocumentUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/** How long the reachability check may take before the host counts as unreachable. */
export const probeTimeoutMs = 8000;

/**
 * Whether the host of `url` answers at all. A no-cors request resolves for any answer (an error status too) and
 * rejects only when nothing could be reached, which is what the frame itself cannot tell: it fires its load event
 * for the browser's own error page as well.
 */
export async function hostReachable(url: string): Promise<boolean> {
  try {
    await fetch(url, {
      mode: 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(probeTimeoutMs),
    });
    return true;
  } catch {
    return false;
  }
}

type Reach = 'checking' | 'reachable' | 'unreachable';

export function WebViewPage({ title, url }: { title: string; url: string }): ReactNode {
  // Every build makes a new web view and loads the address again.
  const builds = useRef(0);
  builds.current += 1;
  const dark = useTheme().palette.mode === 'dark';
  const src = safeDocumentUrl(themedDocumentUrl(url, dark));
  // In the browser the frame would show the browser's English error page for a host it cannot reach, so the
  // address is checked first. Android's WebView page is left as it is.
  const probes = !isNative && src !== 'about:blank';
  const [reach, setReach] = useState<Reach>(probes ? 'checking' : 'reachable');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!probes) return;
    let live = true;
    setReach('checking');
    void hostReachable(src).then((ok) => {
      if (live) setReach(ok ? 'reachable' : 'unreachable');
    });
    return () => {
      live = false;
    };
  }, [probes, src, attempt]);

  // The frame's own ground while the document loads: the theme's, so a dark app shows no white flash.
  const ground = dark ? '#121212' : '#ffffff';
  const blank = { flex: '1 1 auto', width: '100%', background: ground } as const;
  return (
    <>
      {title !== '' && <TitleBar title={title} />}
      {reach === 'checking' && <div data-testid="web-view-checking" style={blank} />}
      {reach === 'unreachable' && (
        <div
          data-testid="web-view-unreachable"
          role="alert"
          style={{
            ...blank,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            color: dark ? '#A0A0A0' : '#666666',
            fontSize: 15,
          }}
        >
          <span>网页无法打开，请检查网络连接</span>
          <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
            重试
          </Button>
        </div>
      )}
      {reach === 'reachable' && (
        <iframe
          key={builds.current}
          title={title || url}
          src={src}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          data-testid="web-view"
          style={{ flex: '1 1 auto', width: '100%', border: 'none', background: ground, display: 'block' }}
        />
      )}
    </>
  );
}
