import type { CSSProperties, ReactNode } from 'react';
import { AppSwitch } from '@core/components/app-switch';
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import type { DepotSummary } from '@data/models/stock-place';
import { FontWeight, TextSize, Radius } from '@core/theme/app-tokens';
import { disabledTextColor, sectionLabelStyle, textButtonStyle } from '@core/theme/control-styles';

/** Longest product name, serial number or code the receipt fields take, in characters. */
export const RECEIVE_TEXT_LIMIT = 255;

export const RECEIVE_ERROR_COLOR = AppColors.danger;
export const RECEIVE_DONE_COLOR = AppColors.success;

/** A small upper-case label in the muted colour. */
export function ReceiveLabel({ text }: { text: string }) {
  useDesignScale();
  return (
    <div
      style={{
        ...sectionLabelStyle(sp(TextSize.caption)),
        margin: `${h(18)}px ${w(4)}px ${h(6)}px`,
      }}
    >
      {text.toLocaleUpperCase('tr-TR')}
    </div>
  );
}

/** A labelled control of the receipt pages. */
export function ReceiveField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <ReceiveLabel text={label} />
      {children}
    </div>
  );
}

export function receiveInputStyle(disabled: boolean, invalid = false): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    minHeight: h(48),
    padding: `${h(12)}px ${w(14)}px`,
    borderRadius: r(Radius.md),
    border: `1px solid ${invalid ? RECEIVE_ERROR_COLOR : AppColors.border}`,
    background: AppColors.surface,
    color: disabled ? withOpacity(AppColors.text, 0.45) : AppColors.text,
    fontSize: sp(TextSize.input),
    fontFamily: 'inherit',
    outline: 'none',
  };
}

/** A line under a field: its error in red, or a hint in the muted colour. */
export function FieldNote({ text, error = false }: { text: string; error?: boolean }) {
  useDesignScale();
  return (
    <div
      data-field-error={error ? '' : undefined}
      style={{
        fontSize: sp(TextSize.caption),
        color: error ? RECEIVE_ERROR_COLOR : AppColors.muted,
        margin: `${h(5)}px ${w(4)}px 0`,
      }}
    >
      {text}
    </div>
  );
}

/** The "Demirbaş" switch of a new product; a press while saving changes nothing. */
export function FixedAssetRow({
  value,
  busy,
  onChanged,
  marginTop = 0,
}: {
  value: boolean;
  busy: boolean;
  onChanged: (value: boolean) => void;
  marginTop?: number;
}) {
  useDesignScale();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        marginTop,
        padding: `${h(10)}px ${w(14)}px`,
        borderRadius: r(Radius.md),
        background: AppColors.surface,
      }}
    >
      <span style={{ flex: 1, fontSize: sp(TextSize.input), color: AppColors.text }}>Demirbaş</span>
      <AppSwitch value={value} onChanged={(next) => !busy && onChanged(next)} label="Demirbaş" />
    </div>
  );
}

export interface DepotSelectProps {
  depots: readonly DepotSummary[];
  value: number | null;
  disabled: boolean;
  onChanged: (depotId: number) => void;
  label: string;
}

/** The depot drop-down of a receipt, with the hint while none is chosen. */
export function DepotSelect({ depots, value, disabled, onChanged, label }: DepotSelectProps) {
  useDesignScale();
  const known = value !== null && depots.some((depot) => depot.id === value);
  return (
    <select
      aria-label={label}
      value={known ? String(value) : ''}
      disabled={disabled}
      onChange={(event) => {
        const id = Number(event.target.value);
        if (Number.isInteger(id) && event.target.value !== '') onChanged(id);
      }}
      style={{
        ...receiveInputStyle(disabled),
        appearance: 'auto',
        color: known ? AppColors.text : AppColors.muted,
      }}
    >
      <option value="" disabled>
        Depo seçin
      </option>
      {depots.map((depot) => (
        <option key={depot.id} value={String(depot.id)}>
          {depot.name}
        </option>
      ))}
    </select>
  );
}

/** The digits of a typed quantity, at most three of them. */
export function quantityDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3);
}

/** A quantity text read as a whole number; 0 when it does not read as one. */
export function quantityOf(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** Hides the on-screen keyboard, as dragging a list or pressing an action does. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export const receiveTextButtonStyle = (enabled: boolean, color: string = AppColors.primary): CSSProperties => ({
  ...textButtonStyle(enabled ? color : disabledTextColor(), FontWeight.semibold, enabled),
  alignSelf: 'center',
  minHeight: 44,
  padding: `0 ${w(14)}px`,
  borderRadius: 22,
  fontSize: sp(TextSize.subhead),
});
