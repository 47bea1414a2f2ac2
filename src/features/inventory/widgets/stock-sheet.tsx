/*
 * Asks for a quantity and a destination in a bottom sheet and resolves one promise with both;
 * moving the stock is left to the caller. The sheet holds the chosen quantity and target. When the
 * caller fixed no place, it opens a full-screen picker as an overlay, whose answer only fills in
 * the target. The picker filters the depots it was handed, while it reads the parks from the
 * repository itself and reads them again when the stored list changes.
 */
import { useEffect, useState } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { showAppBottomSheet } from '@core/components/bottom-sheet';
import { ButtonComponent } from '@core/components/button-component';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { AppIcon } from '@core/components/icons/app-icon';
import { overlays } from '@core/components/overlay-store';
import { useDesignScale } from '@core/components/screen-scale';
import { SearchField } from '@core/components/search-field';
import { useTextController } from '@core/components/text-controller';
import { sl } from '@core/di/service-locator';
import { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { TextSearch } from '@core/utils/text-search';
import { PlaceType, StockPlace, type DepotSummary, type StockGroup } from '@data/models/stock-place';
import { VeltRepository } from '@data/repositories/velt-repository';
import { StepButton } from './step-button';
import { StockIcons } from './stock-icons';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Takes the place of the held quantity as the stepper's upper bound when a shortage is allowed. It
 * caps the total and not the missing part: with 2 held, at most 498 can be missing.
 */
const SHORTAGE_LIMIT = 500;

export interface StockSheetResult {
  place: StockPlace;
  quantity: number;
}

/**
 * Without a place the sheet asks for the destination, and only then do the depots matter. A given
 * place is final, since the row that opens the picker is not rendered.
 */
export interface StockSheetOptions {
  allowShortage?: boolean;
  depots?: readonly DepotSummary[];
  place?: StockPlace | null;
}

/** Asks how many units of a group to move and, unless the place is fixed, where to. */
export function showStockSheet(
  actionLabel: string,
  group: StockGroup,
  title: string,
  { allowShortage = false, depots = [], place = null }: StockSheetOptions = {},
): Promise<StockSheetResult | undefined> {
  // The confirm button is what passes a value to close. The result type also holds undefined, so
  // callers have to handle a sheet that ends without an answer.
  return showAppBottomSheet<StockSheetResult>((close) => (
    <StockSheet actionLabel={actionLabel} group={group} title={title} allowShortage={allowShortage} depots={depots} place={place} close={close} />
  ));
}

interface StockSheetProps {
  actionLabel: string;
  group: StockGroup;
  title: string;
  allowShortage: boolean;
  depots: readonly DepotSummary[];
  place: StockPlace | null;
  close: (value?: StockSheetResult) => void;
}

function StockSheet({ actionLabel, group, title, allowShortage, depots, place, close }: StockSheetProps) {
  useDesignScale();
  const [quantity, setQuantity] = useState(1);
  // The prop only seeds this state, so a different place passed while the sheet is open is not
  // taken over. A fixed place makes the confirm button usable from the start; otherwise it has no
  // handler until the picker sets one.
  const [target, setTarget] = useState<StockPlace | null>(place);
  const maximum = allowShortage ? SHORTAGE_LIMIT : group.quantity;
  // Zero or negative while the stock is enough, which keeps the shortage line away. With 2 held
  // and 5 chosen it is 3.
  const missing = quantity - group.quantity;
  const pick = async () => {
    // A fixed asset can go to depots only, so for it the picker neither reads nor shows parks.
    const chosen = await overlays.open<StockPlace>((closePicker) => (
      <PlacePickerPage depots={depots} parksAllowed={!group.isFixedAsset} close={closePicker} />
    ));
    // No answer from the picker keeps the earlier target, so opening it again and leaving does not
    // undo a choice.
    if (chosen) setTarget(chosen);
  };
  return (
    <div data-stock-sheet="" style={{ display: 'flex', flexDirection: 'column', gap: h(Space.md) }}>
      <div style={hintTextStyle(sp(TextSize.footnote))}>{title}</div>
      <div style={titleTextStyle(sp(22), FontWeight.bold)}>{group.name}</div>
      <div style={hintTextStyle(sp(TextSize.callout))}>{`Mevcut: ${group.quantity} adet`}</div>
      <QuantityStepper value={quantity} maximum={maximum} onChanged={setQuantity} />
      {allowShortage && missing > 0 && (
        <div data-shortage-line="" style={{ fontSize: sp(TextSize.footnote), color: AppColors.warning }}>
          {`Stokta yok · Malzeme yine de işe eklenecek. Eksik: ${missing} adet.`}
        </div>
      )}
      {place === null && (
        <div
          role="button"
          data-destination=""
          onClick={() => void pick()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(10),
            padding: `${h(12)}px ${w(12)}px`,
            borderRadius: r(Radius.md),
            background: withOpacity(AppColors.text, 0.07),
            cursor: 'pointer',
          }}
        >
          <AppIcon icon={target?.type === PlaceType.depot ? StockIcons.warehouse : StockIcons.parking} size={w(20)} color={AppColors.primary} />
          <span style={{ flex: 1, fontSize: sp(TextSize.subhead), color: target ? AppColors.text : AppColors.muted }}>{target?.name ?? 'Teslim yerini seçin'}</span>
          <AppIcon icon={StockIcons.chevronRight} size={w(20)} color={AppColors.muted} />
        </div>
      )}
      <ButtonComponent
        label={`${actionLabel} (${quantity})`}
        height={h(50)}
        onPressed={target ? () => close({ place: target, quantity }) : undefined}
      />
    </div>
  );
}

/**
 * The stepper keeps no number of its own: the parent has to store what onChanged reports and pass
 * it back. The range holds only because the buttons are disabled at 1 and at the maximum, so the
 * value passed in must already lie within it.
 */
export interface QuantityStepperProps {
  value: number;
  maximum: number;
  onChanged: (value: number) => void;
}

/** One step per press; there is no typed input. */
export function QuantityStepper({ value, maximum, onChanged }: QuantityStepperProps) {
  useDesignScale();
  return (
    <div
      data-quantity-stepper=""
      style={{ display: 'flex', alignItems: 'center', padding: w(Space.sm), borderRadius: r(Radius.lg), background: withOpacity(AppColors.text, 0.07) }}
    >
      <StepButton label="Azalt" icon={StockIcons.remove} enabled={value > 1} edge={44} onTap={() => onChanged(value - 1)} />
      <span data-quantity="" style={{ flex: 1, textAlign: 'center', ...titleTextStyle(sp(26)) }}>
        {value}
      </span>
      <StepButton label="Artır" icon={StockIcons.add} enabled={value < maximum} edge={44} onTap={() => onChanged(value + 1)} />
    </div>
  );
}

interface PlacePickerPageProps {
  depots: readonly DepotSummary[];
  parksAllowed: boolean;
  close: (value?: StockPlace) => void;
}

/** The destination of a delivery: the depots and, for counted products, the parks. */
function PlacePickerPage({ depots, parksAllowed, close }: PlacePickerPageProps) {
  useDesignScale();
  const search = useTextController();
  // Filled by the search field's onChanged. Both lists below are filtered from this copy on each
  // render, without another repository read.
  const [query, setQuery] = useState('');
  const [parks, setParks] = useState<StockPlace[]>([]);
  // True from the first render when parks will be read, so the loading footer is there before the
  // effect runs.
  const [loadingParks, setLoadingParks] = useState(parksAllowed);
  useEffect(() => {
    if (!parksAllowed) return;
    // Turned off by the cleanup, so an answer that arrives after the picker is closed sets no
    // state.
    let live = true;
    // Number of the newest read. If read 2 answers before read 1, the late answer finds 1 !== 2
    // and is dropped, so older parks cannot replace newer ones.
    let latest = 0;
    // Read again whenever the stored park list changes (the offline preparation may store it
    // while the picker is open); a failed re-read keeps the parks already shown.
    const load = (first: boolean) => {
      const mine = ++latest;
      sl.get(VeltRepository).getParks()
        .then(
          (answer) => {
            if (!live || mine !== latest) return;
            setParks(answer.map((park) => new StockPlace(PlaceType.park, park.id, park.name)));
          },
          () => live && first && mine === latest && setParks([]),
        )
        .finally(() => live && mine === latest && setLoadingParks(false));
    };
    // Matters when the effect runs again after parksAllowed changed, since the earlier run may
    // have ended with false.
    setLoadingParks(true);
    // Passing true lets a failure of this read empty the list; reads started by the bus pass false
    // and leave it alone.
    load(true);
    // A re-read does not switch the loading footer back on, so parks already shown stay in place
    // without a flicker.
    const stop = CacheBus.shared.watch([CacheKeys.parksList]).listen(() => live && load(false));
    // Without this cleanup a closed picker would stay subscribed and go on reading the parks at
    // every change.
    return () => {
      live = false;
      stop();
    };
  }, [parksAllowed]);
  const matchingDepots = depots.filter((depot) => TextSearch.matches(query, [depot.name]));
  const matchingParks = parks.filter((park) => TextSearch.matches(query, [park.name]));
  // Without a query the section is shown even when it has no rows, so the loading footer has a
  // place to appear. A query that matches no park removes the section, heading included.
  const showParks = parksAllowed && (matchingParks.length > 0 || query.trim() === '');
  return (
    <div data-place-picker="" style={{ position: 'fixed', inset: 0, zIndex: 1001, background: AppColors.background, display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title="Teslim Yeri" />
      <div style={{ padding: `${h(8)}px ${w(16)}px` }}>
        <SearchField controller={search} hint="Depo veya otopark ara" onChanged={setQuery} />
      </div>
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto', paddingTop: h(Space.sm) }}>
        <GroupedSection
          header="Depolar"
          rows={matchingDepots.map((depot) => (
            <GroupedRow key={depot.id} icon={StockIcons.warehouse} tint={AppColors.warning} title={depot.name} onTap={() => close(depot.place)} />
          ))}
        />
        {showParks && (
          <GroupedSection
            header="Otoparklar"
            footer={loadingParks ? 'Yükleniyor…' : null}
            rows={matchingParks.map((park) => (
              <GroupedRow key={park.id} icon={StockIcons.parking} tint={AppColors.primary} title={park.name} onTap={() => close(park)} />
            ))}
          />
        )}
      </div>
    </div>
  );
}
