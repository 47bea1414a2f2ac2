/*
 * Form for creating a work order, driven by two cubits: one loads and filters the car parks, the
 * other submits. The outer component creates both and starts the park load; the inner one holds
 * the field values and renders from the cubits' states. The chosen brand lives both in the form
 * and in the parks cubit, so a choice updates both, and an effect copies the cubit's brand back
 * after a load. A submit result comes back through a subscription that either closes the page or
 * shows a message.
 */
import { useEffect, useRef, useState } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { ButtonComponent } from '@core/components/button-component';
import { useAppNavigation } from '@core/components/navigation';
import { useDesignScale } from '@core/components/screen-scale';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { sl } from '@core/di/service-locator';
import { ApiPayload } from '@core/network/api-payload';
import { Storage } from '@core/storage/storage';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import type { ParkBrand } from '@data/models/park-model';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { ParksCubit, ParksLoaded, ParksLoading } from '@features/parks/cubit/parks-cubit';
import { CreateTaskCubit, CreateTaskError, CreateTaskLoading, CreateTaskSuccess } from '../cubit/create-task-cubit';
import { EstimatedStartField } from '../widgets/estimated-start-field';
import { ParkPickerField } from '../widgets/park-picker-field';
import { Space, TextSize, pageStyle, textFieldStyle } from '@core/theme/app-tokens';
import { choiceChipStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Settings key for the brand last chosen by hand. It is read only when the page opens without a
 * prefill.
 */
const LAST_BRAND = 'last_brand';

/**
 * The code is the form's value and the label is what the user sees. The form starts on 'medium',
 * so that code has to stay in this list.
 */
export const CREATE_PRIORITIES: readonly { code: string; label: string }[] = [
  { code: 'low', label: 'Düşük' },
  { code: 'medium', label: 'Orta' },
  { code: 'high', label: 'Yüksek' },
];

export interface CreateTaskPageProps {
  /** A car-park record or other initial values; none when opened from the task lists. */
  prefill?: Record<string, unknown> | null;
}

/** The screen that opens a new work order; it closes with true as soon as the task is queued. */
export function CreateTaskPage({ prefill = null }: CreateTaskPageProps) {
  const repository = () => sl.get(OfflineVeltRepository);
  const createCubit = useOwnedCubit(() => new CreateTaskCubit(repository()));
  const parksCubit = useOwnedCubit(
    () => new ParksCubit(repository()),
    (cubit) => {
      // Any prefill, even one without a brand, takes precedence over the remembered brand. An
      // opening with { id: 1 } therefore loads the parks unfiltered.
      const brand = prefill ? ApiPayload.text(prefill.brand) : Storage.getString(LAST_BRAND);
      void cubit.fetchParks(brand);
    },
  );
  return <CreateTaskForm prefill={prefill} createCubit={createCubit} parksCubit={parksCubit} />;
}

interface FormProps {
  prefill: Record<string, unknown> | null;
  createCubit: CreateTaskCubit;
  parksCubit: ParksCubit;
}

function CreateTaskForm({ prefill, createCubit, parksCubit }: FormProps) {
  useDesignScale();
  const navigation = useAppNavigation();
  const state = useCubit(createCubit);
  const parks = useCubit(parksCubit);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [priority, setPriority] = useState('medium');
  const [estimatedStart, setEstimatedStart] = useState<Date | null>(null);
  // The initialisers run on the first render only, so a later change of prefill does not overwrite
  // what the user has entered.
  const [selectedParkId, setSelectedParkId] = useState<number | null>(() => (prefill ? ApiPayload.integer(prefill.id) : null));
  // Without a prefill this starts as null even when a brand is remembered; the effect below fills
  // it in once the parks have loaded.
  const [brand, setBrand] = useState<string | null>(() => (prefill ? ApiPayload.text(prefill.brand) : null));
  // The ref gives the parks effect the current brand without making brand a dependency. As a
  // dependency, a click could run the effect while parks still carries the previous brand, and the
  // new choice would be undone.
  const brandRef = useRef(brand);
  brandRef.current = brand;

  // Each state is acted on once: a success closes the screen, every refusal shows its message.
  useEffect(
    () =>
      createCubit.subscribe((next) => {
        if (next instanceof CreateTaskSuccess) navigation.pop(true);
        else if (next instanceof CreateTaskError) showSnackBar(next.message, { background: AppColors.danger });
      }),
    [createCubit, navigation],
  );

  // A prefilled or remembered brand that no park carries ends as no brand.
  useEffect(() => {
    // With 'kent' remembered, the form holds null and the loaded state carries 'kent', so the chip
    // becomes pressed here. When both already agree, nothing is set.
    if (parks instanceof ParksLoaded && parks.brand !== brandRef.current) setBrand(parks.brand);
  }, [parks]);

  // While a submit runs, the inputs are disabled and a spinner replaces the button, so the form
  // offers no way to send the same task twice.
  const busy = state instanceof CreateTaskLoading;

  const selectBrand = (next: string | null) => {
    // Returning early on an unchanged brand also keeps the selected park, which the lines below
    // would clear.
    if (next === brand) return;
    setBrand(next);
    // The selected park may belong to another brand and so be absent from the filtered list, yet
    // its id would still be submitted.
    setSelectedParkId(null);
    parksCubit.selectBrand(next);
    // Deselecting passes null, which is not stored, so the next opening still starts from the last
    // real choice.
    if (next !== null) void Storage.setString(LAST_BRAND, next);
  };

  // The values go out as typed; a blank title is refused by the cubit and comes back as an error
  // state. The promise is dropped because the outcome arrives through the subscription above.
  const submit = () =>
    void createCubit.submit({ brand, description, estimatedStart, parkId: selectedParkId, priority, title });

  const fieldStyle = textFieldStyle();
  const caption = (text: string) => (
    <div style={{ ...titleTextStyle(sp(TextSize.callout)), margin: `${h(16)}px 0 ${h(8)}px` }}>{text}</div>
  );

  // The description grows with its line breaks from 1 to 4 rows: an empty text splits into one
  // part and gives 1, six lines give 4 and scroll. Brand chips need at least two brands. Park
  // entries show brand names when no brand is selected or there is at most one, since the chips
  // then don't tell the brand.
  return (
    <div data-page="task-create" style={pageStyle()}>
      <AppTopBar title="Yeni İş Emri" showSyncIndicator />
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(16)}px ${h(24)}px` }}>
        {caption('Başlık')}
        <input
          aria-label="Başlık"
          value={title}
          disabled={busy}
          placeholder="İş emri başlığı..."
          onChange={(event) => setTitle(event.target.value)}
          style={fieldStyle}
        />
        {caption('Açıklama')}
        <textarea
          aria-label="Açıklama"
          value={description}
          disabled={busy}
          rows={Math.min(4, Math.max(1, description.split('\n').length))}
          placeholder="Detaylı açıklama..."
          onChange={(event) => setDescription(event.target.value)}
          style={{ ...fieldStyle, resize: 'none', overflowY: 'auto' }}
        />
        {caption('Öncelik')}
        <select aria-label="Öncelik" value={priority} disabled={busy} onChange={(event) => setPriority(event.target.value)} style={fieldStyle}>
          {CREATE_PRIORITIES.map((item) => (
            <option key={item.code} value={item.code}>
              {item.label}
            </option>
          ))}
        </select>
        <div style={{ margin: `${h(16)}px -${w(16)}px 0` }}>
          <EstimatedStartField value={estimatedStart} onChanged={setEstimatedStart} enabled={!busy} />
        </div>
        {parks instanceof ParksLoading && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: h(Space.lg) }}>
            <Spinner size={24} stroke={3} color={AppColors.primary} label="Yükleniyor" />
          </div>
        )}
        {parks instanceof ParksLoaded && (
          <>
            {parks.brands.length > 1 && (
              <>
                {caption('Marka')}
                <BrandPicker brands={parks.brands} selected={brand} enabled={!busy} onSelect={selectBrand} />
              </>
            )}
            {caption('Otopark')}
            <ParkPickerField
              parks={parks.filtered}
              selectedId={selectedParkId}
              enabled={!busy}
              showBrandNames={parks.brands.length <= 1 || brand === null}
              onChanged={setSelectedParkId}
            />
          </>
        )}
        <div style={{ marginTop: h(Space.xxl) }}>
          {busy ? (
            <div style={{ display: 'flex', justifyContent: 'center', height: h(56), alignItems: 'center' }}>
              <Spinner size={28} stroke={3} color={AppColors.primary} label="Kaydediliyor" />
            </div>
          ) : (
            <ButtonComponent label="Oluştur" height={h(56)} onPressed={submit} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Single choice with a way back: tapping the pressed chip reports null, tapping another reports
 * its code. With 'kent' selected, a tap on 'kent' gives null and a tap on 'ispark' gives 'ispark'.
 * The selection is held by the parent.
 */
function BrandPicker({ brands, selected, enabled, onSelect }: { brands: readonly ParkBrand[]; selected: string | null; enabled: boolean; onSelect: (code: string | null) => void }) {
  return (
    <div data-brand-chips="" style={{ display: 'flex', flexWrap: 'wrap', gap: w(Space.sm) }}>
      {brands.map((brand) => {
        const on = brand.code === selected;
        return (
          <button
            key={brand.code}
            type="button"
            aria-pressed={on}
            disabled={!enabled}
            onClick={() => onSelect(on ? null : brand.code)}
            style={{
              ...choiceChipStyle(on),
              padding: `${h(7)}px ${w(14)}px`,
              border: `1px solid ${on ? AppColors.primary : AppColors.border}`,
              fontSize: sp(TextSize.callout),
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            {brand.label}
          </button>
        );
      })}
    </div>
  );
}
