/*
 * Shows a day's plan per person and lets the user move between days or edit someone's stops. The
 * cubit owns the date, the people, the loading flag and the error; the view renders them and sends
 * day steps, pull-to-refresh and saved stops back to it. Tapping a person pushes the editor, whose
 * result is saved under that person's id.
 */
import { AppTopBar } from '@core/components/app-top-bar';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { pushPage } from '@core/components/navigation';
import { ProgressBar } from '@core/components/progress-bar';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { UserAvatar } from '@core/components/user-avatar';
import { sl } from '@core/di/service-locator';
import { SettingsKeys, SettingsStore } from '@core/storage/settings-store';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import type { DailyPlanModel } from '@data/models/daily-plan-model';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { DailyPlanCubit, type DailyPlanState } from '../cubit/daily-plan-cubit';
import { PeriodArrow } from '../widgets/period-arrow';
import { PlanEditorPage } from './plan-editor-page';
import { Space, TextSize, pageStyle } from '@core/theme/app-tokens';
import { titleTextStyle } from '@core/theme/control-styles';

/**
 * The locale is fixed to Turkish, whatever language the device uses.
 */
function formatPart(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat('tr', options).format(date);
}

/** "d MMMM EEEE" in Turkish, with today and tomorrow named. */
export function dailyPlanDateLabel(date: Date, now: Date = new Date()): string {
  // Month and weekday are formatted separately and joined by hand, which fixes their order. 5
  // March 2025 gives "5 Mart Çarşamba".
  const label = `${date.getDate()} ${formatPart(date, { month: 'long' })} ${formatPart(date, { weekday: 'long' })}`;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The Date constructor carries an overflowing day into the next month, so 31 January leads to 1
  // February. Counting calendar days also stays right when a clock change makes a day shorter or
  // longer than 24 hours.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // Matches only when date is exactly local midnight; today at 15:00 would get the plain label.
  if (date.getTime() === today.getTime()) return `Bugün · ${label}`;
  if (date.getTime() === tomorrow.getTime()) return `Yarın · ${label}`;
  return label;
}

/**
 * Numbers follow the order of the stops, starting at 1: Merkez and Sahil become "1. Merkez → 2.
 * Sahil".
 */
export function planSummary(plan: DailyPlanModel): string {
  if (plan.stops.length === 0) return 'Plan yapılmadı';
  return plan.stops.map((stop, i) => `${i + 1}. ${stop.name}`).join(' → ');
}

/** Every person's stops for one day; plans need a connection. */
export function DailyPlanPage() {
  const cubit = useOwnedCubit(
    () => new DailyPlanCubit(sl.get(OfflineVeltRepository), sl.get(SettingsStore)),
    (holder) => void holder.load(),
  );
  return <DailyPlanView cubit={cubit} />;
}

function DailyPlanView({ cubit }: { cubit: DailyPlanCubit }) {
  useDesignScale();
  const state: DailyPlanState = useCubit(cubit);
  // May be null when no user id is stored; the row title checks for that, and then nobody is
  // marked as the user.
  const me = sl.get(SettingsStore).getInt(SettingsKeys.userId);
  const label = dailyPlanDateLabel(state.date);

  // The subtitle is the day label from the render in which the row was tapped, so the open editor
  // keeps naming that day.
  const edit = (plan: DailyPlanModel) =>
    void pushPage(() => (
      <PlanEditorPage plan={plan} subtitle={label} onSave={(stops) => cubit.save(plan.userId, stops)} />
    ));

  const step = (days: number) => void cubit.shiftDate(days);

  // The progress bar sits in a box of constant height, so the list does not jump when loading
  // starts or ends. An error appears above the people and does not replace them. The counter reads
  // "1/3" for one of three stops done and is left out for an empty plan, which avoids "0/0".
  return (
    <div data-page="daily-plan" style={pageStyle()}>
      <AppTopBar title="Günlük plan" showSyncIndicator />
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(8)}px` }}>
        <PeriodArrow step={-1} label="Önceki gün" onStep={step} />
        <div data-day-label="" style={{ flex: 1, textAlign: 'center', ...titleTextStyle(sp(TextSize.input)) }}>
          {label}
        </div>
        <PeriodArrow step={1} label="Sonraki gün" onStep={step} />
      </div>
      <div style={{ height: 2, overflow: 'hidden' }}>{state.loading && <ProgressBar value={null} />}</div>
      <PullToRefresh onRefresh={() => cubit.load()} style={{ flex: 1 }}>
        {state.error !== null && (
          <div data-plan-error="" style={{ color: AppColors.danger, fontSize: sp(TextSize.callout), padding: `${h(12)}px ${w(20)}px` }}>
            {state.error}
          </div>
        )}
        <div style={{ paddingTop: h(Space.md) }}>
          <GroupedSection
            header="Kişiye dokun, gideceği yerleri sırala"
            rows={state.people.map((plan) => (
              <div key={plan.userId} data-plan-person={plan.userName}>
                <GroupedRow
                  icon=""
                  tint={AppColors.primary}
                  leading={<UserAvatar user={plan.user} radius={18} />}
                  title={me !== null && plan.userId === me ? `${plan.userName} (Sen)` : plan.userName}
                  subtitle={planSummary(plan)}
                  value={plan.stops.length > 0 ? `${plan.doneCount}/${plan.stops.length}` : null}
                  onTap={() => edit(plan)}
                />
              </div>
            ))}
          />
        </div>
      </PullToRefresh>
    </div>
  );
}
