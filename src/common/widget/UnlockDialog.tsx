/**
 * The unlock offer shown when playback reaches a locked episode. Sizes are plain pixels (the artwork is drawn
 * at that size), not design units. Only its two buttons close it: open it with `openUnlockDialog`, which turns
 * off the back key and the tap outside.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { Nav } from '@/scaffold/navigation/Navigator';
import { useRoute } from '@/scaffold/navigation/NavigatorHost';
import { AssetPaths } from '@/common/assetPaths';

export const unlockDialogImages = AssetPaths.unlockDialog;

/** Pale gold, to sit on the red artwork. */
const paleGold = '#FFE9BE';

export interface UnlockDialogProps {
  /** The locked drama's title (the page adds one blank after it). */
  title: string;
  /** "第" n "集". */
  episode: string;
  unlockLabel: string;
  hint: string;
  /** Runs after the dialog has closed. */
  onUnlock: () => void;
  /** Runs before the dialog closes. */
  onClose: () => void;
}

const oneLine: CSSProperties = {
  whiteSpace: 'pre',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

export function UnlockDialog(props: UnlockDialogProps): ReactNode {
  const route = useRoute();
  const nameId = useId();
  // A second tap while the fade-out plays must not run an action twice.
  const answered = useRef(false);
  const isAnswered = () => answered.current || (route !== null && !route.isActive);
  const close = () => route?.close();
  const unlock = () => {
    if (isAnswered()) return;
    answered.current = true;
    close();
    props.onUnlock();
  };
  const dismiss = () => {
    if (isAnswered()) return;
    answered.current = true;
    props.onClose();
    close();
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={nameId}
      data-testid="unlock-dialog"
      style={{ position: 'relative', width: 300, maxWidth: '100%', color: paleGold }}
    >
      <img
        src={unlockDialogImages.background}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%' }}
      />
      {/* Centred on the card: the picture's lowest fifth is the clear ground the close button sits on. */}
      <div
        style={{
          position: 'absolute',
          inset: `0 0 ${cardFoot} 0`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            padding: 20,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            maxWidth: '100%',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ height: 68 }} />
          <div
            id={nameId}
            style={{ display: 'flex', maxWidth: '100%', fontSize: 20, fontWeight: 600, lineHeight: 1.3 }}
          >
            <span data-testid="unlock-dialog-title" style={oneLine}>
              {props.title}
            </span>
            <span data-testid="unlock-dialog-episode" style={{ ...oneLine, flex: 'none' }}>
              {props.episode}
            </span>
          </div>
          <div style={{ height: 15 }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <img src={unlockDialogImages.unlockIcon} alt="" width={26} height={26} draggable={false} />
            <div style={{ width: 6 }} />
            <span style={{ fontSize: 26, fontWeight: 600, lineHeight: 1.2, whiteSpace: 'pre' }}>
              {props.unlockLabel}
            </span>
          </div>
          <div style={{ height: 15 }} />
          <span style={{ ...oneLine, maxWidth: '100%', fontSize: 14, lineHeight: 1.3 }}>{props.hint}</span>
          <div style={{ height: 20 }} />
          {/* The artwork reads "看视频解锁"; the name says that and what it unlocks. */}
          <button
            type="button"
            aria-label={`看视频解锁 ${props.unlockLabel}`}
            onClick={unlock}
            style={imageButton}
          >
            <img
              src={unlockDialogImages.unlockButton}
              alt=""
              width={200}
              height={62}
              draggable={false}
              style={{ display: 'block' }}
            />
          </button>
        </div>
      </div>
      <button
        type="button"
        aria-label="关闭"
        className="hit-44"
        onClick={dismiss}
        style={{
          ...imageButton,
          position: 'absolute',
          bottom: 20,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 40,
          height: 40,
        }}
      >
        {/* Rounded on the picture, not the button, so the wider touch area around it is not clipped. */}
        <img
          src={unlockDialogImages.close}
          alt=""
          width={40}
          height={40}
          draggable={false}
          style={{ display: 'block', borderRadius: '50%' }}
        />
      </button>
    </div>
  );
}

/** The part of the background picture (300 × 420) below its card: 84 of 420. */
const cardFoot = '20%';

const imageButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** Opens the dialog as a modal route that neither the back key nor a tap outside closes. */
export function openUnlockDialog(props: UnlockDialogProps): Promise<unknown> {
  return Nav.dialog(<UnlockDialog {...props} />, { barrierDismissible: false, backDismissible: false });
}
