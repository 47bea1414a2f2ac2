/*
 * Takes stock into a depot in three stages that share one page state: a name search with
 * suggestions, a form for the chosen target, and a confirmation. Picking a suggestion or the
 * new-product card creates the target, which locks the search field and opens the form; "Değiştir"
 * removes it and returns to the suggestions. Saving hands the values to the inventory cubit, whose
 * null answer leads to the confirmation and a forced reload, while a text answer is shown in the
 * form. Depots, products and the queued flag are read from the cubit's state.
 */
import { useEffect, useRef, useState } from 'react';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { ButtonComponent } from '@core/components/button-component';
import { AppIcon } from '@core/components/icons/app-icon';
import { useAppNavigation } from '@core/components/navigation';
import { pressableProps } from '@core/components/pressable';
import { useDesignScale } from '@core/components/screen-scale';
import { useCubit } from '@core/components/use-cubit';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { FontWeight, Radius, Space, TextSize, pageStyle } from '@core/theme/app-tokens';
import { h, r, sp, w } from '@core/theme/design-scale';
import { limitCharacters } from '@core/utils/text-length';
import type { CatalogProduct } from '@data/models/stock-place';
import { RECEIVE_MAX_QUANTITY } from '../cubit/receive-cubit';
import {
  DepotSelect,
  FieldNote,
  FixedAssetRow,
  RECEIVE_DONE_COLOR,
  RECEIVE_ERROR_COLOR,
  RECEIVE_TEXT_LIMIT,
  ReceiveLabel,
  hideKeyboard,
  quantityDigits,
  quantityOf,
  receiveInputStyle,
  receiveTextButtonStyle,
} from '../widgets/receive-field';
import { ReceiveSaveBar } from '../widgets/receive-save-bar';
import { StepButton } from '../widgets/step-button';
import { StockIcons } from '../widgets/stock-icons';
import { pushInventoryPage, useInventoryCubit } from './inventory-cubit-context';
import { ScanReceivePage } from './scan-receive-page';
import { emptyLineStyle, hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Upper limit on the suggestion cards shown at once, applied after filtering.
 */
const SUGGESTIONS = 8;
const QUANTITY_ERROR = '1–500 arası girin';

export interface ReceivePageProps {
  /** The depot the receipt goes to; none from the inventory hub. */
  depotId?: number | null;
}

/** Name-first receipt of stock into a depot: a catalogue product or a new one by its name. */
export function ReceivePage({ depotId = null }: ReceivePageProps) {
  useDesignScale();
  const inventory = useInventoryCubit();
  const inventoryState = useCubit(inventory);
  const navigation = useAppNavigation();
  // Holds the text as typed, outer spaces included; the trimmed form is derived below, so a space
  // typed between two words is not lost while typing.
  const [search, setSearch] = useState('');
  const [serial, setSerial] = useState('');
  // Kept as text and not as a number so that the field can be empty while the user retypes the
  // quantity.
  const [quantityText, setQuantityText] = useState('1');
  const [product, setProduct] = useState<CatalogProduct | null>(null);
  // Marks that the typed name itself is the target. The handlers that set a product clear this
  // flag and the other way round, so the two are not set together.
  const [newProduct, setNewProduct] = useState(false);
  const [fixedAsset, setFixedAsset] = useState(false);
  // The prop only gives the starting value; a later change of depotId on a mounted page does not
  // replace the user's choice.
  const [chosenDepot, setChosenDepot] = useState<number | null>(depotId);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // Holds the quantity for the confirmation card apart from the editable text.
  const [savedQuantity, setSavedQuantity] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const mounted = useMountedRef();
  // Runs once after mounting. A page opened for a given depot leaves the focus alone; one opened
  // without a depot goes straight to typing.
  useEffect(() => {
    if (depotId === null) searchField.current?.focus();
  }, []);

  const query = search.trim();
  // An empty field gives 0, which is outside the valid range and so blocks saving without a
  // separate check for emptiness.
  const count = quantityOf(quantityText);
  // A new product needs a name that is not blank, while a catalogue product is a target by itself.
  // This value decides between suggestions and form, and whether the save bar is shown.
  const hasTarget = product !== null || (newProduct && query !== '');
  const depots = inventoryState.depots;
  // The user's or the caller's depot wins. Without one, a single available depot is taken
  // automatically; with none or several the value stays null and saving is blocked. Deriving it on
  // each render lets it appear once the depots have loaded.
  const effectiveDepot = chosenDepot ?? (depots.length === 1 ? depots[0].id : null);
  const quantityValid = count >= 1 && count <= RECEIVE_MAX_QUANTITY;
  // Unlike the scan page, nothing here needs the catalogue: a new product is sent as forced new.
  const canSave = !busy && hasTarget && quantityValid && effectiveDepot !== null;

  const save = async () => {
    // The save button is already disabled in this case; the check also narrows the type to a
    // number for the call below.
    if (effectiveDepot === null) return;
    hideKeyboard();
    // Disables the fields, step buttons and save bar until the answer arrives, so what is on
    // screen stays equal to what was sent.
    setBusy(true);
    setError(null);
    // A serial belongs to one unit. With a count of 1, " SN-1 " gives ["SN-1"]; with a count of 2
    // the list is empty even if a serial was typed earlier and its field is now hidden.
    const serials = count === 1 && serial.trim() !== '' ? [serial.trim()] : [];
    // A catalogue product goes out with its id and stored name. A new one has a null id, the
    // trimmed search text as its name and forceNew set, so a name equal to an existing one still
    // asks for a new record.
    const result = await inventory.receive(
      effectiveDepot,
      fixedAsset,
      product?.id ?? null,
      product?.name ?? query,
      count,
      serials,
      {
        forceNew: product === null,
      },
    );
    // The page can be closed while the call runs; the receipt has been handed over by then, and
    // only the updates to this page are skipped.
    if (!mounted.current) return;
    setBusy(false);
    setError(result);
    // Null means success, any other result is the text to show. On failure the form stays filled
    // in, so the user can correct it or try again.
    if (result === null) {
      setDone(true);
      // This count belongs to the render that started the save, the same value that was sent.
      setSavedQuantity(count);
      // Not awaited: the confirmation appears at once, and the forced load refreshes the cubit's
      // data behind it.
      void inventory.load({ force: true });
    }
  };

  // Clears everything tied to the previous product but leaves the chosen depot, so that several
  // products can be received into one depot in a row.
  const anotherProduct = () => {
    setProduct(null);
    setNewProduct(false);
    setFixedAsset(false);
    setDone(false);
    setError(null);
    setSearch('');
    setSerial('');
    setQuantityText('1');
  };

  // Gives up the target but keeps the search text, so the same suggestions come back. The serial
  // is cleared because it belonged to the product being left; the quantity stays.
  const change = () => {
    setProduct(null);
    setNewProduct(false);
    setSerial('');
  };

  // Copies the full catalogue name into the search field, so after typing "sigorta" and picking
  // "Sigorta 16A" the locked field shows the latter, and "Değiştir" later searches for it.
  const choose = (chosen: CatalogProduct) => {
    setProduct(chosen);
    setNewProduct(false);
    setSearch(chosen.name);
    setError(null);
  };

  // Passes on the depot that was explicitly chosen, not the one derived from a single-depot list.
  // The key is needed because the button is handed to the top bar inside an array.
  const scanner = (
    <button
      key="scan"
      type="button"
      aria-label="Barkod / seri okut"
      title="Barkod / seri okut"
      className="velt-pressable"
      onClick={() => void pushInventoryPage(inventory, () => <ScanReceivePage depotId={chosenDepot} />)}
      style={iconButtonStyle}
    >
      <AppIcon icon={StockIcons.qrCodeScanner} size={24} color={AppColors.primary} />
    </button>
  );

  return (
    <div
      data-page="receive"
      style={pageStyle()}
    >
      <AppTopBar title="Depoya Giriş" showSyncIndicator actions={[scanner]} />
      <div
        className="velt-scroll"
        onTouchMove={hideKeyboard}
        style={{ flex: 1, overflowY: 'auto', padding: `${h(Space.sm)}px ${w(Space.lg)}px ${h(Space.xxl)}px` }}
      >
        {done ? (
          <DoneCard
            quantity={savedQuantity}
            queued={inventoryState.lastWriteQueued}
            onAnother={anotherProduct}
            onFinish={() => {
              // Does nothing when there is no earlier page to return to.
              if (navigation.canPop()) navigation.pop();
            }}
          />
        ) : (
          <>
            <NameSearchField
              inputRef={searchField}
              value={search}
              enabled={!busy && !hasTarget}
              onChanged={setSearch}
              trailing={hasTarget ? 'change' : search !== '' ? 'clear' : null}
              onChange={change}
              onClear={() => setSearch('')}
            />
            {hasTarget ? (
              <div data-receive-form="">
                <TargetCard product={product} query={query} />
                <ReceiveLabel text="Adet" />
                <div style={{ display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
                  <StepButton
                    label="Azalt"
                    icon={StockIcons.remove}
                    enabled={!busy && count > 1}
                    edge={48}
                    onTap={() => setQuantityText(String(count - 1))}
                  />
                  <div style={{ flex: 1 }}>
                    <input
                      aria-label="Adet"
                      value={quantityText}
                      inputMode="numeric"
                      disabled={busy}
                      onChange={(event) => setQuantityText(quantityDigits(event.target.value))}
                      style={{
                        ...receiveInputStyle(busy, !quantityValid),
                        textAlign: 'center',
                        fontSize: sp(20),
                        fontWeight: FontWeight.semibold,
                      }}
                    />
                    {!quantityValid && <FieldNote text={QUANTITY_ERROR} error />}
                  </div>
                  <StepButton
                    label="Artır"
                    icon={StockIcons.add}
                    enabled={!busy && count < RECEIVE_MAX_QUANTITY}
                    edge={48}
                    onTap={() => setQuantityText(String(count + 1))}
                  />
                </div>
                <ReceiveLabel text="Depo" />
                <DepotSelect
                  depots={depots}
                  value={effectiveDepot}
                  disabled={busy}
                  onChanged={setChosenDepot}
                  label="Depo"
                />
                {depots.length === 0 && <Note text="Önce yönetim panelinden bir depo ekleyin." />}
                {count === 1 && (
                  <>
                    <ReceiveLabel text="Seri numarası (isteğe bağlı)" />
                    <input
                      aria-label="Seri numarası (isteğe bağlı)"
                      value={serial}
                      disabled={busy}
                      autoComplete="off"
                      autoCorrect="off"
                      autoCapitalize="off"
                      spellCheck={false}
                      onChange={(event) => setSerial(limitCharacters(event.target.value, RECEIVE_TEXT_LIMIT))}
                      style={receiveInputStyle(busy)}
                    />
                  </>
                )}
                {product === null && (
                  <FixedAssetRow value={fixedAsset} busy={busy} onChanged={setFixedAsset} marginTop={h(18)} />
                )}
                {error !== null && (
                  <div
                    data-receive-error=""
                    style={{ marginTop: h(14), fontSize: sp(TextSize.callout), color: RECEIVE_ERROR_COLOR }}
                  >
                    {error}
                  </div>
                )}
              </div>
            ) : (
              <Suggestions
                products={inventoryState.products}
                search={search}
                query={query}
                onChoose={choose}
                onNew={() => {
                  // The search text is deliberately left alone: its trimmed form is the new
                  // product's name. The search field is locked while this target exists, so the
                  // name cannot change under the open form.
                  setProduct(null);
                  setNewProduct(true);
                  setError(null);
                }}
              />
            )}
          </>
        )}
      </div>
      {!done && hasTarget && (
        <ReceiveSaveBar
          busy={busy}
          label={`${count} adet depoya ekle`}
          onPressed={canSave ? () => void save() : undefined}
        />
      )}
    </div>
  );
}

interface NameSearchFieldProps {
  /**
   * Handed down so the page can focus the input itself when it mounts.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
  value: string;
  /**
   * False both while saving and while a target is chosen; in the second case the trailing edit
   * button still works.
   */
  enabled: boolean;
  /**
   * Receives each edit of the text, already cut to the length limit, whereas onChange below stands
   * for the request to choose another product.
   */
  onChanged: (text: string) => void;
  trailing: 'change' | 'clear' | null;
  onChange: () => void;
  onClear: () => void;
}

/**
 * A controlled field: the text lives in the page, and this component only limits and reports it.
 * The trailing button sits beside the input and not in it, so it can be pressed while the input is
 * disabled.
 */
function NameSearchField({
  inputRef,
  value,
  enabled,
  onChanged,
  trailing,
  onChange,
  onClear,
}: NameSearchFieldProps) {
  useDesignScale();
  // Shared by both trailing actions. The colour follows the trailing prop and not the arguments,
  // which works because only the matching button is rendered.
  const trailingButton = (label: string, icon: string, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: w(Space.xs), display: 'flex', cursor: 'pointer' }}
    >
      <AppIcon icon={icon} size={w(20)} color={trailing === 'change' ? AppColors.primary : AppColors.muted} />
    </button>
  );
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(Space.sm),
        background: withOpacity(AppColors.text, 0.07),
        borderRadius: r(Radius.lg),
        padding: `${h(10)}px ${w(Space.md)}px`,
        opacity: enabled ? 1 : 0.8,
      }}
    >
      <AppIcon icon="search" size={w(20)} color={AppColors.muted} />
      <input
        ref={inputRef}
        type="text"
        aria-label="Ürün adı"
        placeholder="Ürün adını yazın"
        value={value}
        disabled={!enabled}
        autoCapitalize="sentences"
        enterKeyHint="search"
        onChange={(event) => onChanged(limitCharacters(event.target.value, RECEIVE_TEXT_LIMIT))}
        onKeyDown={(event) => {
          // Suggestions already follow each keystroke, so Enter has nothing to submit and only
          // takes the focus away, which closes an on-screen keyboard.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: AppColors.text,
          fontSize: sp(TextSize.body),
          fontFamily: 'inherit',
          padding: 0,
        }}
      />
      {trailing === 'change' && trailingButton('Değiştir', StockIcons.edit, onChange)}
      {trailing === 'clear' && trailingButton('Temizle', StockIcons.close, onClear)}
    </div>
  );
}

interface SuggestionsProps {
  products: readonly CatalogProduct[];
  search: string;
  query: string;
  onChoose: (product: CatalogProduct) => void;
  onNew: () => void;
}

/**
 * Offers catalogue products whose name contains the query, then a card that uses the typed name
 * for a new product. The card is missing while the search is blank, so a new product cannot be
 * started without a name. With a blank search and an empty catalogue only a hint is shown.
 */
function Suggestions({ products, search, query, onChoose, onNew }: SuggestionsProps) {
  useDesignScale();
  // Lower-cased once here and compared with names lower-cased the same way, so "KOLU" finds
  // "Bariyer kolu 3 m".
  const lower = query.toLowerCase();
  // An empty query keeps the catalogue order and shows its first eight products; otherwise
  // matching comes before the cut, so a match late in the catalogue can still appear.
  const matches = (
    lower === '' ? products : products.filter((p) => p.name.toLowerCase().includes(lower))
  ).slice(0, SUGGESTIONS);
  const blank = search.trim() === '';
  // Looks through the whole catalogue and not just the eight shown, and needs the full name to be
  // equal. It only changes the hint on the new-product card; adding stays possible.
  const sameName = products.some((p) => p.name.toLowerCase() === lower);
  return (
    <div data-suggestions="">
      {matches.length > 0 && (
        <ReceiveLabel text={blank ? 'Kayıtlı ürünler' : 'Sistemde zaten kayıtlı olabilir'} />
      )}
      {matches.map((p) => (
        <div
          key={p.id}
          data-suggestion={p.name}
          {...pressableProps(() => onChoose(p))}
          style={{ ...cardStyle(), marginBottom: h(Space.sm) }}
        >
          <AppIcon icon={StockIcons.box} size={w(22)} color={AppColors.primary} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: sp(TextSize.input), color: AppColors.text, overflowWrap: 'anywhere' }}>{p.name}</div>
            {p.isFixedAsset && <div style={hintTextStyle(sp(TextSize.footnote))}>Demirbaş</div>}
          </div>
          <AppIcon icon={StockIcons.chevronRight} size={w(20)} color={AppColors.muted} />
        </div>
      ))}
      {!blank && (
        <div
          data-new-product-card=""
          {...pressableProps(onNew)}
          style={{
            ...cardStyle(),
            marginTop: h(matches.length > 0 ? 6 : 14),
            background: withOpacity(AppColors.primary, 0.08),
          }}
        >
          <AppIcon icon={StockIcons.add} size={w(22)} color={AppColors.primary} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: sp(TextSize.input),
                fontWeight: FontWeight.semibold,
                color: AppColors.primary,
                overflowWrap: 'anywhere',
              }}
            >
              {['“', query, '” adıyla yeni ürün ekle'].join('')}
            </div>
            <div style={hintTextStyle(sp(TextSize.footnote))}>
              {sameName
                ? 'Aynı adda ürün zaten var; yine de yeni kayıt oluşturulur.'
                : 'Seri numarası gerekmez.'}
            </div>
          </div>
        </div>
      )}
      {matches.length === 0 && blank && (
        <div style={{ marginTop: h(40), ...emptyLineStyle(sp(TextSize.subhead)) }}>
          Henüz ürün yok. Bir ad yazarak ilk ürünü ekleyin.
        </div>
      )}
    </div>
  );
}

/**
 * A function and not a constant, so the scaled sizes are computed anew on each render. Callers
 * spread the result and then override single values, so their own entries have to come after the
 * spread.
 */
function cardStyle(): React.CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: w(Space.md),
    padding: `${h(Space.md)}px ${w(14)}px`,
    borderRadius: r(Radius.lg),
    background: AppColors.surface,
    cursor: 'pointer',
  };
}

/**
 * A null product stands for a new one, in which case the trimmed search text is shown as its name.
 * Unlike the suggestion cards it is not pressable, hence the default cursor.
 */
function TargetCard({ product, query }: { product: CatalogProduct | null; query: string }) {
  useDesignScale();
  return (
    <div data-target-card="" style={{ ...cardStyle(), marginTop: h(14), cursor: 'default' }}>
      <AppIcon
        icon={product ? StockIcons.checkCircle : StockIcons.add}
        size={w(26)}
        color={product ? RECEIVE_DONE_COLOR : AppColors.primary}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...titleTextStyle(sp(TextSize.body)), overflowWrap: 'anywhere' }}>
          {product ? product.name : query}
        </div>
        <div style={hintTextStyle(sp(TextSize.footnote))}>
          {product ? 'Kayıtlı ürün' : 'Yeni ürün'}
        </div>
      </div>
    </div>
  );
}

function Note({ text }: { text: string }) {
  return <div style={{ marginTop: h(Space.sm), ...hintTextStyle(sp(TextSize.callout)) }}>{text}</div>;
}

interface DoneCardProps {
  quantity: number;
  queued: boolean;
  onAnother: () => void;
  onFinish: () => void;
}

/**
 * Replaces the search and form after a successful save. A receipt that was only queued counts as
 * success too; the extra note then tells the user it still has to be synchronised.
 */
function DoneCard({ quantity, queued, onAnother, onFinish }: DoneCardProps) {
  useDesignScale();
  return (
    <div
      data-receive-done=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(Space.md),
        paddingTop: h(48),
      }}
    >
      <AppIcon icon={StockIcons.checkCircle} size={w(72)} color={RECEIVE_DONE_COLOR} />
      <div
        style={{ ...titleTextStyle(sp(20), FontWeight.bold), textAlign: 'center' }}
      >{`${quantity} adet depoya eklendi`}</div>
      {queued && (
        <div data-queued-note="" style={{ ...hintTextStyle(sp(TextSize.callout)), textAlign: 'center' }}>
          Cihaza kaydedildi. İnternet bağlantısı gelince senkronize edilecek.
        </div>
      )}
      <div style={{ width: '100%', marginTop: h(Space.lg) }}>
        <ButtonComponent label="Başka ürün ekle" height={h(50)} onPressed={onAnother} />
      </div>
      <button type="button" onClick={onFinish} style={receiveTextButtonStyle(true)}>
        Bitti
      </button>
    </div>
  );
}
