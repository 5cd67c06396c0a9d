/**
 * The WeChat SDK stand-in: registration, the install check, and an authorisation sheet over the app whose
 * "允许" answers with a one-time code of the shared stand-in format; "拒绝" and dismissing answer WeChat's error codes.
 */
import { PlatformException } from '@/platform/channels';
import { methodHandler } from '@/platform/channelMethods';
import { WeChatMethods } from '@/platform/sdkMethods';
import type { InProcessMessenger } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { captureBack, layerRoot } from './layers';
import { el } from './dom';
import { asModal } from './a11y';
import { makeStandInAccount, makeStandInCode } from './wechatCode';
import { steering } from './steering';

/**
 * Answers the app's WeChat calls inside the page: it records registration, reports whether WeChat
 * counts as installed, and shows an authorisation sheet. A sign-in request returns as soon as the
 * sheet is up; the result follows later as a message on the response channel, whichever way the
 * sheet is closed. All closing paths meet in `answer`, which clears the open sheet before
 * emitting, so one sheet gives one response. `install` has to run first, because it supplies the
 * messenger used for that message.
 */
const ACCOUNT_KEY = 'tavlo.standin.wechatAccount';

/** WeChat's own error codes of an authorisation response. */
export const WxErr = { ok: 0, userCancel: -2, authDenied: -4 } as const;

/** This browser's stand-in WeChat account, so signing in again finds the same user. */
function account(): string {
  // Storage access can throw, for example when the browser blocks it, so both reading and writing
  // are inside the try.
  try {
    let a = localStorage.getItem(ACCOUNT_KEY);
    // A missing or malformed value is replaced and stored: "ab12" has only 4 characters and fails
    // the 6 to 32 range, as would any capital letter.
    if (!a || !/^[a-z0-9]{6,32}$/.test(a)) {
      a = makeStandInAccount();
      localStorage.setItem(ACCOUNT_KEY, a);
    }
    return a;
  } catch {
    // Without storage each call makes a new account, so signing in again does not find the same
    // user.
    return makeStandInAccount();
  }
}

/**
 * Holds at most one open sheet, together with the two release functions that belong to it; these
 * three fields are set and cleared together.
 */
export class WechatSdk {
  /**
   * Set by a valid `registerApp` and not reset afterwards; `sendAuth` returns false until then.
   */
  private _registered = false;
  private _messenger: InProcessMessenger | null = null;
  private _sheet: HTMLElement | null = null;
  private _releaseBack: (() => void) | null = null;
  private _releaseFocus: ((restore?: boolean) => void) | null = null;

  get sheet(): HTMLElement | null {
    return this._sheet;
  }

  install(messenger: InProcessMessenger): void {
    // Kept because responses are emitted long after the method call that caused them has returned.
    this._messenger = messenger;
    messenger.setMethodHandler(ChannelNames.wechat, (method, args) => this.handle(method, args));
  }

  /**
   * The `wechat` setting is read again on each call, so a change to it takes effect without
   * reinstalling the handler.
   */
  readonly handle = methodHandler('WeChat SDK', WeChatMethods, {
    registerApp: (a) => {
      // The prefix is the only part of the AppID checked. A rejected call leaves an earlier
      // registration as it was.
      if (typeof a.appId !== 'string' || !a.appId.startsWith('wx')) {
        throw new PlatformException('invalid_args', '"appId" must be a WeChat AppID');
      }
      this._registered = true;
      return true;
    },
    isWeChatInstalled: () => steering().wechat !== 'absent',
    sendAuth: (a) => {
      if (typeof a.scope !== 'string' || typeof a.state !== 'string') {
        throw new PlatformException('invalid_args', 'sendAuth takes {scope, state, nonAutomatic}');
      }
      // As the open SDK: a request from an unregistered app, or without WeChat, is not handed over.
      if (!this._registered || steering().wechat === 'absent') return false;
      // True means only that the request was handed over; the user's choice arrives later on the
      // response channel.
      this._showSheet(a.state);
      return true;
    },
  });

  /** Answers the open authorisation, as a tap on the sheet would. */
  answer(choice: 'allow' | 'deny' | 'cancel'): void {
    const sheet = this._sheet;
    // With no open sheet there is nothing to answer, so a second tap or a late call emits no extra
    // response.
    if (!sheet) return;
    // The request's state travels on the sheet element itself, so the response carries the state
    // of the request this sheet was opened for.
    const state = sheet.dataset.state ?? null;
    sheet.remove();
    // Cleared before the response goes out, so a new request made in reaction to it finds no old
    // sheet to cancel.
    this._sheet = null;
    this._releaseBack?.();
    this._releaseBack = null;
    this._releaseFocus?.();
    this._releaseFocus = null;
    const base = { type: 'auth' };
    // All outcomes share the same fields: allowing gives error code 0 with a code, denying -4 and
    // cancelling -2, both with a null code. `state` is returned in each case.
    const resp =
      choice === 'allow'
        ? {
            ...base,
            errCode: WxErr.ok,
            errStr: null,
            code: makeStandInCode(account()),
            state,
            lang: 'zh_CN',
            country: 'CN',
          }
        : {
            ...base,
            errCode: choice === 'deny' ? WxErr.authDenied : WxErr.userCancel,
            errStr: choice === 'deny' ? '用户拒绝授权' : '用户取消',
            code: null,
            state,
            lang: null,
            country: null,
          };
    this._messenger?.emit(ChannelNames.wechatResponses, resp);
  }

  private _showSheet(state: string): void {
    // A second request first cancels the open one, so the earlier request still gets its own
    // response (-2, with its own state) before the new sheet replaces it.
    if (this._sheet) this.answer('cancel');
    const allow = el(
      'button',
      {
        flex: '1',
        padding: '12px',
        border: 'none',
        borderRadius: '8px',
        background: '#07c160',
        color: '#fff',
        fontSize: '16px',
        fontWeight: '600',
      },
      '允许',
    );
    allow.dataset.role = 'wechat-allow';
    const deny = el(
      'button',
      {
        flex: '1',
        padding: '12px',
        border: 'none',
        borderRadius: '8px',
        background: '#f2f2f2',
        color: '#07c160',
        fontSize: '16px',
        fontWeight: '600',
      },
      '拒绝',
    );
    deny.dataset.role = 'wechat-deny';
    const sheet = el(
      'div',
      {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        background: '#fff',
        color: '#111',
        borderRadius: '14px 14px 0 0',
        padding: '20px 20px 28px',
      },
      el(
        'div',
        { display: 'flex', alignItems: 'center', gap: '8px', fontSize: '14px', color: '#333' },
        el(
          'div',
          {
            width: '22px',
            height: '22px',
            borderRadius: '5px',
            background: 'linear-gradient(135deg,#ff6a3d,#e8334a)',
            color: '#fff',
            fontSize: '12px',
            fontWeight: '800',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          },
          'T',
        ),
        'Tavlo短剧 申请',
      ),
      el('div', { fontSize: '18px', fontWeight: '700', margin: '16px 0 6px' }, '获取你的昵称、头像'),
      el(
        'div',
        { fontSize: '13px', color: '#888', marginBottom: '16px' },
        '用于登录 Tavlo短剧 并展示你的个人信息',
      ),
      el(
        'div',
        {
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 0',
          borderTop: '1px solid #eee',
          borderBottom: '1px solid #eee',
          marginBottom: '22px',
        },
        el('div', { width: '40px', height: '40px', borderRadius: '6px', background: '#c9e7d6' }),
        el(
          'div',
          { flex: '1' },
          el('div', { fontSize: '15px' }, '微信用户'),
          el('div', { fontSize: '12px', color: '#999', marginTop: '2px' }, '微信个人信息'),
        ),
        el('div', { color: '#07c160', fontSize: '18px' }, '✓'),
      ),
      el('div', { display: 'flex', gap: '14px' }, deny, allow),
    );
    const scrim = el(
      'div',
      {
        position: 'absolute',
        inset: '0',
        zIndex: '2147483000',
        background: 'rgba(0,0,0,.5)',
        fontFamily: '"Noto Sans CJK SC", sans-serif',
      },
      sheet,
    );
    scrim.dataset.standin = 'wechat-sheet';
    scrim.dataset.state = state;
    scrim.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the scrim as well, so only those that hit the scrim
      // itself count as dismissing.
      if (e.target === scrim) this.answer('cancel');
    });
    allow.addEventListener('click', () => this.answer('allow'));
    deny.addEventListener('click', () => this.answer('deny'));
    // From here on `answer` acts on this sheet; it is identified by the scrim, the outer element,
    // so removing it removes the whole layer.
    this._sheet = scrim;
    // Back leaves WeChat without an answer: the app hears a cancelled authorisation.
    this._releaseBack = captureBack(() => this.answer('cancel'));
    layerRoot().append(scrim);
    // Called once the sheet is in the page; the returned function is kept so `answer` can undo it.
    this._releaseFocus = asModal(sheet, '微信授权');
    const auto = steering().wechat;
    // The two refusing settings answer by themselves after 400 ms; with other values the sheet
    // waits for the user. Comparing with this call's scrim keeps a timer from answering a newer
    // sheet if its own was closed in the meantime.
    if (auto === 'deny' || auto === 'cancel')
      setTimeout(() => this._sheet === scrim && this.answer(auto), 400);
  }
}
