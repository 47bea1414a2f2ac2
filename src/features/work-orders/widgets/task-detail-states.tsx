import { AppIcon } from '@core/components/icons/app-icon';
import { SkeletonBar, SkeletonPulse } from '@core/components/skeleton';
import { AppColors } from '@core/theme/app-colors';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/** Placeholder of the detail while its first load runs without a cached task. */
export function TaskDetailSkeleton() {
  // The first block stands for the header and the second for the sections below it. Bars and gaps
  // of the first add up to 22 + 16 + 20 + 8 + 14 + 20 + 62 = 162, or 196 with its padding. Change
  // them along with the real layout, or the content will jump when the task arrives. What does not
  // fit is cut off.
  return (
    <SkeletonPulse>
      <div data-detail-skeleton="" style={{ overflow: 'hidden' }}>
        <div style={{ padding: '10px 20px 24px', display: 'flex', flexDirection: 'column' }}>
          <SkeletonBar width={90} height={22} radius={12} />
          <div style={{ height: 16 }} />
          <SkeletonBar width={Infinity} height={20} radius={12} />
          <div style={{ height: 8 }} />
          <SkeletonBar width={180} height={14} radius={12} />
          <div style={{ height: 20 }} />
          <SkeletonBar width={Infinity} height={62} radius={12} />
        </div>
        <div style={{ padding: '18px 16px 0', display: 'flex', flexDirection: 'column' }}>
          <SkeletonBar width={Infinity} height={46} radius={12} />
          <div style={{ height: 14 }} />
          <SkeletonBar width={Infinity} height={120} radius={12} />
          <div style={{ height: 12 }} />
          <SkeletonBar width={Infinity} height={170} radius={12} />
        </div>
      </div>
    </SkeletonPulse>
  );
}

/** The first load failed and there is nothing to show. */
export function TaskDetailErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The heading is fixed and the message is shown exactly as passed in, so it must already be text
  // meant for the user.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 32px', textAlign: 'center', gap: Space.md }}>
      <div style={{ width: 76, height: 76, borderRadius: '50%', background: AppColors.dangerSoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon icon={WorkOrderIcons.cloudOff} size={36} color={AppColors.danger} />
      </div>
      <div style={titleTextStyle(TextSize.body, FontWeight.heavy)}>Görev açılamadı</div>
      <div style={hintTextStyle(TextSize.callout)}>{message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{ display: 'flex', alignItems: 'center', gap: Space.sm, background: AppColors.primary, color: '#FFFFFF', border: 'none', borderRadius: Radius.md, padding: '12px 20px', fontWeight: FontWeight.bold, fontSize: TextSize.callout, cursor: 'pointer', fontFamily: 'inherit' }}
      >
        <AppIcon icon={WorkOrderIcons.refresh} size={18} color="#FFFFFF" />
        Tekrar Dene
      </button>
    </div>
  );
}
