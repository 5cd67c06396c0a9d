/** The consent dialog, loaded only when a start has to ask (first start, or after a refusal). */
import { createElement } from 'react';
import { DialogX, DialogIcon } from '@/scaffold/feedback/DialogX';
import { RichTextX } from '@/scaffold/widgets/RichTextX';
import { Nav } from '@/scaffold/navigation/Navigator';
import { HostedDocs } from '@/common/widget/hostedDocs';
import { WebViewPage } from '@/pages/routes';

/**
 * Builds the text from plain and tappable pieces and hands both answers to the dialog as
 * callbacks, so storing the choice and what follows it stay with the caller.
 */
export function showConsentDialog(onAgree: () => void, onRefuse: () => void): void {
  const content = createElement(RichTextX, {
    items: [
      { text: '请阅读并同意' },
      {
        text: '《隐私协议》',
        // A tap opens the document as a page of its own and calls neither onAgree nor onRefuse, so
        // reading it does not answer the question.
        onTap: () =>
          void Nav.to(createElement(WebViewPage, { title: '隐私协议', url: HostedDocs.privacyPolicy })),
      },
      { text: '和' },
      {
        text: '《用户政策》',
        onTap: () =>
          void Nav.to(createElement(WebViewPage, { title: '用户政策', url: HostedDocs.userAgreement })),
      },
      { text: '，我们将在协议框架内为您提供更优质的服务。' },
    ],
  });
  DialogX.to.showConfirmDialog(onAgree, {
    icon: DialogIcon.warn,
    content,
    confirmText: '同意',
    cancelText: '拒绝',
    onCancel: onRefuse,
  });
}
