import type { CSSProperties } from 'react';
import { FALLBACK_ICON, Icons, isBundledIcon, type IconName } from './icons';

const innerCache = new Map<string, string>();

function innerOf(markup: string): string {
  let inner = innerCache.get(markup);
  if (inner === undefined) {
    inner = markup.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    innerCache.set(markup, inner);
  }
  return inner;
}

export interface AppIconProps {
  /** A name of the shared set, or the markup of a bundled icon set (`bundledIcons`). */
  icon: IconName | string;
  size: number;
  color: string;
  style?: CSSProperties;
  title?: string;
}

/** The markup drawn for an icon: a bundled icon's own, anything else the fallback. */
export function iconMarkup(icon: string): string {
  if (Object.prototype.hasOwnProperty.call(Icons, icon)) return Icons[icon as IconName];
  return isBundledIcon(icon) ? icon : Icons[FALLBACK_ICON];
}

/** One icon, drawn in a single colour. Only bundled markup is ever drawn. */
export function AppIcon({ icon, size, color, style, title }: AppIconProps) {
  const markup = iconMarkup(icon);
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      aria-label={title}
      style={{ display: 'block', flex: 'none', ...style }}
      dangerouslySetInnerHTML={{ __html: innerOf(markup) }}
    />
  );
}
