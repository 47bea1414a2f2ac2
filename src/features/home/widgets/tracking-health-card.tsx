/*
 * Warns on the home tab about phone settings that hinder tracking and offers a button for each
 * problem. A TrackingHealthMonitor, created in an effect and held in a ref, does the checking and
 * reports each result into state; trackingHealthView then turns the latest result and the shift
 * flag into colours, texts and issues. Pressing a button passes the issue's fix back to the
 * monitor. The card never decides by itself what is wrong.
 */
import { useEffect, useRef, useState } from 'react';
import { CircleIcon } from '@core/components/circle-icon';
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import type { TrackingReadiness } from '@core/services/tracking-readiness';
import { HomeIcons } from './home-icons';
import { TrackingHealthMonitor, trackingHealthView, type TrackingHealthDeps } from './tracking-health';
import { Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, pillButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * The deps object is compared by identity: passing a freshly built one on every render would
 * dispose of the monitor and start a new one each time.
 */
export interface TrackingHealthCardProps {
  shiftActive: boolean;
  deps: TrackingHealthDeps;
}

/** What on the phone stops or weakens tracking, each with a one-tap fix; nothing when all is well. */
export function TrackingHealthCard({ shiftActive, deps }: TrackingHealthCardProps) {
  useDesignScale();
  // Stays null until the monitor has reported for the first time, and nothing is drawn until then,
  // so no warning flashes up before a check.
  const [readiness, setReadiness] = useState<TrackingReadiness | null>(null);
  const monitor = useRef<TrackingHealthMonitor | null>(null);
  // Mirrors the prop so that the effect creating the monitor can read the current value without
  // depending on it. As a dependency, it would rebuild the monitor at every shift change.
  const shift = useRef(shiftActive);
  shift.current = shiftActive;

  useEffect(() => {
    const made = new TrackingHealthMonitor(deps, setReadiness);
    monitor.current = made;
    made.start(shift.current);
    // Clearing the ref along with disposing means that later calls through the optional chaining
    // do nothing instead of reaching a disposed monitor.
    return () => {
      made.dispose();
      monitor.current = null;
    };
  }, [deps]);

  // Effects run in the order they are declared, so this one must follow the one that creates the
  // monitor. On the first mount it repeats the value that start has just received.
  useEffect(() => {
    monitor.current?.setShiftActive(shiftActive);
  }, [shiftActive]);

  // Worked out anew on every render from the current flag, so an issue that matters only during a
  // shift disappears as soon as the shift ends, without waiting for another check.
  const view = readiness ? trackingHealthView(readiness, shiftActive) : null;
  if (!view) return null;
  // A single colour from the view drives the whole card: at 10% for the background, 45% for the
  // border and in full for the icon and the buttons.
  return (
    <div
      data-tracking-health={view.blocked ? 'blocked' : 'warning'}
      style={{
        background: withOpacity(view.color, 0.1),
        border: `1px solid ${withOpacity(view.color, 0.45)}`,
        borderRadius: r(Radius.card),
        padding: `${h(12)}px ${w(12)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: h(10),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        <CircleIcon icon={HomeIcons.locationOff} background={view.color} color="#FFFFFF" />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={titleTextStyle(sp(TextSize.input))}>{view.title}</span>
          <span style={{ ...hintTextStyle(sp(TextSize.footnote)), marginTop: h(Space.xxs) }}>{view.subtitle}</span>
        </div>
      </div>
      {view.issues.map((issue) => (
        <div
          key={issue.issue}
          data-issue={issue.issue}
          style={{
            background: AppColors.surface,
            borderRadius: r(Radius.md),
            padding: `${h(10)}px ${w(12)}px`,
            display: 'flex',
            alignItems: 'center',
            gap: w(10),
          }}
        >
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={titleTextStyle(sp(TextSize.callout))}>{issue.title}</span>
            <span style={{ ...hintTextStyle(sp(TextSize.caption)), marginTop: h(Space.xxs) }}>{issue.detail}</span>
          </div>
          <button
            type="button"
            className="velt-pressable"
            onClick={() => void monitor.current?.fix(issue.fix)}
            style={{
              flex: 'none',
              ...pillButtonStyle(view.color, '#FFFFFF'),
              fontSize: sp(TextSize.footnote),
              padding: `${h(8)}px ${w(12)}px`,
              minHeight: 36,
            }}
          >
            {issue.button}
          </button>
        </div>
      ))}
    </div>
  );
}
