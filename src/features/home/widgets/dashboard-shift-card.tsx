/*
 * Draws the shift row from its props: the active flag picks the badge colours, the title and the
 * pill's look, and shiftCardLine builds the summary under the title. The component neither counts
 * time nor changes the shift; it reports a press through onToggle and shows the outcome once new
 * props arrive.
 */
import { CircleIcon } from '@core/components/circle-icon';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { shiftCardLine } from './dashboard-formats';
import { HomeIcons } from './home-icons';
import { Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, pillButtonStyle, titleTextStyle } from '@core/theme/control-styles';

export interface DashboardShiftCardProps {
  active: boolean;
  busy: boolean;
  /**
   * Separate from busy: this text replaces the summary line, while busy governs the pill, so the
   * caller sets both for a full busy state.
   */
  busyMessage: string | null;
  /**
   * The same callback serves start and stop; the caller tells them apart from its own shift state.
   */
  onToggle: () => void;
  /**
   * Null counts as 0, so an active shift without a figure reads 0:00.
   */
  activeSeconds: number | null;
  district: string | null;
  todayKm: number | null;
}

/** The shift row: state badge, title with its one-line summary, and the start/stop pill. */
export function DashboardShiftCard({
  active,
  busy,
  busyMessage,
  onToggle,
  activeSeconds,
  district,
  todayKm,
}: DashboardShiftCardProps) {
  useDesignScale();
  const line = shiftCardLine({ active, busyMessage, activeSeconds, todayKm, district });
  // Used for the pill's label and for the spinner that takes its place.
  const pillText = active ? AppColors.danger : '#FFFFFF';
  // While busy the pill holds a spinner without text, so aria-label supplies its name. The button
  // is then disabled and has no click handler, which keeps a second press from toggling the shift
  // again.
  return (
    <div
      data-shift-card={active ? 'active' : 'idle'}
      style={{ display: 'flex', alignItems: 'center', padding: `${h(12)}px ${w(16)}px`, gap: w(Space.md) }}
    >
      <CircleIcon
        icon={HomeIcons.workBag}
        background={active ? AppColors.successSoft : AppColors.elevated}
        color={active ? AppColors.success : AppColors.muted}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-shift-title=""
          style={{ ...titleTextStyle(sp(TextSize.body)), letterSpacing: -0.3 }}
        >
          {active ? 'Mesaidesin' : 'Mesai kapalı'}
        </span>
        <span
          data-shift-line=""
          style={{
            marginTop: h(Space.xxs),
            ...hintTextStyle(sp(TextSize.footnote)),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {line}
        </span>
      </div>
      <button
        type="button"
        className="velt-pressable"
        disabled={busy}
        aria-label={busy ? 'Bekleyin' : undefined}
        onClick={busy ? undefined : onToggle}
        style={{
          minWidth: Math.max(72, w(72)),
          minHeight: Math.max(36, h(36)),
          padding: `0 ${w(16)}px`,
          flex: 'none',
          ...pillButtonStyle(active ? AppColors.dangerSoft : AppColors.primary, pillText),
          fontSize: sp(TextSize.subhead),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: busy ? 'default' : 'pointer',
          opacity: busy ? 0.85 : 1,
        }}
      >
        {busy ? <Spinner size={16} stroke={2} color={pillText} /> : active ? 'Bitir' : 'Başla'}
      </button>
    </div>
  );
}
