/*
 * Shows one week or month of installations as a grid of day buttons, with the entries of the
 * focused day listed underneath. The period state drives everything: its bounds, turned into ISO
 * date strings, form the request, and a change in them starts a new load. The answer is grouped by
 * day once, and both the dots in the grid and the list below read from that map. A request counter
 * and a shown flag decide whether an answer may still touch the state, because periods can be
 * switched faster than the repository answers. Returning from a task loads the period again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { ProgressBar } from '@core/components/progress-bar';
import { useDesignScale } from '@core/components/screen-scale';
import { SegmentedTab, SegmentedTabs } from '@core/components/segmented-tabs';
import { sl } from '@core/di/service-locator';
import { AppPages } from '@core/routes/app-pages';
import { AppColors } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import { VeltRepository } from '@data/repositories/velt-repository';
import { CalendarPeriod, entriesByDay, type CalendarEntry } from '../widgets/installation-calendar-period';
import { PlanEditorIcons } from '../widgets/plan-editor-icons';
import { PeriodArrow } from '../widgets/period-arrow';
import { Space, TextSize, FontWeight, Radius, pageStyle } from '@core/theme/app-tokens';
import { hintTextStyle, textButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Monday comes first, so the blank cells placed before the first day have to be counted from
 * Monday too. The labels also serve as React keys and must stay distinct.
 */
const WEEKDAYS = ['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pa'];

/**
 * The map exists only in the done state, so neither a running nor a failed load can show entries
 * from an earlier period. Its keys have to match the output of DateTimeFormatter.isoDate, which is
 * how the days are looked up.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'done'; byDay: Map<string, CalendarEntry[]> };

function month(date: Date): string {
  return new Intl.DateTimeFormat('tr', { month: 'long' }).format(date);
}

/**
 * Day before month, as Turkish writes it: 5 October gives "5 Ekim". It serves the week label, the
 * heading above the list and the spoken label of each day button.
 */
export function dayMonthLabel(date: Date): string {
  return `${date.getDate()} ${month(date)}`;
}

/**
 * A month reads "Ekim 2025", while a week names its first and last day without a year.
 */
export function periodLabel(period: CalendarPeriod): string {
  const from = period.from;
  if (period.month) return `${month(from)} ${from.getFullYear()}`;
  // The seventh day is the first plus 6. The Date constructor carries an overflowing day into the
  // next month: from 29 September it gets day 35 and yields 5 October, so the label becomes "29
  // Eylül – 5 Ekim".
  const last = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 6);
  return `${dayMonthLabel(from)} – ${dayMonthLabel(last)}`;
}

/**
 * Local midnight of the current day. Without the time of day, the value has the same timestamp as
 * any other local midnight of that date, which the focus comparison in the grid relies on.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Planned and completed installations per day, a week or a month at a time; online only. */
export function InstallationCalendarPage() {
  useDesignScale();
  const [period, setPeriod] = useState(() => new CalendarPeriod(today(), false));
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // Number of the latest request. An answer is used only if its own number still equals this one.
  const generation = useRef(0);
  const shown = useRef(true);
  // Strings compare by value, so focusing another day with the same bounds leaves reload unchanged
  // and causes no request. Date objects in the dependency list would differ by identity.
  const from = DateTimeFormatter.isoDate(period.from);
  const until = DateTimeFormatter.isoDate(period.until);

  const reload = useCallback(() => {
    // If request 1 answers after request 2 has started, its number 1 no longer equals 2 and the
    // late answer is dropped, whether it succeeded or failed.
    const mine = ++generation.current;
    setLoad({ status: 'loading' });
    sl.get(VeltRepository)
      .getInstallationCalendar(from, until)
      .then(
        (answer) => shown.current && mine === generation.current && setLoad({ status: 'done', byDay: entriesByDay(answer) }),
        () => shown.current && mine === generation.current && setLoad({ status: 'failed' }),
      );
  }, [from, until]);

  useEffect(() => {
    // Has to be set here and not just at creation, because the cleanup below also runs before each
    // repeat of this effect. Left false, it would make every later answer be ignored.
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
  }, [reload, period.month]);

  // Gives an empty list both while nothing is loaded and for a loaded day without entries. The "no
  // entries" text therefore checks the load status as well as the length.
  const entriesOf = (day: Date): CalendarEntry[] => (load.status === 'done' ? (load.byDay.get(DateTimeFormatter.isoDate(day)) ?? []) : []);
  const focusedEntries = entriesOf(period.focused);
  // Days are compared by timestamp, since two Date objects for the same day are never strictly
  // equal.
  const focusedKey = period.focused.getTime();

  const openTask = async (id: number) => {
    await AppPages.router.push('/task-detail', id);
    // The task may have changed while its page was open, so the period is fetched again, but only
    // if the calendar is still mounted.
    if (shown.current) reload();
  };

  // Works from the current state rather than the rendered one, so two quick taps on an arrow move
  // two periods.
  const step = (count: number) => setPeriod((current) => current.shifted(count));

  return (
    <div data-page="installation-calendar" style={pageStyle()}>
      <AppTopBar title="Kurulum takvimi" showSyncIndicator />
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto', padding: w(Space.md) }}>
        <div style={{ width: w(240), margin: '0 auto' }}>
          <SegmentedTabs
            selectedIndex={period.month ? 1 : 0}
            tabs={[new SegmentedTab('Haftalık'), new SegmentedTab('Aylık')]}
            onSelect={(index) => setPeriod((current) => new CalendarPeriod(current.focused, index === 1))}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: h(Space.sm) }}>
          <PeriodArrow step={-1} label="Önceki dönem" onStep={step} />
          <div data-period-label="" style={{ flex: 1, textAlign: 'center', ...titleTextStyle(sp(TextSize.input)) }}>
            {periodLabel(period)}
          </div>
          <PeriodArrow step={1} label="Sonraki dönem" onStep={step} />
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginTop: h(Space.sm) }}>
          {WEEKDAYS.map((day) => (
            <div key={day} style={{ textAlign: 'center', ...hintTextStyle(sp(TextSize.caption)), padding: `${h(4)}px 0` }}>
              {day}
            </div>
          ))}
          {Array.from({ length: period.leadingBlanks }, (_, i) => (
            <div key={`blank${i}`} data-blank="" style={{ height: h(54) }} />
          ))}
          {period.days.map((day) => {
            const entries = entriesOf(day);
            const planned = entries.filter((e) => e.kind === 'planned').length;
            // Whatever is not planned counts as completed: 5 entries with 2 planned give 3
            // completed. A further kind of entry would land in this number and light the completed
            // dot.
            const completed = entries.length - planned;
            const focused = day.getTime() === focusedKey;
            return (
              <button
                key={day.getTime()}
                type="button"
                data-day={DateTimeFormatter.isoDate(day)}
                aria-pressed={focused}
                aria-label={`${dayMonthLabel(day)}, ${planned} planlanan, ${completed} tamamlanan`}
                onClick={() => setPeriod((current) => new CalendarPeriod(day, current.month))}
                style={{
                  height: h(54),
                  border: 'none',
                  borderRadius: r(Radius.xs),
                  background: focused ? AppColors.primarySoft : 'transparent',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: Space.xs,
                  cursor: 'pointer',
                  color: AppColors.text,
                  fontSize: sp(TextSize.subhead),
                }}
              >
                <span>{day.getDate()}</span>
                <span style={{ display: 'flex', gap: 3, height: 7 }}>
                  {planned > 0 && <span data-dot="planned" style={{ width: 7, height: 7, borderRadius: 4, background: AppColors.primary }} />}
                  {completed > 0 && <span data-dot="completed" style={{ width: 7, height: 7, borderRadius: 4, background: AppColors.success }} />}
                </span>
              </button>
            );
          })}
        </div>
        <div style={{ height: 1, background: AppColors.border, margin: `${h(12)}px 0` }} />
        <div style={{ ...titleTextStyle(sp(TextSize.body)), marginBottom: h(Space.sm) }}>{dayMonthLabel(period.focused)}</div>
        {load.status === 'loading' && <ProgressBar value={null} />}
        {load.status === 'failed' && (
          <button
            type="button"
            onClick={reload}
            style={{ ...textButtonStyle(AppColors.primary, FontWeight.regular), fontSize: sp(TextSize.subhead), padding: `${h(10)}px 0` }}
          >
            Takvim yüklenemedi. Tekrar dene
          </button>
        )}
        {load.status === 'done' && focusedEntries.length === 0 && (
          <div data-no-entries="" style={{ ...hintTextStyle(sp(TextSize.callout)), padding: `${h(10)}px 0` }}>
            Bu gün için kurulum kaydı yok.
          </div>
        )}
        <div style={{ margin: `0 -${w(16)}px` }}>
          <GroupedSection
            rows={focusedEntries.map((entry, i) => (
              <div key={i} data-calendar-entry={entry.title}>
                <GroupedRow
                  icon={entry.kind === 'completed' ? PlanEditorIcons.checkCircle : PlanEditorIcons.event}
                  tint={entry.kind === 'completed' ? AppColors.success : AppColors.primary}
                  title={entry.title}
                  subtitle={entry.kind === 'completed' ? 'Tamamlandı' : 'Planlandı'}
                  onTap={entry.id !== null ? () => void openTask(entry.id!) : undefined}
                />
              </div>
            ))}
          />
        </div>
      </div>
    </div>
  );
}
