/*
 * Exercises a backend document's way to the screen, from the Api call through the controller's
 * states to sanitised, scoped markup. The first group stubs `Api.getAgreement` and follows a
 * document through loading, empty or failed answers, retry, and closing while a request is
 * pending. The second group needs no backend: it feeds HTML strings to the sanitiser or the view
 * and compares the result, often as an exact string. Spies and registered controllers are shared
 * state, so they are cleared after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { Api } from '@/api/Api';
import { BaseResp } from '@/api/models/BaseResp';
import { Agreement } from '@/api/models/Agreement';
import { startGlobalService } from '@/testing/services';
import { allowedImageUrl } from '@/common/htmlRules';
import { HtmlView, sanitizeHtml, scopedStyles } from './HtmlView';
import { hostileDocuments, waysOut } from '@/testing/hostileDocuments';
import { RichTextController } from './RichTextController';
import { RichtextPage, documentStyles } from './RichtextPage';

beforeEach(() => startGlobalService());
afterEach(() => {
  Registry.reset();
  vi.restoreAllMocks();
});

/**
 * Returns the spy so a test can check the key it was called with. Undefined content is turned into
 * '' by `_load`, which then ends in 'empty', not 'failed'.
 */
const answer = (content: string | undefined) =>
  vi
    .spyOn(Api, 'getAgreement')
    .mockResolvedValue(new BaseResp(0, 'ok', new Agreement({ skey: 'x', content })));

describe('document page', () => {
  it('asks for its key and shows the document under its title', async () => {
    const get = answer('<h2>免责声明</h2><ul><li>第一条</li></ul>');
    render(<RichtextPage agreementKey="disclaimer" title="免责声明" />);
    expect(get).toHaveBeenCalledWith('disclaimer');
    // The page title and the document's own h2 have the same text, so the heading level is what
    // tells them apart.
    expect(screen.getByRole('heading', { level: 1, name: '免责声明' })).toBeInTheDocument();
    // The answer arrives through a promise, so the document is not there right after render.
    // Finding an LI also shows the HTML became elements rather than escaped text.
    await waitFor(() => expect(screen.getByText('第一条').tagName).toBe('LI'));
    expect(screen.getByRole('heading', { level: 2, name: '免责声明' })).toBeInTheDocument();
  });

  // The rows hold functions because the table is evaluated while tests are collected; spying there
  // would stub Api before any test ran.
  it.each([
    ['a document without content', () => answer(undefined), '暂无内容'],
    [
      'a failed call',
      () => vi.spyOn(Api, 'getAgreement').mockRejectedValueOnce(new Error('未收到服务器响应')),
      '内容加载失败',
    ],
  ])('offers "重试" for %s, and shows the document that a retry brings', async (_name, arrange, text) => {
    arrange();
    render(<RichtextPage agreementKey="about_us" title="关于我们" />);
    await screen.findByText(text);
    // The new answer must be in place before the click, since `retry` reaches `getAgreement`
    // synchronously.
    const get = answer('<p>重新载入的内容</p>');
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    await screen.findByText('重新载入的内容');
    expect(get).toHaveBeenCalledWith('about_us');
  });

  it('an answer after the page closed is dropped', async () => {
    // A promise executor runs at once, so `resolve` is the real one by the time it is called
    // below.
    let resolve: (r: BaseResp<Agreement>) => void = () => {};
    vi.spyOn(Api, 'getAgreement').mockReturnValue(new Promise((r) => (resolve = r)));
    const controller = Registry.put(new RichTextController('about_us'));
    Registry.delete(RichTextController);
    resolve(new BaseResp(0, 'ok', new Agreement({ content: '<p>late</p>' })));
    // Lets the pending continuation of `_load` run. Without this turn the check would pass even if
    // a late answer were written.
    await act(async () => {});
    expect(controller.htmlData).toBe('');
  });
});

describe('HTML view', () => {
  it('drops scripts, handlers, style sheets, script links and form controls, keeps the text', () => {
    const clean = sanitizeHtml(
      '<p onclick="x()">安全<script>alert(1)</script></p><style>body{display:none}</style>' +
        '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链接</a><form><input></form>',
    );
    expect(clean).toContain('安全');
    expect(clean).toContain('链接');
    expect(clean).not.toMatch(/script|onclick|onerror|<style|javascript:|<form|<input/i);
  });

  it("drops media and keeps ids and names from shadowing the app's elements", () => {
    const clean = sanitizeHtml(
      '<div id="launch" name="root">正文</div><video autoplay src="a.mp4"></video><audio src="b.mp3">',
    );
    // Ids and names get a prefix, so `launch` becomes `user-content-launch` and a lookup of the
    // app's own `launch` cannot land in the document.
    expect(clean).toBe('<div name="user-content-root" id="user-content-launch">正文</div>');
  });

  it.each(hostileDocuments)(
    'renders the hostile document "%s" without script, remote fetch or style sheet',
    (_name, html) => {
      // Goes through the view rather than `sanitizeHtml` alone, so the checks see the live DOM
      // after the browser has parsed the clean string again.
      const { container } = render(<HtmlView html={html} />);
      expect((window as { __pwned?: number }).__pwned).toBeUndefined();
      expect(waysOut(container)).toEqual([]);
    },
  );

  it.each([
    ['a backend file by path', '/media/cover.png', 'http://127.0.0.1:8080/media/cover.png'],
    ['a backend file by address', 'http://127.0.0.1:8080/a.png', 'http://127.0.0.1:8080/a.png'],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['another host', 'https://cdn.example/a.png', null],
    ['the backend host on another port', 'http://127.0.0.1:9999/a.png', null],
    ['a protocol-relative address', '//cdn.example/a.png', null],
    ['a data URL that is not a picture', 'data:text/html,<script>1</script>', null],
  ])("allows pictures from %s only when they are the backend's or data", (_name, url, expected) => {
    expect(allowedImageUrl(url, 'http://127.0.0.1:8080')).toBe(expected);
  });

  it('keeps a backend picture as an absolute address and drops remote ones', () => {
    // Passing the backend explicitly keeps the expected address independent of `AppConfig`; a
    // backend other than the cached one makes `sanitizeHtml` build a new sanitiser.
    const clean = sanitizeHtml(
      '<p><img src="/media/a.png" alt="a"><img src="https://cdn.example/b.png" alt="b"></p>',
      'http://127.0.0.1:8080',
    );
    expect(clean).toBe('<p><img src="http://127.0.0.1:8080/media/a.png" alt="a"></p>');
  });

  // Refusal works per declaration where the style can be read: `color: red` survives beside a
  // dropped background, while a remote cursor goes together with its `auto` fallback. A backslash
  // can spell `url` in disguise, as `u\72l` does, so it costs the whole attribute. References such
  // as `url(#g)` stay because they point into the same page.
  it.each([
    // [what, document, what is shown]
    [
      'a style with a backend picture: made absolute, the rest kept',
      '<p style="color: red; background: url(/media/a.png) no-repeat">段</p>',
      '<p style="color: red; background: url(&quot;http://127.0.0.1:8080/media/a.png&quot;) no-repeat;">段</p>',
    ],
    [
      'a style with a data picture',
      '<p style="background-image: url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)">段</p>',
      '<p style="background-image: url(&quot;data:image/gif;base64,R0lGODlhAQABAAAAACw=&quot;);">段</p>',
    ],
    [
      'a remote picture beside a colour: only the picture goes',
      '<p style="color: red; background: url(https://cdn.example/a.png)">段</p>',
      '<p style="color: red;">段</p>',
    ],
    [
      'a remote cursor',
      '<p style="cursor: url(https://cdn.example/c.cur), auto; font-weight: bold">段</p>',
      '<p style="font-weight: bold;">段</p>',
    ],
    [
      'a custom property holding a remote picture',
      '<p style="--bg: url(https://cdn.example/a.png); background: var(--bg)">段</p>',
      '<p style="background: var(--bg);">段</p>',
    ],
    [
      'a style with a backslash: refused whole',
      '<p style="color: red; font-family: \'\\5b8b体\'">段</p>',
      '<p>段</p>',
    ],
    ['a style the parser cannot read', '<p style="color: red; background: url(">段</p>', '<p>段</p>'],
    [
      'local paint, marker and gradient references',
      '<svg><rect fill="url(#g)" stroke="url(\'#g\') red" marker-end="url(#m)"></rect><lineargradient href="#h"></lineargradient></svg>',
      '<svg><rect fill="url(#g)" stroke="url(\'#g\') red" marker-end="url(#m)"></rect><linearGradient href="#h"></linearGradient></svg>',
    ],
    [
      'a backend paint server: not a local reference',
      '<svg><rect fill="url(/media/p.svg#p) red" stroke="blue"></rect></svg>',
      '<svg><rect stroke="blue"></rect></svg>',
    ],
    [
      'an escaped paint reference',
      '<svg><rect fill="u\\72l(#g)" stroke="blue"></rect></svg>',
      '<svg><rect stroke="blue"></rect></svg>',
    ],
  ])('shows %s', (_name, html, shown) => {
    expect(sanitizeHtml(html, 'http://127.0.0.1:8080')).toBe(shown);
  });

  // Each part of a comma list needs its own `&`: `& h1, h2` would restyle every h2 in the app.
  it('gives body rules to the root and scopes every other selector to the document', () => {
    expect(scopedStyles(documentStyles)).toEqual({
      '&': documentStyles.body,
      '& h1, & h2, & h3, & h4, & h5, & h6, & ul, & li': documentStyles['h1,h2,h3,h4,h5,h6,ul,li'],
    });
  });

  // The link row clicks the `b` inside the anchor, so the handler has to search upwards from the
  // target.
  it.each([
    ['a link', '<p><a href="https://example.com/"><b>外链</b></a></p>', 'b'],
    ['an image-map area', '<map name="m"><area shape="default" href="https://example.com/"></map>', 'area'],
  ])('keeps a tap on %s inside the app', (_name, html, target) => {
    const { container } = render(<HtmlView html={html} />);
    // The handler sits on the view's root, so the event must bubble to reach it, and unless it is
    // cancelable `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    container.querySelector(target)!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
