/**
 * The confirm dialog: a card with an optional warning icon, title, message (or rich content) and one or two text
 * buttons, shown as a dialog route of the navigator. A tap outside does nothing; the back key closes it without
 * running either action; a button closes it first and then runs its action (the closing is the press's feedback,
 * so the buttons have no ripple).
 */
import { useId, type ReactNode } from 'react';
import { Paper } from '@mui/material';
import { Nav } from '@/scaffold/navigation/Navigator';
import { useRoute } from '@/scaffold/navigation/NavigatorHost';
import { h, w } from '@/scaffold/screen';
import { TextX } from '@/scaffold/widgets/TextX';
import { ButtonX, ButtonType } from '@/scaffold/widgets/ButtonX';
import { IconX, IconType } from '@/scaffold/widgets/IconX';
import { isNotEmptyOrNull } from '@/scaffold/widgets/shorthands';

export const DialogIcon = { warn: 'warn' } as const;
export type DialogIcon = (typeof DialogIcon)[keyof typeof DialogIcon];

export const warnIconPath = 'assets/svgs/warn.svg';
/** Material orange. */
const warnColor = '#FF9800';

export interface ConfirmDialogOptions {
  title?: string;
  message?: string;
  /** Rich content (a `RichTextX`), shown only when there is no message. */
  content?: ReactNode;
  icon?: DialogIcon;
  confirmText?: string;
  /** An empty text removes the cancel button. */
  cancelText?: string;
  onCancel?: () => void;
  /** A confirm that takes something away: the focus starts on the cancel button, so that a stray Enter keeps it. */
  focusCancel?: boolean;
}

const gap = <div style={{ height: h(16), flex: 'none' }} />;
// As wide as the text needs (a short message sits centred under the title), the full width once it wraps.
const bodyStyle = { maxWidth: '100%', overflowY: 'auto', minHeight: 0 } as const;
// Links in rich content get touch areas taller than their line; the scroll box reaches 12 px further up and down
// (padding taken back by the margin, so nothing moves) so that it does not clip them.
const richBodyStyle = { ...bodyStyle, padding: '12px 0', margin: '-12px 0' } as const;

function ConfirmDialog({
  onConfirm,
  options,
}: {
  onConfirm: () => void;
  options: ConfirmDialogOptions;
}): ReactNode {
  const route = useRoute();
  const nameId = useId();
  const {
    title,
    message,
    content,
    icon,
    confirmText = '确认',
    cancelText = '取消',
    onCancel,
    focusCancel = false,
  } = options;
  const close = (then?: () => void) => {
    route?.close();
    then?.();
  };
  return (
    <Paper
      elevation={5}
      role="dialog"
      aria-modal="true"
      // Named by its title, or by its message (or rich content) when it has none.
      aria-labelledby={nameId}
      aria-describedby={
        isNotEmptyOrNull(title) && (isNotEmptyOrNull(message) || content) ? `${nameId}-body` : undefined
      }
      data-testid="confirm-dialog"
      style={{
        width: w(750 * 0.75),
        boxSizing: 'border-box',
        overflow: 'hidden',
        padding: `${w(30)} ${w(20)} ${w(20)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxHeight: '90%',
      }}
    >
      {icon ? (
        <>
          <IconX
            type={IconType.svg}
            path={warnIconPath}
            color={warnColor}
            label="提示"
            data-testid="dialog-warn-icon"
          />
          {gap}
        </>
      ) : null}
      {isNotEmptyOrNull(title) ? (
        <>
          <div style={{ maxWidth: '100%' }} id={nameId} data-testid="dialog-title">
            <TextX.titleSmall text={title} />
          </div>
          {gap}
        </>
      ) : null}
      {isNotEmptyOrNull(message) ? (
        <>
          <div
            style={bodyStyle}
            id={isNotEmptyOrNull(title) ? `${nameId}-body` : nameId}
            data-testid="dialog-message"
          >
            <TextX.bodyMedium text={message} />
          </div>
          {gap}
        </>
      ) : content ? (
        <>
          <div
            style={richBodyStyle}
            id={isNotEmptyOrNull(title) ? `${nameId}-body` : nameId}
            data-testid="dialog-content"
          >
            {content}
          </div>
          {gap}
        </>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch', flex: 'none' }}>
        <ButtonX
          type={ButtonType.text}
          text={confirmText}
          minimumSize={{ width: w(130) }}
          fontSize={28}
          fontWeight={700}
          onPressed={() => close(onConfirm)}
          ripple={false}
          data-testid="dialog-confirm"
        />
        {cancelText !== '' ? (
          <ButtonX
            type={ButtonType.text}
            text={cancelText}
            minimumSize={{ width: w(130) }}
            fontSize={28}
            fontWeight={400}
            onPressed={() => close(onCancel)}
            ripple={false}
            data-testid="dialog-cancel"
            data-autofocus={focusCancel || undefined}
          />
        ) : null}
      </div>
    </Paper>
  );
}

export class DialogX {
  /** A new dialog object each time; it keeps no state. */
  static get to(): DialogX {
    return new DialogX();
  }

  /** Shows the confirm dialog over the current page and returns at once. */
  showConfirmDialog(onConfirm: () => void, options: ConfirmDialogOptions = {}): void {
    void Nav.dialog(<ConfirmDialog onConfirm={onConfirm} options={options} />, {
      barrierDismissible: false,
      backDismissible: true,
    });
  }
}
