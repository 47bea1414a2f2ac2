/*
 * Edits a local copy of one person's daily plan and hands the ordered stops to the caller on save.
 * Adding, removing and dropping all pass through one update function, which also marks the plan as
 * changed and so enables the save button. A drag starts on a row's handle, is followed by pointer
 * events on the scrolling container, and reorders the list only when it ends. Until then just the
 * source and target indexes are kept, and the rows stay where they are. Saving closes the page on
 * success and shows the returned error text otherwise.
 */
import { useRef, useState } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { showModalBottomSheet } from '@core/components/bottom-sheet';
import { AppIcon } from '@core/components/icons/app-icon';
import { useAppNavigation } from '@core/components/navigation';
import { useDesignScale } from '@core/components/screen-scale';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { UserAvatar } from '@core/components/user-avatar';
import { AppPages } from '@core/routes/app-pages';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import type { DailyPlanModel, PlanStopModel } from '@data/models/daily-plan-model';
import { PlanEditorIcons } from '../widgets/plan-editor-icons';
import { PlanStopPicker } from '../widgets/stop-picker';
import { FontWeight, Radius, Space, TextSize, pageStyle } from '@core/theme/app-tokens';
import { aboveSafeBottom, disabledTextColor, filledButtonStyle, hintTextStyle, outlinedButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/** Takes the stop out of its place and puts it at the new index, counted without it. */
export function moveStop<T>(stops: readonly T[], from: number, to: number): T[] {
  const next = [...stops];
  // With from 0 and to 2, [A, B, C] first shrinks to [B, C] and A then goes in at 2, the end.
  // Removing before inserting is what gives the target index its meaning; the caller's list stays
  // untouched because the work is done on a copy.
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * A stop without a task id is a park and always reads "Otopark", even if it has a place. For a
 * task, a null or empty place leaves just "İş" without the separator.
 */
export function stopSubtitle(stop: PlanStopModel): string {
  if (stop.taskId === null) return 'Otopark';
  return stop.place ? `İş · ${stop.place}` : 'İş';
}

export interface PlanEditorPageProps {
  plan: DailyPlanModel;
  subtitle: string;
  /** Saves the stops in their order; null on success, else the error text. */
  onSave: (stops: readonly PlanStopModel[]) => Promise<string | null>;
}

/** One person's stops for a day, added, removed and dragged into order. */
export function PlanEditorPage({ plan, subtitle, onSave }: PlanEditorPageProps) {
  useDesignScale();
  const navigation = useAppNavigation();
  // Copied from the plan once, on mount. A later plan prop does not replace the edits in progress.
  const [stops, setStops] = useState<readonly PlanStopModel[]>(() => [...plan.stops]);
  // Goes to true with the first edit and is never reset. After a failed save the button is
  // therefore usable again.
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useMountedRef();
  // Null while nothing is dragged. The target counts the rows without the dragged one, so the row
  // outlined as the landing place is the one the stop will go in front of: with from 0 and to 1,
  // row 2 matches because 2 - 1 = 1. A target at the very end outlines no row.
  const [drag, setDrag] = useState<{ from: number; to: number } | null>(null);
  // Row elements by index, measured during a drag. React sets an entry to null when its row goes
  // away, so the array can hold empty places after a removal.
  const rowRefs = useRef<(HTMLDivElement | null)[]>([]);

  // The change receives the current list, not the one from the render that created the handler.
  // This matters for adding, where the picker can stay open for a while before it answers.
  const update = (change: (current: readonly PlanStopModel[]) => readonly PlanStopModel[]) => {
    setStops(change);
    setChanged(true);
  };

  const add = async () => {
    const stop = await showModalBottomSheet<PlanStopModel>((close) => <PlanStopPicker close={close} />, { heightFraction: 0.7, dragHandle: true });
    // Closing the sheet without a choice gives no stop and leaves the plan unmarked.
    if (stop) update((current) => [...current, stop]);
  };

  // The saving flag locks both bottom buttons while the call runs. onSave has to report a failure
  // by resolving with its text, since the flag is cleared only after the await.
  const save = async () => {
    setSaving(true);
    const error = await onSave(stops);
    // The page may have been left during the save; then there must be neither a state change nor a
    // pop, which would close some other page.
    if (!shown.current) return;
    setSaving(false);
    if (error === null) navigation.pop();
    else showSnackBar(error);
  };

  /** The index a dragged row lands on, counted as if it were already taken out. */
  const targetAt = (y: number, from: number): number => {
    // Counts the other rows whose middle lies above the pointer. With rows 50 high starting at 0,
    // dragging row 0 to y 90 passes the middle of row 1 at 75 but not that of row 2 at 125, so the
    // result is 1. Leaving out the dragged row keeps the result between 0 and length - 1, the
    // range moveStop needs.
    let index = 0;
    rowRefs.current.forEach((row, i) => {
      if (!row || i === from) return;
      // Measured afresh on each move, in viewport coordinates like clientY, so the scroll position
      // needs no separate handling.
      const box = row.getBoundingClientRect();
      if (y > box.top + box.height / 2) index++;
    });
    return index;
  };

  const startDrag = (from: number, event: React.PointerEvent) => {
    event.preventDefault();
    // With the pointer captured, moves keep arriving at the handle even when the finger leaves it,
    // and from there they bubble to the container that listens for them. The optional call covers
    // environments without this method.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    // Starting with the target equal to the source makes a press without movement end as no
    // change.
    setDrag({ from, to: from });
  };
  const moveDrag = (event: React.PointerEvent) => {
    // The container reports every pointer move, including plain hovering, so nothing happens
    // unless a handle was pressed first.
    if (!drag) return;
    setDrag({ from: drag.from, to: targetAt(event.clientY, drag.from) });
  };
  // Handles both a released and a cancelled pointer.
  const endDrag = () => {
    if (!drag) return;
    const { from, to } = drag;
    setDrag(null);
    // Dropping a stop on its own place skips the update, so it does not mark the plan as changed.
    if (from !== to) update((current) => moveStop(current, from, to));
  };

  return (
    <div
      data-page="plan-editor"
      style={pageStyle()}
    >
      <AppTopBar title="Günlük plan" showSyncIndicator />
      <div style={{ display: 'flex', alignItems: 'center', gap: w(Space.md), padding: `${h(8)}px ${w(16)}px ${h(12)}px` }}>
        <UserAvatar user={plan.user} radius={20} />
        <div style={{ minWidth: 0 }}>
          <div style={titleTextStyle(sp(TextSize.body))}>{plan.userName}</div>
          <div style={hintTextStyle(sp(TextSize.footnote))}>{subtitle}</div>
        </div>
      </div>
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(16)}px` }} onPointerMove={moveDrag} onPointerUp={endDrag} onPointerCancel={endDrag}>
        {stops.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'pre-line', ...hintTextStyle(sp(TextSize.subhead)) }}>
            {'Gidilecek yerleri sırayla ekle.\nÖnce 1. durağa, sonra 2. durağa gidilir.'}
          </div>
        ) : (
          stops.map((stop, i) => (
            <div
              key={i}
              ref={(row) => {
                // Rows are keyed by index, so this slot belongs to a position in the list and not
                // to a particular stop.
                rowRefs.current[i] = row;
              }}
              data-plan-stop={stop.name}
              role={stop.taskId !== null ? 'button' : undefined}
              onClick={stop.taskId !== null ? () => void AppPages.router.push('/task-detail', stop.taskId) : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(Space.md),
                padding: `${h(10)}px ${w(12)}px`,
                marginBottom: h(Space.sm),
                borderRadius: r(Radius.lg),
                background: AppColors.surface,
                opacity: drag?.from === i ? 0.6 : 1,
                outline: drag && drag.from !== i && drag.to === i - (i > drag.from ? 1 : 0) ? `2px solid ${withOpacity(AppColors.primary, 0.4)}` : 'none',
              }}
            >
              <div
                style={{
                  width: 32,
                  height: 32,
                  flex: 'none',
                  borderRadius: Radius.xl,
                  background: stop.done ? AppColors.success : AppColors.primary,
                  color: '#FFFFFF',
                  fontWeight: FontWeight.bold,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {stop.done ? <AppIcon icon={PlanEditorIcons.check} size={18} color="#FFFFFF" /> : i + 1}
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(TextSize.subhead), color: AppColors.text }}>{stop.name}</div>
                <div style={{ ...hintTextStyle(sp(TextSize.footnote)), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{stopSubtitle(stop)}</div>
              </div>
              <button
                type="button"
                aria-label="Kaldır"
                title="Kaldır"
                onClick={(event) => {
                  // The row itself opens the task on click, so without this a tap on remove would
                  // also navigate away.
                  event.stopPropagation();
                  // Removes by position, so a second stop with the same name stays in the plan.
                  update((current) => current.filter((_, index) => index !== i));
                }}
                style={{ border: 'none', background: 'transparent', padding: Space.s, cursor: 'pointer' }}
              >
                <AppIcon icon={PlanEditorIcons.close} size={20} color={AppColors.muted} />
              </button>
              <div
                aria-label="Sürükle"
                data-drag-handle=""
                onClick={(event) => event.stopPropagation()}
                onPointerDown={(event) => startDrag(i, event)}
                style={{ padding: Space.s, cursor: 'grab', touchAction: 'none' }}
              >
                <AppIcon icon={PlanEditorIcons.dragHandle} size={22} color={AppColors.muted} />
              </div>
            </div>
          ))
        )}
      </div>
      <div style={{ display: 'flex', gap: w(Space.md), padding: `${h(Space.md)}px ${w(Space.lg)}px ${aboveSafeBottom(h(Space.md))}` }}>
        <button
          type="button"
          disabled={saving}
          onClick={() => void add()}
          style={{
            ...outlinedButtonStyle(!saving),
            flex: 1,
            height: h(48),
            borderRadius: r(Radius.md),
            fontSize: sp(TextSize.subhead),
            gap: Space.s,
          }}
        >
          <AppIcon icon={PlanEditorIcons.addLocation} size={20} color={saving ? disabledTextColor() : AppColors.primary} />
          Durak ekle
        </button>
        <button
          type="button"
          disabled={!changed || saving}
          onClick={() => void save()}
          style={{
            ...filledButtonStyle(changed && !saving),
            flex: 1,
            height: h(48),
            borderRadius: r(Radius.md),
            fontSize: sp(TextSize.subhead),
          }}
        >
          {saving ? <Spinner size={18} stroke={2} color={AppColors.primary} /> : 'Planı kaydet'}
        </button>
      </div>
    </div>
  );
}
