import type { HTMLAttributes } from 'react';

/** What makes a plain element act as a button: focus, the pressed look, a tap and Enter or Space. */
export function pressableProps(onTap: (() => void) | null | undefined): HTMLAttributes<HTMLElement> {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    className: 'velt-pressable',
    onClick: () => onTap(),
    onKeyDown: (event) => {
      if (event.key === 'Enter' || event.key === ' ') onTap();
    },
  };
}
