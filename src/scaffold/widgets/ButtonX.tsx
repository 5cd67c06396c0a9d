import type { CSSProperties, ReactNode } from 'react';
import { Button, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { h, r, w } from '@/scaffold/screen';
import { TextX } from './TextX';
import { IconX, type IconXProps } from './IconX';

export const ButtonType = { filled: 'filled', outlined: 'outlined', text: 'text', icon: 'icon' } as const;
export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

export interface ButtonXProps {
  type?: ButtonType;
  text?: string;
  /** Minimum size as CSS lengths (use `w()` / `h()` for design units). */
  minimumSize?: { width?: string | number; height?: string | number };
  /** Label size in design units (sp). */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  onPressed?: () => void;
  /** The icon of an `icon` button. */
  icon?: Omit<IconXProps, 'size' | 'color'>;
  disabled?: boolean;
  /**
   * False: no touch ripple, for a button whose result is its own feedback (it closes the dialog it sits in). A
   * ripple's start lays out and draws the button in the frame that answers the tap: some 30 ms on a slow phone.
   */
  ripple?: boolean;
  'data-testid'?: string;
  /** Marks where a dialog's focus starts (see `holdFocus`). */
  'data-autofocus'?: boolean;
}

/** A button with a `TextX` label; the four kinds map to MUI contained / outlined / text and an icon button. */
export function ButtonX(props: ButtonXProps): ReactNode {
  const {
    type = ButtonType.filled,
    text = '',
    minimumSize,
    fontSize,
    fontWeight,
    onPressed,
    disabled,
    ripple = true,
  } = props;
  const theme = useTheme();
  if (type === ButtonType.icon) {
    return (
      <IconButton
        className="hit-44"
        onClick={onPressed}
        disabled={disabled}
        data-testid={props['data-testid']}
      >
        <IconX {...(props.icon ?? {})} size={20} color={theme.palette.primary.main} />
      </IconButton>
    );
  }
  const sx = {
    borderRadius: r(7),
    padding: `${type === ButtonType.text ? h(11) : h(12)} ${w(16)}`,
    minWidth: minimumSize?.width ?? 0,
    minHeight: minimumSize?.height,
    overflow: 'visible',
    lineHeight: 1.25,
    ...(type === ButtonType.outlined
      ? {
          border: `${w(1.5)} solid ${theme.palette.primary.main}`,
          '&:hover': { border: `${w(1.5)} solid ${theme.palette.primary.main}` },
        }
      : {}),
  };
  const variant =
    type === ButtonType.filled ? 'contained' : type === ButtonType.outlined ? 'outlined' : 'text';
  return (
    <Button
      variant={variant}
      sx={sx}
      className="hit-44"
      onClick={onPressed}
      disabled={disabled}
      disableRipple={!ripple}
      data-testid={props['data-testid']}
      data-autofocus={props['data-autofocus']}
    >
      <TextX text={text} fontSize={fontSize} fontWeight={fontWeight} style={{ color: 'inherit' }} />
    </Button>
  );
}
