import { w } from '@core/theme/design-scale';
import { AppIcon } from './icons/app-icon';

export interface CircleIconProps {
  icon: string;
  /** The circle's fill. */
  background: string;
  color: string;
}

/** The round icon that leads a card's row (the shift, the radio, a tracking warning). */
export function CircleIcon({ icon, background, color }: CircleIconProps) {
  return (
    <div
      style={{
        width: w(36),
        height: w(36),
        flex: 'none',
        borderRadius: '50%',
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon icon={icon} size={w(20)} color={color} />
    </div>
  );
}
