/*
 * Draws an on/off switch as a button with the switch role. It holds no state: a tap reports the
 * opposite of `value`, and the look changes once the parent passes the new value back.
 */
import { AppColors } from '@core/theme/app-colors';
import { Radius, Space } from '@core/theme/app-tokens';

export interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
}

/** The adaptive on/off switch, in the iOS look the rest of the interface follows. */
export function AppSwitch({ value, onChanged, label }: AppSwitchProps) {
  // The thumb is 27 wide and moves by 20, which takes 47 of the 51 pixels and leaves 4 for the
  // padding on both sides.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={(event) => {
        // Keeps the tap from also triggering a clickable row around the switch.
        event.stopPropagation();
        onChanged(!value);
      }}
      style={{
        width: 51,
        height: 31,
        borderRadius: Radius.xl,
        border: 'none',
        padding: Space.xxs,
        background: value ? AppColors.success : AppColors.isDark ? '#39393D' : '#E9E9EA',
        position: 'relative',
        cursor: 'pointer',
        transition: 'background-color 200ms ease-out',
        flex: 'none',
      }}
    >
      <span
        style={{
          display: 'block',
          width: 27,
          height: 27,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
          transform: value ? 'translateX(20px)' : 'translateX(0)',
          transition: 'transform 200ms ease-out',
        }}
      />
    </button>
  );
}
