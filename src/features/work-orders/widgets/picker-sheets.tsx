/*
 * Supplies the bottom sheets that pick a date, a time or a media source. The date and time sheets
 * share one input sheet, which holds the typed text and on confirm hands it to a parse function: a
 * value closes the sheet, null keeps it open. Cancelling closes without a value, and the functions
 * that open the sheets turn that into null for their callers. The install function registers these
 * dialogs with the picker services and does its work once.
 */
import { useState, type CSSProperties } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { showModalBottomSheet } from '@core/components/bottom-sheet';
import { AppColors } from '@core/theme/app-colors';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import { DateTimePickerService, type DateTimeDialogs } from '@core/services/date-time-picker-service';
import { MediaPickerService } from '@core/services/media-picker-service';
import type { MediaSource } from '@platform/media-picker/media-picker';
import { WorkOrderIcons } from './work-order-icons';
import { Space, TextSize, Radius } from '@core/theme/app-tokens';
import { hintTextStyle, listRowStyle } from '@core/theme/control-styles';

/**
 * A time input needs two digits for each part, so 9 becomes "09" and 9:05 is shown as "09:05".
 */
const pad = (n: number) => String(n).padStart(2, '0');
const buttonStyle = (primary: boolean) => ({
  flex: 1,
  padding: '12px 0',
  borderRadius: 12,
  border: 'none',
  fontWeight: 700,
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
  background: primary ? AppColors.primary : AppColors.surface,
  color: primary ? '#FFFFFF' : AppColors.text,
});

/** One typed value in a sheet: the help text, the input, cancel and confirm. */
function InputSheet<T>({
  type,
  initial,
  min,
  max,
  helpText,
  parse,
  close,
}: {
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  helpText: string;
  /** The chosen value, or null to keep the sheet open. */
  parse: (value: string) => T | null;
  close: (value?: T) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <div
      {...{ [`data-${type}-sheet`]: '' }}
      style={{ padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <div style={hintTextStyle(TextSize.footnote)}>{helpText}</div>
      <input
        type={type}
        aria-label={helpText}
        value={value}
        min={min}
        max={max}
        onChange={(event) => setValue(event.target.value)}
        style={inputStyle()}
      />
      <SheetButtons
        onCancel={() => close()}
        onConfirm={() => {
          // Compared with null and not tested for truthiness, so that a falsy value of T would
          // still count as chosen. A refused input leaves the sheet open with its text unchanged.
          const chosen = parse(value);
          if (chosen !== null) close(chosen);
        }}
      />
    </div>
  );
}

function DateSheet({
  initial,
  first,
  last,
  helpText,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  helpText: string;
  close: (value?: Date) => void;
}) {
  return (
    <InputSheet
      type="date"
      initial={DateTimeFormatter.isoDate(initial)}
      min={DateTimeFormatter.isoDate(first)}
      max={DateTimeFormatter.isoDate(last)}
      helpText={helpText}
      close={close}
      parse={(value) => {
        // The input's value is "yyyy-mm-dd", or empty when no full date is entered. Empty text
        // splits into one part that converts to 0, so the next check returns null.
        const [y, m, d] = value.split('-').map(Number);
        if (!y || !m || !d) return null;
        // Date counts months from 0, so "2024-03-05" becomes new Date(2024, 2, 5). Building it
        // from parts gives local midnight, whereas parsing the text directly would read it as UTC
        // and could land on the day before.
        const chosen = new Date(y, m - 1, d);
        // The input may let a typed day past its limits through.
        return chosen < first || chosen > last ? null : chosen;
      }}
    />
  );
}

function TimeSheet({
  hour,
  minute,
  helpText,
  close,
}: {
  hour: number;
  minute: number;
  helpText: string;
  close: (value?: { hour: number; minute: number }) => void;
}) {
  return (
    <InputSheet
      type="time"
      initial={`${pad(hour)}:${pad(minute)}`}
      helpText={helpText}
      close={close}
      parse={(value) => {
        // Empty text gives h = 0 and m undefined, which fails the integer check and keeps the
        // sheet open. Testing for integers instead of truthiness lets midnight through: "00:00"
        // gives hour 0 and minute 0.
        const [h, m] = value.split(':').map(Number);
        return Number.isInteger(h) && Number.isInteger(m) ? { hour: h, minute: m } : null;
      }}
    />
  );
}

/** The app's own date and time sheets behind the date-time picker service. */
export const sheetDateTimeDialogs: DateTimeDialogs = {
  // The request's fields are spread straight into the sheet as props, so their names must match
  // those DateSheet takes. A sheet closed without a date gives undefined, which becomes null here.
  pickDate: async (request) =>
    (await showModalBottomSheet<Date>((close) => <DateSheet {...request} close={close} />, {
      dragHandle: true,
    })) ?? null,
  // Works like pickDate, with an hour and minute pair as the answer instead of a Date.
  pickTime: async (request) =>
    (await showModalBottomSheet<{ hour: number; minute: number }>(
      (close) => <TimeSheet {...request} close={close} />,
      {
        dragHandle: true,
      },
    )) ?? null,
};

function SourceRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <div
      role="button"
      onClick={onTap}
      style={{ ...listRowStyle('14px 20px'), cursor: 'pointer' }}
    >
      <AppIcon icon={icon} size={24} color={AppColors.primary} />
      <span style={{ fontSize: TextSize.subhead, color: AppColors.text }}>{label}</span>
    </div>
  );
}

/**
 * Asks for the camera or the gallery. Each row closes the sheet with its source at once, so there
 * is no confirm step; closing it any other way without a value gives null.
 */
export async function chooseMediaSource(): Promise<MediaSource | null> {
  const answer = await showModalBottomSheet<MediaSource>(
    (close) => (
      <div style={{ paddingBottom: Space.md }}>
        <SourceRow icon={WorkOrderIcons.camera} label="Kamera" onTap={() => close('camera')} />
        <SourceRow icon={WorkOrderIcons.photoLibrary} label="Galeri" onTap={() => close('gallery')} />
      </div>
    ),
    { dragHandle: true },
  );
  return answer ?? null;
}

/**
 * Lives at module level, so it is shared by all callers and lasts as long as the module is loaded.
 */
let installed = false;

/** Puts the app's date and time sheets behind their service, and the source sheet where start-up gave none. */
export function installPickerSheets(): void {
  // Makes repeated calls harmless: a second one returns before it could replace dialogs that were
  // set in the meantime.
  if (installed) return;
  installed = true;
  DateTimePickerService.useDialogs(sheetDateTimeDialogs);
  // A source chooser that is already registered is kept, whereas the date and time dialogs above
  // are set without such a check. Anyone supplying another chooser first therefore keeps it.
  if (!MediaPickerService.hasSourceChooser) MediaPickerService.useSourceChooser(chooseMediaSource);
}

function inputStyle(): CSSProperties {
  return {
    fontSize: TextSize.headline,
    padding: 10,
    borderRadius: Radius.sm,
    border: `1px solid ${AppColors.border}`,
    background: AppColors.surface,
    color: AppColors.text,
  };
}

/** "İptal" and "Tamam" under a picker; the confirm checks the input itself. */
function SheetButtons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <button type="button" style={buttonStyle(false)} onClick={onCancel}>
        İptal
      </button>
      <button type="button" style={buttonStyle(true)} onClick={onConfirm}>
        Tamam
      </button>
    </div>
  );
}
