/*
 * Runs a stock receipt on one page whose sections follow the stage held by a ReceiveCubit:
 * entering a code, naming a new product or confirming a found one, and showing the completed
 * receipt. ScanReceivePage sets up that cubit and feeds it depots from the shared inventory cubit.
 * ReceiveForm reads both cubits and sends what the user enters back through the flow's methods.
 * The code and the quantity also live in the form as text, so a handler that changes either one
 * has to keep the text and the cubit in step.
 */
import { useEffect, useState } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { pressableProps } from '@core/components/pressable';
import { SerialScannerPage } from '@core/components/scanner/serial-scanner-page';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { sl } from '@core/di/service-locator';
import { AppColors } from '@core/theme/app-colors';
import { FontWeight, Radius, Space, TextSize, pageStyle } from '@core/theme/app-tokens';
import { disabledTextColor, filledButtonStyle, hintTextStyle, outlinedButtonStyle, segmentedTrackStyle, segmentStyle, titleTextStyle } from '@core/theme/control-styles';
import { h, r, sp, w } from '@core/theme/design-scale';
import { limitCharacters } from '@core/utils/text-length';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import type { InventoryCubit } from '../cubit/inventory-cubit';
import { RECEIVE_MAX_QUANTITY, ReceiveCubit, ReceiveStage } from '../cubit/receive-cubit';
import {
  DepotSelect,
  FieldNote,
  FixedAssetRow,
  RECEIVE_DONE_COLOR,
  RECEIVE_ERROR_COLOR,
  RECEIVE_TEXT_LIMIT,
  ReceiveField,
  hideKeyboard,
  quantityDigits,
  quantityOf,
  receiveInputStyle,
  receiveTextButtonStyle,
} from '../widgets/receive-field';
import { ReceiveSaveBar } from '../widgets/receive-save-bar';
import { StockIcons } from '../widgets/stock-icons';
import { useInventoryCubit } from './inventory-cubit-context';

export interface ScanReceivePageProps {
  /**
   * Handed to the ReceiveCubit constructor. Leaving it out and passing null come to the same
   * thing, since the page defaults it to null.
   */
  depotId?: number | null;
}

/** Scan-first receipt: a product barcode (bulk) or one unit's code (single item). */
export function ScanReceivePage({ depotId = null }: ScanReceivePageProps) {
  const inventory = useInventoryCubit();
  // The flow gets the same inventory instance that the form reads, so the depots on screen and the
  // cubit that does the saving work from one source.
  const flow = useOwnedCubit(
    () => new ReceiveCubit(sl.get(OfflineInventoryRepository), inventory, depotId),
  );
  // The effect returns what subscribe gives back, so React calls it as the cleanup on unmount or
  // when either cubit is replaced. The depot list is passed on for each state delivered, not just
  // the first, which lets a default be picked when depots arrive late. It also means
  // selectDefaultDepot has to cope with repeated calls, including ones after the user has chosen a
  // depot.
  useEffect(() => inventory.subscribe((state) => flow.selectDefaultDepot(state.depots)), [inventory, flow]);
  return <ReceiveForm flow={flow} inventory={inventory} />;
}

/**
 * Typing this as a Record over ReceiveStage makes a newly added stage a type error here until it
 * gets a heading. The completed entry is never displayed: the form builds that heading itself
 * because it contains the quantity.
 */
const HEADINGS: Record<ReceiveStage, string> = {
  [ReceiveStage.serial]: 'Ürünü okutun',
  [ReceiveStage.completed]: '',
  [ReceiveStage.newProduct]: 'Yeni ürün',
  [ReceiveStage.existingProduct]: 'Ürün bulundu',
};

/**
 * The flow supplies the stage, the entered values and the error of this receipt; the inventory
 * supplies the depots, the product names and whether the last write was queued. Local state holds
 * nothing but the raw text of two inputs.
 */
function ReceiveForm({ flow, inventory }: { flow: ReceiveCubit; inventory: InventoryCubit }) {
  useDesignScale();
  const state = useCubit(flow);
  const inventoryState = useCubit(inventory);
  // Outlives the lookup on purpose: the later stages still show the entered code through
  // trimmedCode.
  const [code, setCode] = useState('');
  // Held as text so the field can be empty while the user retypes a number. The cubit then holds 0
  // while the input stays blank. The starting '1' is repeated in clearFields, so change both
  // together.
  const [quantityText, setQuantityText] = useState('1');
  const mounted = useMountedRef();

  const step = state.stage;
  const busy = state.busy;
  const bulk = state.bulk;
  const item = state.item;
  // Input made only of spaces counts as empty here, which keeps the continue button disabled. The
  // cubit is given the untrimmed text.
  const trimmedCode = code.trim();

  // The default argument reads the code of the current render, which suits the Enter key and the
  // continue button. A scan has to pass its text explicitly: setCode takes effect only on the next
  // render, so `code` would still hold the previous value here.
  const lookup = async (text = code) => {
    hideKeyboard();
    // Must come before flow.lookup(), which takes no argument and so depends on what the cubit
    // already holds.
    flow.changeSerial(text);
    await flow.lookup();
  };

  // Touches only the text held by this component. Both callers follow it with a call on the cubit,
  // setBulk or reset, because the cubit's own values are not changed here.
  const clearFields = () => {
    setCode('');
    setQuantityText('1');
  };

  const scan = async () => {
    const scanned = await SerialScannerPage.open(bulk);
    // Undefined means there is no code to look up, so the form stays as it was. The mounted check
    // has to follow the await: the page may have been removed while the scanner was open, and the
    // lookup would then run for a form that is gone.
    if (scanned === undefined || !mounted.current) return;
    setCode(scanned);
    await lookup(scanned);
  };

  // The number comes from the cubit, not from the input text: a quantity of 12 gives "12 adet
  // depoya eklendi".
  const heading = step === ReceiveStage.completed ? `${state.quantity} adet depoya eklendi` : HEADINGS[step];
  // For a single item the serial number on the found record wins over what was typed, and the
  // typed code stands in when there is no item or its serial number is null. In bulk mode the code
  // is a product barcode shared by many units, so an item's serial number is not considered.
  const shownCode = bulk ? trimmedCode : (item?.serialNumber ?? trimmedCode);
  // A found item's own flag wins even when it is false, because ?? falls through only on null or
  // undefined. Without an item, the switch of the new product stage decides.
  const fixedAsset = item?.fixedAsset ?? state.isFixedAsset;
  // Covers the two stages that lie between the lookup and the completed view. The quantity field,
  // the depot choice and the save bar all depend on it.
  const saving = step === ReceiveStage.newProduct || step === ReceiveStage.existingProduct;
  const depots = inventoryState.depots;
  // Checks the cubit's number, so an emptied field counts as 0 and is marked invalid. The note
  // under the field spells its limits out as plain text, so a change to RECEIVE_MAX_QUANTITY needs
  // those strings edited too.
  const quantityInvalid = state.quantity < 1 || state.quantity > RECEIVE_MAX_QUANTITY;

  return (
    <div
      data-page="scan-receive"
      style={pageStyle()}
    >
      <AppTopBar title="Depoya Giriş" showSyncIndicator />
      <div
        className="velt-scroll"
        onTouchMove={hideKeyboard}
        style={{ flex: 1, overflowY: 'auto', padding: `${h(Space.sm)}px ${w(Space.lg)}px ${h(Space.xxl)}px` }}
      >
        <div
          data-receive-heading=""
          style={{
            ...titleTextStyle(sp(24), FontWeight.bold),
            margin: `${h(Space.sm)}px ${w(Space.xs)}px ${h(Space.xs)}px`,
          }}
        >
          {heading}
        </div>

        {step === ReceiveStage.serial && (
          <>
            <ModeSelector
              bulk={bulk}
              enabled={!busy}
              onSelect={(next) => {
                // A code typed in one mode is not carried into the other, since one mode expects a
                // product barcode and the other the code of a single unit.
                clearFields();
                flow.setBulk(next);
              }}
            />
            <div
              style={{
                margin: `${h(Space.md)}px ${w(Space.xs)}px`,
                fontSize: sp(TextSize.callout),
                lineHeight: 1.4,
                color: AppColors.muted,
              }}
            >
              {bulk
                ? 'Ürün barkodunu okutun, teslim alınan adedi girin. Her adet yeni stok olarak eklenir.'
                : 'Seri numarası veya envanter etiketini okutun. Mevcut tekil ürün seçilen depoya taşınır.'}
            </div>
            <button
              type="button"
              disabled={busy}
              className={busy ? undefined : 'velt-pressable'}
              onClick={() => void scan()}
              style={bigButtonStyle(!busy)}
            >
              <AppIcon
                icon={StockIcons.qrCodeScanner}
                size={26}
                color={busy ? disabledTextColor() : '#FFFFFF'}
              />
              Kamerayla okut
            </button>
            <ReceiveField label="Veya elle gir">
              <input
                aria-label={bulk ? 'Ürün barkodu' : 'Ürünün seri numarası'}
                placeholder={bulk ? 'Ürün barkodu' : 'Ürünün seri numarası'}
                value={code}
                disabled={busy}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                enterKeyHint="search"
                onChange={(event) => {
                  // The text is shortened once and the same string goes to both the input and the
                  // cubit, so a long paste cannot leave them holding different codes.
                  const text = limitCharacters(event.target.value, RECEIVE_TEXT_LIMIT);
                  setCode(text);
                  flow.changeSerial(text);
                }}
                onKeyDown={(event) => {
                  // React has already rendered the previous keystroke when Enter arrives, so the
                  // default argument of lookup holds the complete text.
                  if (event.key === 'Enter') void lookup();
                }}
                style={receiveInputStyle(busy)}
              />
            </ReceiveField>
            <button
              type="button"
              disabled={busy || trimmedCode === ''}
              onClick={() => void lookup()}
              style={manualEntryButtonStyle(!busy && trimmedCode !== '')}
            >
              Devam et
            </button>
          </>
        )}

        {step === ReceiveStage.newProduct && (
          <>
            <div
              data-scanned-code=""
              style={{
                margin: `0 ${w(Space.xs)}px`,
                ...hintTextStyle(sp(TextSize.callout)),
                overflowWrap: 'anywhere',
              }}
            >
              {trimmedCode}
            </div>
            <ReceiveField label="Ürün seç veya adını yaz">
              <NameCompletion
                value={state.name}
                names={inventoryState.products.map((p) => p.name)}
                disabled={busy}
                onChanged={(name) => flow.changeName(name)}
              />
            </ReceiveField>
            {flow.isNewProduct && (
              <ReceiveField label="Ürün türü">
                <FixedAssetRow
                  value={state.isFixedAsset}
                  busy={busy}
                  onChanged={(value) => flow.setFixedAsset(value)}
                />
              </ReceiveField>
            )}
            {inventoryState.error !== null && (
              <button
                type="button"
                onClick={() => void inventory.load({ force: true })}
                style={{ ...receiveTextButtonStyle(true), display: 'block', marginTop: h(Space.sm) }}
              >
                Ürün listesini tekrar yükle
              </button>
            )}
          </>
        )}

        {(step === ReceiveStage.existingProduct || step === ReceiveStage.completed) && (
          <ReceiveField label="Ürün">
            <div
              data-found-product=""
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(Space.md),
                padding: `${h(Space.md)}px ${w(14)}px`,
                borderRadius: r(Radius.lg),
                background: AppColors.surface,
              }}
            >
              <AppIcon
                icon={step === ReceiveStage.completed ? StockIcons.checkCircle : StockIcons.box}
                size={w(26)}
                color={step === ReceiveStage.completed ? RECEIVE_DONE_COLOR : AppColors.primary}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    ...titleTextStyle(sp(TextSize.body)),
                    overflowWrap: 'anywhere',
                  }}
                >
                  {state.name.trim()}
                </div>
                <div style={{ ...hintTextStyle(sp(TextSize.footnote)), overflowWrap: 'anywhere' }}>
                  {fixedAsset ? `${shownCode} · Demirbaş` : shownCode}
                </div>
              </div>
            </div>
          </ReceiveField>
        )}

        {saving && (
          <>
            {bulk && (
              <ReceiveField label="Gelen ürün adedi">
                <div style={{ position: 'relative' }}>
                  <input
                    aria-label="Gelen ürün adedi"
                    value={quantityText}
                    inputMode="numeric"
                    disabled={busy}
                    onChange={(event) => {
                      // Non-digits are dropped first and three digits are kept after that, so
                      // "12a34" becomes "123". A RECEIVE_MAX_QUANTITY of four digits could not be
                      // typed unless quantityDigits were widened as well.
                      const digits = quantityDigits(event.target.value);
                      setQuantityText(digits);
                      // The field keeps the digits as typed while the cubit gets a number: "007"
                      // stays in the input and 7 is stored. An empty string is stored as 0.
                      flow.changeQuantity(quantityOf(digits));
                    }}
                    style={{ ...receiveInputStyle(busy, quantityInvalid), paddingRight: w(56) }}
                  />
                  <span
                    style={{
                      position: 'absolute',
                      right: w(14),
                      top: '50%',
                      transform: 'translateY(-50%)',
                      ...hintTextStyle(sp(TextSize.subhead)),
                    }}
                  >
                    adet
                  </span>
                </div>
                <FieldNote
                  text={
                    quantityInvalid ? '1 ile 500 arasında adet girin.' : '1–500 adet, tek işlemde stok girişi'
                  }
                  error={quantityInvalid}
                />
              </ReceiveField>
            )}
            <ReceiveField label="Giriş yapılacak depo">
              <DepotSelect
                depots={depots}
                value={state.depotId}
                disabled={busy}
                onChanged={(id) => flow.selectDepot(id)}
                label="Giriş yapılacak depo"
              />
            </ReceiveField>
            {depots.length === 0 && <Line text="Önce yönetim panelinden bir depo ekleyin." />}
            {state.sameDepot && <Line text="Bu ürün zaten seçilen depoda." />}
          </>
        )}

        {step === ReceiveStage.completed && inventoryState.lastWriteQueued && (
          <div
            data-queued-note=""
            style={{ marginTop: h(14), ...hintTextStyle(sp(TextSize.callout)), textAlign: 'center' }}
          >
            Cihaza kaydedildi. İnternet bağlantısı gelince sunucuyla senkronize edilecek.
          </div>
        )}
        {busy && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(Space.lg) }}>
            <Spinner size={26} stroke={3} color={AppColors.primary} label="Yükleniyor" />
          </div>
        )}
        {state.error !== null && (
          <div
            data-receive-error=""
            style={{ marginTop: h(14), fontSize: sp(TextSize.callout), color: RECEIVE_ERROR_COLOR }}
          >
            {state.error}
          </div>
        )}
        {step !== ReceiveStage.serial && (
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              // Without this the previous code and quantity would still fill the inputs of the
              // next receipt, because resetting the cubit does not reach the component's local
              // text.
              clearFields();
              flow.reset();
            }}
            style={{ ...receiveTextButtonStyle(!busy), display: 'block', margin: `${h(Space.md)}px auto 0` }}
          >
            {step === ReceiveStage.completed
              ? 'Başka ürün okut'
              : bulk
                ? 'Başka barkod gir'
                : 'Başka seri numarası gir'}
          </button>
        )}
      </div>
      {saving && (
        <ReceiveSaveBar
          busy={busy}
          label={bulk ? `${state.quantity} adet depoya ekle` : 'Depoya ekle'}
          onPressed={flow.canSave ? () => void flow.save() : undefined}
        />
      )}
    </div>
  );
}

/**
 * Used for remarks about the depot choice. It has no error styling, unlike FieldNote, so these
 * messages look like hints.
 */
function Line({ text }: { text: string }) {
  return (
    <div style={{ margin: `${h(Space.sm)}px ${w(Space.xs)}px 0`, ...hintTextStyle(sp(TextSize.callout)) }}>{text}</div>
  );
}

/**
 * A function rather than a constant because h, r, sp and w are evaluated at each call, which lets
 * the sizes follow the design scale on the next render. The shared style is spread first so that
 * the sizes below override it.
 */
function bigButtonStyle(enabled: boolean): React.CSSProperties {
  return {
    ...filledButtonStyle(enabled),
    width: '100%',
    minHeight: h(58),
    borderRadius: r(Radius.xl),
    fontSize: sp(TextSize.headline),
    gap: w(10),
  };
}

/**
 * The argument has to match the button's disabled condition, which the caller writes out
 * separately; change both together or the look and the behaviour disagree.
 */
function manualEntryButtonStyle(enabled: boolean): React.CSSProperties {
  return {
    ...outlinedButtonStyle(enabled),
    width: '100%',
    minHeight: h(50),
    marginTop: h(Space.md),
    borderRadius: r(Radius.lg),
    fontSize: sp(TextSize.input),
  };
}

/**
 * Holds no selection of its own. The highlight moves only when the parent passes a new `bulk`
 * value after onSelect.
 */
function ModeSelector({
  bulk,
  enabled,
  onSelect,
}: {
  bulk: boolean;
  enabled: boolean;
  /**
   * Receives the mode to switch to: true for bulk stock, false for a single item.
   */
  onSelect: (bulk: boolean) => void;
}) {
  useDesignScale();
  const segment = (label: string, icon: string, value: boolean) => {
    // Each segment stands for one value of `bulk`. With bulk true, "Yeni stok" (true) is selected
    // and "Tekil ürün" (false) is not.
    const selected = value === bulk;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        disabled={!enabled}
        onClick={() => {
          // Pressing the active segment must do nothing, because the parent clears the typed code
          // and quantity on every onSelect.
          if (!selected) onSelect(value);
        }}
        style={{
          ...segmentStyle(selected),
          borderRadius: r(9),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(Space.s),
          color: enabled ? AppColors.text : disabledTextColor(),
          fontSize: sp(TextSize.callout),
          fontFamily: 'inherit',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <AppIcon icon={icon} size={18} color={selected ? AppColors.primary : AppColors.muted} />
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      aria-label="Giriş türü"
      style={{
        ...segmentedTrackStyle(),
        gap: w(Space.xxs),
        padding: w(Space.xxs),
        marginTop: h(Space.md),
        borderRadius: r(11),
      }}
    >
      {segment('Yeni stok', StockIcons.box, true)}
      {segment('Tekil ürün', StockIcons.qrCode, false)}
    </div>
  );
}

interface NameCompletionProps {
  value: string;
  /**
   * May hold the same name more than once, which is why the option keys combine the position with
   * the name.
   */
  names: readonly string[];
  disabled: boolean;
  /**
   * Called both for typing and for picking an option. The parent has to pass the new name back as
   * `value`, since the field stores no text itself.
   */
  onChanged: (name: string) => void;
}

/** A name field offering every catalogue name that contains the typed text. */
function NameCompletion({ value, names, disabled, onChanged }: NameCompletionProps) {
  useDesignScale();
  // Focus and typing open the list; blur and picking a name close it.
  const [open, setOpen] = useState(false);
  // Trimmed for matching only, so the spaces in the typed value are kept. Typing " yaz " finds
  // "Yazıcı".
  const lower = value.trim().toLowerCase();
  // Blank text offers the full catalogue, so the field also works as a drop-down on focus. When
  // nothing matches, the list is hidden and the typed name simply stands as a new one.
  const options = lower === '' ? names : names.filter((name) => name.toLowerCase().includes(lower));
  return (
    <div style={{ position: 'relative' }}>
      <input
        aria-label="Ürün seç veya adını yaz"
        placeholder="Örneğin: Yazıcı"
        value={value}
        disabled={disabled}
        autoCapitalize="sentences"
        autoComplete="off"
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onChange={(event) => {
          // After a pick the list is closed while the input still has focus, so no new focus event
          // comes. Typing has to reopen it.
          setOpen(true);
          onChanged(limitCharacters(event.target.value, RECEIVE_TEXT_LIMIT));
        }}
        style={receiveInputStyle(disabled)}
      />
      {open && !disabled && options.length > 0 && (
        <div
          role="listbox"
          data-name-options=""
          style={{
            marginTop: h(Space.xs),
            maxHeight: h(220),
            overflowY: 'auto',
            borderRadius: r(Radius.md),
            background: AppColors.surface,
            boxShadow: '0 4px 16px rgba(0,0,0,0.12)',
          }}
        >
          {options.map((name, i) => (
            <div
              key={`${i}-${name}`}
              {...pressableProps(() => {
                // The whole catalogue name replaces the typed part, so its spelling and letter
                // case match the catalogue entry.
                onChanged(name);
                // Needed because the option's mousedown handler prevents the blur that would
                // otherwise close the list.
                setOpen(false);
              })}
              role="option"
              aria-selected={name === value}
              // Chosen before the field's blur closes the list.
              onMouseDown={(event) => event.preventDefault()}
              style={{
                padding: `${h(11)}px ${w(14)}px`,
                fontSize: sp(TextSize.subhead),
                color: AppColors.text,
                cursor: 'pointer',
                borderTop: i > 0 ? `0.5px solid ${AppColors.border}` : 'none',
              }}
            >
              {name}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
