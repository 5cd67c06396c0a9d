/** One backend document (about us, disclaimer) under its title, loaded again each time the page opens. */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Button } from '@mui/material';
import { useController } from '@/scaffold/useController';
import { sp } from '@/scaffold/screen';
import { PageFrame } from '@/common/widget/PageFrame';
import { HtmlView, type SelectorStyles } from './HtmlView';
import { RichTextController } from './RichTextController';

/** Headings and list items are as large as the body text. */
export const documentStyles: SelectorStyles = {
  body: { fontSize: sp(32) },
  'h1,h2,h3,h4,h5,h6,ul,li': { fontSize: sp(32) },
};

const DocumentBody = observer(function DocumentBody({ controller }: { controller: RichTextController }) {
  const { state } = controller;
  if (state === 'failed' || state === 'empty') {
    return (
      <div
        data-testid="rich-text-retry"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: '96px 24px',
        }}
      >
        <span style={{ fontSize: sp(28), color: 'inherit' }}>
          {state === 'failed' ? '内容加载失败' : '暂无内容'}
        </span>
        <Button variant="outlined" onClick={() => controller.retry()} sx={{ minWidth: 96, minHeight: 44 }}>
          重试
        </Button>
      </div>
    );
  }
  return <HtmlView html={controller.htmlData} styles={documentStyles} data-testid="rich-text-html" />;
});

// "Richtext", not "RichText": the name the app's callers use.
export function RichtextPage({ agreementKey, title }: { agreementKey: string; title: string }): ReactNode {
  // A fresh controller per opening (its route's), so every opening asks the backend again.
  const controller = useController(RichTextController, () => new RichTextController(agreementKey));
  return (
    <PageFrame
      title={title}
      testId="rich-text-page"
      themedText
      bodyFocusable
      bodyStyle={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <DocumentBody controller={controller} />
    </PageFrame>
  );
}
