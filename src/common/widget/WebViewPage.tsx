/**
 * One hosted web document under an optional app bar. In the browser the document sits in a sandboxed iframe:
 * its scripts run, but it gets an opaque origin, so it can reach neither the app's storage nor its token.
 */
import { useRef, type ReactNode } from 'react';
import { TitleBar } from './TitleBar';
import { AppConfig } from '../../config';

/** The hosted documents' addresses on the policy host. */
export const HostedDocs = {
  get userAgreement(): string {
    return `${AppConfig.policyHost}/policy/user_agreement.html`;
  },
  get privacyPolicy(): string {
    return `${AppConfig.policyHost}/policy/privacy_policy.html`;
  },
};

/** Only web addresses are loaded; anything else (javascript:, data:, garbage) shows an empty page. */
export function safeDocumentUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

export function WebViewPage({ title, url }: { title: string; url: string }): ReactNode {
  // Every build makes a new web view and loads the address again.
  const builds = useRef(0);
  builds.current += 1;
  return (
    <>
      {title !== '' && <TitleBar title={title} />}
      <iframe
        key={builds.current}
        title={title || url}
        src={safeDocumentUrl(url)}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        data-testid="web-view"
        style={{ flex: '1 1 auto', width: '100%', border: 'none', background: '#ffffff', display: 'block' }}
      />
    </>
  );
}
