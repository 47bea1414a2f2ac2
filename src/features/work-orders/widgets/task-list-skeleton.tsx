import { useDesignScale } from '@core/components/screen-scale';
import { SkeletonBar, SkeletonPulse } from '@core/components/skeleton';
import { AppColors } from '@core/theme/app-colors';
import { h, r, w } from '@core/theme/design-scale';
import { Radius, Space } from '@core/theme/app-tokens';

/** Four placeholder cards while a list loads with nothing to show. */
export function TaskListSkeleton() {
  // The result is unused. The h, w and r calls below return sizes computed during render, so a
  // size changes only when this component renders again.
  useDesignScale();
  return (
    <SkeletonPulse>
      <div data-task-skeleton="" style={{ padding: `${h(14)}px ${w(16)}px ${h(24)}px`, overflow: 'hidden' }}>
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            style={{
              background: AppColors.surface,
              border: `1px solid ${AppColors.border}`,
              borderRadius: r(Radius.xl),
              marginBottom: h(Space.md),
              padding: `${h(14)}px ${w(14)}px ${h(14)}px ${w(18)}px`,
            }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between' }}>
              <SkeletonBar width={w(62)} height={h(14)} radius={r(8)} />
              <SkeletonBar width={w(48)} height={h(10)} radius={r(8)} />
            </div>
            <div style={{ height: h(12) }} />
            <SkeletonBar width={Infinity} height={h(13)} radius={r(8)} />
            <div style={{ height: h(7) }} />
            <SkeletonBar width={w(160)} height={h(11)} radius={r(8)} />
            <div style={{ height: h(14) }} />
            <SkeletonBar width={Infinity} height={h(4)} radius={r(8)} />
          </div>
        ))}
      </div>
    </SkeletonPulse>
  );
}
