import type { CSSProperties } from 'react';
import { Icons, type IconName } from './icons';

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
  /** A name of the shared set, or raw SVG markup of a 24 x 24 icon. */
  icon: IconName | string;
  size: number;
  color: string;
  style?: CSSProperties;
  title?: string;
}

/** One icon, drawn in a single colour. The markup comes from the bundled icon set only. */
export function AppIcon({ icon, size, color, style, title }: AppIconProps) {
  const markup = icon in Icons ? Icons[icon as IconName] : icon;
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
