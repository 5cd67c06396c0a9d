import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { Logger } from '@/scaffold/Logger';
import { Api } from '@/api/Api';

/** Where loading the document stands: a failed or empty answer is offered again rather than left blank. */
export type DocumentState = 'loading' | 'shown' | 'empty' | 'failed';

/** Loads one backend document by its key, each time its page opens. */
export class RichTextController extends BaseController {
  readonly builderId = 'richText';
  /** The document's HTML, as the backend sent it (the page sanitises it). */
  htmlData = '';
  state: DocumentState = 'loading';
  private _attempt = 0;

  constructor(readonly agreementKey: string) {
    super();
    makeObservable(this, { htmlData: observable, state: observable, retry: action });
  }

  override onInit(): void {
    super.onInit();
    void this._load();
  }

  /** "重试" after a failed or empty answer. */
  retry(): void {
    if (this.state === 'loading') return;
    this.state = 'loading';
    void this._load();
  }

  private async _load(): Promise<void> {
    const attempt = ++this._attempt;
    try {
      const resp = await Api.getAgreement(this.agreementKey);
      if (this.isClosed || attempt !== this._attempt) return;
      const html = resp.data.content ?? '';
      runInAction(() => {
        this.htmlData = html;
        this.state = html.trim() === '' ? 'empty' : 'shown';
      });
    } catch (e) {
      // The HTTP service has shown its overlay already; the page offers to try again.
      Logger.warn(
        `document "${this.agreementKey}" not loaded: ${e instanceof Error ? e.message : String(e)}`,
      );
      if (!this.isClosed && attempt === this._attempt) runInAction(() => (this.state = 'failed'));
    }
  }
}
