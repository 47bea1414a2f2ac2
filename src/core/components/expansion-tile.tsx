/*
 * Draws a header button that toggles the content under it. The open state lives in the component
 * itself, and it drives the aria attribute, the data attribute, the arrow's rotation and whether
 * the content is rendered.
 */
import { useState, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { AppIcon } from './icons/app-icon';
import { Space } from '@core/theme/app-tokens';

export interface ExpansionTileProps {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  initiallyExpanded?: boolean;
  /**
   * Mounted just while the tile is open, so state held inside the content is lost on closing and
   * starts afresh on reopening.
   */
  children: ReactNode;
  dense?: boolean;
}

/** A row that opens and closes the content below it. */
export function ExpansionTile({ title, subtitle, leading, initiallyExpanded = false, children, dense = false }: ExpansionTileProps) {
  // The prop seeds the state on the first render; changing it later neither opens nor closes a
  // mounted tile.
  const [open, setOpen] = useState(initiallyExpanded);
  return (
    <div data-expanded={open ? 'true' : 'false'}>
      <button
        type="button"
        aria-expanded={open}
        className="velt-pressable"
        onClick={() => setOpen(!open)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: dense ? '8px 16px' : '12px 16px',
          border: 'none',
          background: 'transparent',
          textAlign: 'start',
          color: AppColors.text,
        }}
      >
        {leading}
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: Space.xxs }}>
          <span>{title}</span>
          {subtitle && <span>{subtitle}</span>}
        </span>
        <AppIcon
          icon="expandMore"
          size={22}
          color={AppColors.muted}
          style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 200ms' }}
        />
      </button>
      {open && <div>{children}</div>}
    </div>
  );
}
