import type { CSSProperties, ElementType, ReactNode } from 'react';
import { screen } from '@/scaffold/screen';

export const IconType = { icon: 'icon', svg: 'svg', bitmap: 'bitmap' } as const;
export type IconType = (typeof IconType)[keyof typeof IconType];

export interface IconXProps {
  type?: IconType;
  /** A font icon (an @mui/icons-material component) for `icon`. */
  icon?: ElementType;
  /** The asset path for `svg` and `bitmap`, e.g. "assets/svgs/warn.svg". */
  path?: string;
  /** The asset package the path belongs to; its files sit under `packages/<name>/`. */
  package?: string;
  /** Size in design units (sp); 60 when absent. */
  size?: number;
  color?: string;
  /** What the icon says to a screen reader; without one the icon is decoration and hidden from it. */
  label?: string;
  'data-testid'?: string;
}

let defaultSize: number | undefined;
/** The default icon size, 60 (sp), fixed at first use. */
export function defaultIconSize(): number {
  return (defaultSize ??= screen.sp(60));
}

/** Where an asset lives: its own path, or under its package's folder. */
export function assetUrl(path: string, pkg?: string): string {
  return pkg ? `packages/${pkg}/${path}` : path;
}

/**
 * An icon from the icon font, an SVG asset or a bitmap asset. A tinted SVG has every painted pixel replaced by the
 * colour (a CSS mask: exactly source-in); a tinted bitmap is the same, fitted inside its square. An `svg` or
 * `bitmap` icon without a path draws an empty element.
 */
export function IconX(props: IconXProps): ReactNode {
  const { type = IconType.icon, icon: Icon, path, color } = props;
  const px = props.size === undefined ? defaultIconSize() : screen.sp(props.size);
  const a11y = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true };
  const box: CSSProperties = { display: 'inline-block', width: px, height: px, flex: 'none' };
  if (type === IconType.icon) {
    if (!Icon) return <span style={box} data-testid={props['data-testid']} />;
    return (
      <Icon style={{ fontSize: px, color, display: 'block' }} {...a11y} data-testid={props['data-testid']} />
    );
  }
  if (!path) return <span style={box} data-testid={props['data-testid']} />;
  const url = assetUrl(path, props.package);
  if (!color) {
    return (
      <img
        src={url}
        alt={props.label ?? ''}
        draggable={false}
        style={{ ...box, objectFit: 'contain' }}
        data-testid={props['data-testid']}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      {...a11y}
      data-testid={props['data-testid']}
      data-src={url}
      style={{ ...box, backgroundColor: color, WebkitMask: mask, mask }}
    />
  );
}
