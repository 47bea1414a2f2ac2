/*
 * Lets a form pick one car park or none. The closed field shows the selected park's label and
 * opens a search sheet when tapped; the sheet filters the parks as the user types and closes with
 * a ParkChoice, which the field unwraps and passes to onChanged. The selection is not stored here:
 * the parent holds selectedId and must pass the new value back before the field shows it. A cross
 * on the field clears the selection directly, without the sheet.
 */
import { useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { showAppBottomSheet } from '@core/components/bottom-sheet';
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import type { ParkModel } from '@data/models/park-model';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { emptyLineStyle, hintTextStyle, textButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/** A choice of the search sheet: a park id, or none for a cleared selection. */
class ParkChoice {
  /**
   * Wrapping the id keeps two answers apart: a sheet closed without a choice gives no object,
   * while a cleared selection gives an object whose parkId is null.
   */
  constructor(readonly parkId: number | null) {}
}

export interface ParkPickerFieldProps {
  parks: readonly ParkModel[];
  selectedId: number | null;
  enabled: boolean;
  showBrandNames: boolean;
  /**
   * When true, the closed field uses its sizes as written instead of passing them through the
   * design scale. The search sheet does not take this setting.
   */
  fixedSize?: boolean;
  onChanged: (parkId: number | null) => void;
}

/** The parks whose name, address and brand name contain the query (plain lower case); all for a blank query. */
export function parkResults(parks: readonly ParkModel[], query: string): readonly ParkModel[] {
  // A query of nothing but spaces becomes empty here and returns the same array, unfiltered.
  const q = query.trim().toLowerCase();
  if (q === '') return parks;
  // The three texts are joined with spaces into one, so a query may run from one into the next:
  // "north main" finds a park named "City North" at "Main Street 4". The order of the parks is
  // kept.
  return parks.filter((park) => [park.name, park.address ?? '', park.brandName].join(' ').toLowerCase().includes(q));
}

/**
 * Gives "name — brand" when brand names are wanted and the park has one. A missing or empty brand
 * leaves the bare name, without a dangling dash. The field and the sheet both use this, so a park
 * reads the same in each.
 */
export function labelOf(park: ParkModel, showBrandNames: boolean): string {
  const brand = park.brandName;
  return showBrandNames && brand ? `${park.name} — ${brand}` : park.name;
}

/** The optional park of a form, chosen in a search sheet. */
export function ParkPickerField({ parks, selectedId, enabled, showBrandNames, fixedSize = false, onChanged }: ParkPickerFieldProps) {
  // Must stay above the early return for an empty list, because React needs the same hooks to run
  // in every render.
  useDesignScale();
  // With fixedSize, size(14, w) is 14; otherwise it is w(14).
  const size = (n: number, scale: (n: number) => number) => (fixedSize ? n : scale(n));
  if (parks.length === 0) {
    return <div style={hintTextStyle(size(13, sp))}>Bu markada otopark bulunamadı.</div>;
  }
  // An id that is not among the parks ends as null, just like no selection, so the field then
  // shows its placeholder even though selectedId is set.
  const selected = parks.find((park) => park.id === selectedId) ?? null;
  const open = async () => {
    const choice = await showAppBottomSheet<ParkChoice>((close) => (
      <ParkSearchSheet parks={parks} selectedId={selectedId} showBrandNames={showBrandNames} close={close} />
    ));
    // Tests the object and not its parkId: a ParkChoice holding null is still truthy and clears
    // the selection, while a sheet closed without a choice leaves the selection as it was.
    if (choice) onChanged(choice.parkId);
  };
  return (
    <div
      role="button"
      data-park-picker=""
      onClick={enabled ? () => void open() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: size(10, w),
        padding: size(14, w),
        borderRadius: Radius.lg,
        background: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <AppIcon icon={WorkOrderIcons.search} size={size(19, w)} color={AppColors.muted} />
      <span
        style={{
          flex: 1,
          fontSize: size(14, sp),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: selected ? AppColors.text : AppColors.muted,
          fontWeight: selected ? 600 : 400,
        }}
      >
        {selected ? labelOf(selected, showBrandNames) : 'Otopark seç · İsteğe bağlı'}
      </span>
      {selected ? (
        <span
          role="button"
          aria-label="Seçimi kaldır"
          onClick={(event) => {
            // The cross lies inside the clickable field, so without this the click would bubble up
            // and open the search sheet as well. It runs before the enabled check, but a disabled
            // field ignores the clearing.
            event.stopPropagation();
            if (enabled) onChanged(null);
          }}
        >
          <AppIcon icon={WorkOrderIcons.close} size={size(19, w)} color={AppColors.muted} />
        </span>
      ) : (
        <AppIcon icon={WorkOrderIcons.arrowDown} size={size(19, w)} color={AppColors.muted} />
      )}
    </div>
  );
}

function ParkSearchSheet({
  parks,
  selectedId,
  showBrandNames,
  close,
}: {
  parks: readonly ParkModel[];
  selectedId: number | null;
  showBrandNames: boolean;
  close: (value?: ParkChoice) => void;
}) {
  const [query, setQuery] = useState('');
  // Filtered again on every render from the current query, so there is no second list in state to
  // keep in step.
  const results = parkResults(parks, query);
  return (
    <div style={{ padding: `${h(8)}px ${w(20)}px ${h(16)}px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={titleTextStyle(TextSize.input, FontWeight.bold)}>Otopark seç</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: Space.sm, background: AppColors.surface, borderRadius: Radius.md, padding: '8px 12px' }}>
        <AppIcon icon={WorkOrderIcons.search} size={18} color={AppColors.muted} />
        <input
          autoFocus
          value={query}
          placeholder="Otopark adı veya adres ara..."
          onChange={(event) => setQuery(event.target.value)}
          style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', fontSize: TextSize.callout, color: AppColors.text }}
        />
        {query !== '' && (
          <span role="button" aria-label="Temizle" onClick={() => setQuery('')}>
            <AppIcon icon={WorkOrderIcons.close} size={18} color={AppColors.muted} />
          </span>
        )}
      </div>
      {selectedId !== null && (
        <button
          type="button"
          onClick={() => close(new ParkChoice(null))}
          style={{ ...textButtonStyle(AppColors.primary, FontWeight.regular), alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: Space.xs, fontSize: TextSize.callout }}
        >
          <AppIcon icon={WorkOrderIcons.close} size={16} color={AppColors.primary} />
          Seçimi temizle
        </button>
      )}
      {results.length > 0 ? (
        <div style={{ maxHeight: '42vh', overflowY: 'auto' }}>
          {results.map((park, i) => {
            const isSelected = park.id === selectedId;
            // A missing address and one of spaces both become an empty string, which leaves out
            // the second line of the row.
            const address = park.address?.trim() ?? '';
            return (
              <div
                key={park.id}
                role="button"
                onClick={() => close(new ParkChoice(park.id))}
                style={{ padding: '10px 0', borderTop: i > 0 ? `1px solid ${AppColors.border}` : 'none', cursor: 'pointer' }}
              >
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <span style={{ flex: 1, fontSize: TextSize.callout, fontWeight: isSelected ? 700 : 500, color: isSelected ? AppColors.primary : AppColors.text }}>
                    {labelOf(park, showBrandNames)}
                  </span>
                  {isSelected && <AppIcon icon={WorkOrderIcons.check} size={18} color={AppColors.primary} />}
                </div>
                {address && (
                  <div style={{ ...hintTextStyle(TextSize.caption), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{address}</div>
                )}
              </div>
            );
          })}
        </div>
      ) : (
        <div style={{ ...emptyLineStyle(), padding: Space.lg }}>Eşleşen otopark yok.</div>
      )}
    </div>
  );
}
