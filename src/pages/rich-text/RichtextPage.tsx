/** One backend document (about us, disclaimer) under its title, loaded again each time the page opens. */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useController } from '../../scaffold/useController';
import { sp } from '../../scaffold/screen';
import { TitleBar } from '../../common/widget/TitleBar';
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

export function RichtextPage({ agreementKey, title }: { agreementKey: string; title: string }): ReactNode {
  // Tagged by key: two documents open at once keep their own controllers.
  const controller = useController(() => new RichTextController(agreementKey), { tag: agreementKey });
  const theme = useTheme();
  return (
    <div
      data-testid="rich-text-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.palette.background.default,
        color: theme.palette.text.primary,
      }}
    >
      <TitleBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <DocumentBody controller={controller} />
      </div>
    </div>
  );
}
