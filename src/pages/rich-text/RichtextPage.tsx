/** One backend document (about us, disclaimer) under its title, loaded again each time the page opens. */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../scaffold/useController';
import { sp } from '../../scaffold/screen';
import { PageFrame } from '../../common/widget/PageFrame';
import { HtmlView, type SelectorStyles } from './HtmlView';
import { RichTextController } from './RichTextController';

/** Headings and list items are as large as the body text. */
export const documentStyles: SelectorStyles = {
  body: { fontSize: sp(32) },
  'h1,h2,h3,h4,h5,h6,ul,li': { fontSize: sp(32) },
};

const DocumentBody = observer(function DocumentBody({ controller }: { controller: RichTextController }) {
  return <HtmlView html={controller.htmlData} styles={documentStyles} data-testid="rich-text-html" />;
});

// "Richtext", not "RichText": the name the app's callers use.
export function RichtextPage({ agreementKey, title }: { agreementKey: string; title: string }): ReactNode {
  // Tagged by key: two documents open at once keep their own controllers.
  const controller = useController(() => new RichTextController(agreementKey), { tag: agreementKey });
  return (
    <PageFrame
      title={title}
      testId="rich-text-page"
      themedText
      bodyStyle={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <DocumentBody controller={controller} />
    </PageFrame>
  );
}
