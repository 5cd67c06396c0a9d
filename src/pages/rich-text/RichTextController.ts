import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../scaffold/Controller';
import { Logger } from '../../scaffold/Logger';
import { Api } from '../../api/Api';

/** Loads one backend document by its key. */
export class RichTextController extends BaseController {
  readonly builderId = 'richText';
  /** The document's HTML, as the backend sent it (the page sanitises it). */
  htmlData = '';

  constructor(readonly agreementKey: string) {
    super();
    makeObservable(this, { htmlData: observable });
  }

  override onInit(): void {
    super.onInit();
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const resp = await Api.getAgreement(this.agreementKey);
      if (this.isClosed) return;
      runInAction(() => (this.htmlData = resp.data.content ?? ''));
    } catch (e) {
      // The HTTP service has shown its overlay already; the page stays empty.
      Logger.warn(`document "${this.agreementKey}" not loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
