/*
 * Renders the page with a stubbed fetch that decides whether the host answers, and follows it from
 * the reachability check to the message or the frame. A separate table checks how the build
 * settings shape the privacy policy's address.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { HostedDocs, WebViewPage } from './WebViewPage';

/**
 * Must differ from the HostedDocs addresses: those gain a theme parameter, while the frame's src
 * is expected unchanged here.
 */
const url = 'http://127.0.0.1:8080/policy/privacy_policy.html';

describe('WebViewPage in the browser', () => {
  it('checks the host first; unreachable, it shows its own message and 重试 asks again', async () => {
    let hostUp = false;
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      if (!hostUp) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    render(<WebViewPage title="隐私协议" url={url} />);
    expect(await screen.findByText('网页无法打开，请检查网络连接')).toBeVisible();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(fetch).toHaveBeenCalledWith(
      url,
      expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }),
    );

    hostUp = true;
    // Retry raises the attempt counter, which reruns the check; comparing call counts proves the
    // frame came after a new request.
    const asked = fetch.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('web-view')).toHaveAttribute('src', url);
    expect(screen.queryByText('网页无法打开，请检查网络连接')).toBeNull();
    expect(fetch.mock.calls.length).toBeGreaterThan(asked);
    vi.unstubAllGlobals();
  });

  it('loads nothing and checks nothing for an address that is not a web address', () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    vi.stubGlobal('fetch', fetch);
    render(<WebViewPage title="" url="javascript:alert(1)" />);
    // A blank page skips the check, so the frame is there without waiting.
    expect(screen.getByTestId('web-view')).toHaveAttribute('src', 'about:blank');
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('HostedDocs', () => {
  it.each([
    [{}, `${location.origin}/policy/privacy_policy.html`],
    [{ VITE_BASE_URL: 'https://api.example.com' }, 'https://api.example.com/policy/privacy_policy.html'],
    [
      { VITE_BASE_URL: 'https://api.example.com', VITE_POLICY_HOST: 'https://www.example.com' },
      'https://www.example.com/policy/privacy_policy.html',
    ],
  ])('with %j the privacy policy is %s', (env, expected) => {
    // The getters read the settings on each access, so values stubbed after the import still take
    // effect.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(HostedDocs.privacyPolicy).toBe(expected);
    vi.unstubAllEnvs();
  });
});
