import type { ReactNode } from 'react';
import { ListItemButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/** One tappable row of the settings and theme lists: its text, and optionally something at its end. */
export function SettingsRow({
  text,
  trailing,
  onTap,
  selected,
}: {
  text: string;
  trailing?: ReactNode;
  onTap: () => void;
  /** Marks the row for assistive technology (the theme page's current mode). */
  selected?: boolean;
}): ReactNode {
  const theme = useTheme();
  return (
    <ListItemButton
      onClick={onTap}
      aria-current={selected ? 'true' : undefined}
      sx={{ minHeight: 56, px: 2, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, color: theme.palette.text.primary }}>{text}</span>
      {trailing}
    </ListItemButton>
  );
}
