/*
 * Draws field reports in three depths: a card for a list, a draggable sheet with the full text and
 * photos, and a zoomable page for one photo. The card only reports a tap through onOpen, while
 * showReportSheet and openReportPhoto put their views on the overlay layers themselves and return
 * promises that settle when the view is closed. Card and sheet take the unsent line from the same
 * helper, so both word it alike. The sheet's drag is split between a ref for the gesture's start
 * and state for the height being drawn.
 */
import { useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { overlayPageNavigator } from '@core/components/media/media-services';
import { NavigationContext } from '@core/components/navigation';
import { overlays } from '@core/components/overlay-store';
import { pressableProps } from '@core/components/pressable';
import { useDesignScale } from '@core/components/screen-scale';
import { ModalBarrier } from '@core/components/modal-barrier';
import { AppColors } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import type { FieldReportModel } from '@data/models/field-report-model';
import { _dateLabel } from '../pages/field-reports-state';
import { ReportImage } from './report-image';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * The three sizes are fractions of the available height. The release logic depends on min being
 * below max, and on min staying above 0.2, because the drag may go that far below it.
 */
const SHEET_INITIAL = 0.65;
const SHEET_MIN = 0.35;
const SHEET_MAX = 0.9;

/** The orange line of an unsent report: its sync error, or that it waits. */
export function pendingLine(report: FieldReportModel): string | null {
  // A null result means the line is not drawn at all, so callers compare with null. A sync error
  // left on a report that is no longer pending is not shown.
  if (!report.pendingSync) return null;
  return report.syncError ?? 'Gönderim bekliyor';
}

/** The muted line of the report view: date, park and reporter, each only when present. */
export function reportViewMeta(report: FieldReportModel): string {
  // Empty or missing parts are dropped before joining, so no stray separator appears: with a date
  // and a reporter but no park the line is "date · reporter". With nothing present the result is
  // an empty string, which ReportDetails tests for.
  return [_dateLabel(report.reportedOn), report.parkName, report.reporterName]
    .filter((part): part is string => Boolean(part))
    .join(' · ');
}

/**
 * Unlike the sheet's line, this one leaves out the reporter, and it puts the date first without
 * checking whether it is empty.
 */
function cardMeta(report: FieldReportModel): string {
  const date = _dateLabel(report.reportedOn);
  return report.parkName ? `${date} · ${report.parkName}` : date;
}

/**
 * The ellipsis needs a box that may shrink. In the card's flex row the text column gets that from
 * minWidth 0; without it a long title would widen the row instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The first photo alone serves as the thumbnail, and a report without photos gives its space to
 * the text. The thumbnail has flex none so that long text cannot squeeze it, and the description
 * is clamped to two lines.
 */
export function ReportCard({ report, onOpen }: { report: FieldReportModel; onOpen: () => void }) {
  useDesignScale();
  const pending = pendingLine(report);
  return (
    <div
      {...pressableProps(onOpen)}
      data-report-card={report.pendingSync ? 'pending' : 'sent'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(Space.md),
        padding: w(Space.md),
        borderRadius: r(Radius.xl),
        background: AppColors.surface,
        cursor: 'pointer',
      }}
    >
      {report.photoUrls.length > 0 && (
        <ReportImage
          reference={report.photoUrls[0]}
          style={{ width: w(56), height: w(56), borderRadius: r(Radius.sm), flex: 'none' }}
        />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(3) }}>
        <div style={{ ...oneLine, ...titleTextStyle(sp(TextSize.subhead)) }}>
          {report.title}
        </div>
        <div style={{ ...oneLine, ...hintTextStyle(sp(TextSize.caption)) }}>{cardMeta(report)}</div>
        {report.description !== '' && (
          <div
            style={{
              ...hintTextStyle(sp(TextSize.footnote)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {report.description}
          </div>
        )}
        {pending !== null && (
          <div
            data-report-pending=""
            style={{ ...oneLine, fontSize: sp(TextSize.caption), fontWeight: FontWeight.semibold, color: AppColors.warning }}
          >
            {pending}
          </div>
        )}
      </div>
      <AppIcon icon="chevronRight" size={20} color={AppColors.muted} />
    </div>
  );
}

/** The modal sheet of one report: opens at 65 % of the screen and drags between 35 % and 90 %. */
export function showReportSheet(report: FieldReportModel): Promise<void> {
  // The promise resolves when the sheet closes, by dismissal or by being dragged down. The last
  // step discards whatever the overlay store yields, so callers get no result to rely on.
  return overlays
    .open<void>((close) => <ReportSheet report={report} close={() => close()} />)
    .then(() => undefined);
}

/**
 * Height lives in state as a fraction and is written out as a percentage. Clicks inside the dialog
 * are stopped from bubbling to the surrounding barrier, so that using the content does not count
 * as a tap beside the sheet.
 */
function ReportSheet({ report, close }: { report: FieldReportModel; close: () => void }) {
  const [fraction, setFraction] = useState(SHEET_INITIAL);
  // Holds the pointer position and the sheet fraction at the start of a drag, and null when no
  // drag runs. As a ref it can be read by the handlers at once without causing a render.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const onMove = (clientY: number) => {
    // Pointer moves also arrive when a mouse merely hovers over the handle. Without a recorded
    // start they must not resize the sheet.
    const start = drag.current;
    if (!start) return;
    // The fallback to 1 avoids dividing by zero where the window reports no height.
    const height = window.innerHeight || 1;
    // Below the smallest size the sheet follows the finger on its way out.
    const next = start.fraction + (start.y - clientY) / height;
    // The lower limit here is 0.15, not the resting minimum of 0.35. In an 800 px window, a drag
    // from 0.65 that moves 320 px down gives 0.65 - 320 / 800 = 0.25, which is drawn as it is.
    setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN - 0.2, next)));
  };
  const onEnd = () => {
    // Both pointer up and pointer cancel lead here, so a second event after the drag has ended is
    // ignored and cannot close the sheet twice.
    if (!drag.current) return;
    // Cleared before the state update, because the height transition is switched off while a drag
    // is recorded. The render that snaps the sheet back then animates.
    drag.current = null;
    // The sheet closes below 0.27 and otherwise returns to the allowed range. Released at 0.25 it
    // closes; released at 0.30 it springs back to 0.35; at 0.50 it stays where it is.
    if (fraction < SHEET_MIN - 0.08) close();
    else setFraction((value) => Math.min(SHEET_MAX, Math.max(SHEET_MIN, value)));
  };
  return (
    <ModalBarrier kind="sheet" onDismiss={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={report.title}
        data-report-sheet={fraction.toFixed(2)}
        onClick={(event) => event.stopPropagation()}
        style={{
          width: '100%',
          height: `${fraction * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.background,
          borderTopLeftRadius: 18,
          borderTopRightRadius: 18,
          transition: drag.current ? undefined : 'height 160ms ease-out',
        }}
      >
        <div
          data-sheet-handle=""
          onPointerDown={(event) => {
            // Later moves are measured from this fixed start rather than from the previous move,
            // so rounding and clamping do not add up during a long drag.
            drag.current = { y: event.clientY, fraction };
            // Capture keeps move and up events coming to the narrow handle after the finger has
            // left it. The optional call lets the drag begin where the element has no such method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => onMove(event.clientY)}
          onPointerUp={onEnd}
          onPointerCancel={onEnd}
          style={{
            display: 'flex',
            justifyContent: 'center',
            padding: '12px 0 10px',
            flex: 'none',
            touchAction: 'none',
            cursor: 'grab',
          }}
        >
          <div style={{ width: 32, height: 4, borderRadius: 2, background: AppColors.border }} />
        </div>
        <div
          className="velt-scroll"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: `0 ${w(20)}px calc(${h(24)}px + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          <ReportDetails report={report} />
        </div>
      </div>
    </ModalBarrier>
  );
}

/**
 * Empty meta and a null pending line are left out so they add no gap, and the description keeps
 * its line breaks and can be selected. Photo keys combine index and reference, since the same
 * reference may occur twice in one report and the key must still be unique.
 */
function ReportDetails({ report }: { report: FieldReportModel }) {
  useDesignScale();
  const pending = pendingLine(report);
  const meta = reportViewMeta(report);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(Space.sm) }}>
      <div style={{ ...titleTextStyle(sp(20), FontWeight.bold), overflowWrap: 'anywhere' }}>
        {report.title}
      </div>
      {meta !== '' && <div style={hintTextStyle(sp(TextSize.footnote))}>{meta}</div>}
      {pending !== null && <div style={{ fontSize: sp(TextSize.footnote), fontWeight: FontWeight.semibold, color: AppColors.warning }}>{pending}</div>}
      <div
        data-report-description=""
        style={{
          fontSize: sp(TextSize.subhead),
          color: AppColors.text,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
          lineHeight: 1.45,
        }}
      >
        {report.description}
      </div>
      {report.photoUrls.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: Space.sm, marginTop: h(Space.sm) }}>
          {report.photoUrls.map((reference, index) => (
            <div
              key={`${index}:${reference}`}
              {...pressableProps(() => void openReportPhoto(reference))}
              aria-label="Fotoğraf"
              data-report-photo={index}
              style={{
                width: w(96),
                height: w(96),
                borderRadius: r(Radius.md),
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              <ReportImage reference={reference} style={{ width: '100%', height: '100%' }} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The photo on a page of its own, above the sheet, fitted to the screen and zoomable. */
export function openReportPhoto(reference: string): Promise<void> {
  // The page goes through overlayPageNavigator rather than the overlay store that holds the sheet,
  // so closing the photo leaves the sheet open beneath it.
  return overlayPageNavigator
    .push<void>((close) => <ReportPhotoPage reference={reference} close={() => close()} />)
    .then(() => undefined);
}

/**
 * Replaces the navigation context for everything inside the page. A component that pops through
 * the context then closes this overlay page instead of acting on whatever navigation surrounds it.
 */
function PageNavigation({ close, children }: { close: () => void; children: ReactNode }) {
  return (
    <NavigationContext.Provider value={{ canPop: () => true, pop: () => close() }}>
      {children}
    </NavigationContext.Provider>
  );
}

/**
 * The photo is drawn with "contain", so at scale 1 it is wholly visible, and zoom runs from there
 * up to 5. In that mode ReportImage has a transparent background, so the page colour shows around
 * the photo. The inner box needs minHeight 0 to shrink to the space left under the top bar.
 */
export function ReportPhotoPage({ reference, close }: { reference: string; close: () => void }) {
  return (
    <PageNavigation close={close}>
      <div
        data-page="report-photo"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.background,
        }}
      >
        <AppTopBar title="Fotoğraf" showSyncIndicator />
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ mode: 'toggle' }}>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <ReportImage reference={reference} fit="contain" style={{ width: '100%', height: '100%' }} />
            </TransformComponent>
          </TransformWrapper>
        </div>
      </div>
    </PageNavigation>
  );
}
