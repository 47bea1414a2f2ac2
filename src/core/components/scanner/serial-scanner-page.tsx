/*
 * Obtains one code by camera or by typing and passes it on only when the user confirms it. An
 * effect creates the scanner, firstValidCode filters its frames, and the first accepted code fills
 * the text field and stops the camera. The field stays editable throughout, and typing shuts out
 * later camera results until the user asks to scan again. SerialScannerPage.open pushes the page
 * and turns its onClose call into the result of a promise.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { limitCharacters } from '@core/utils/text-length';
import { INITIAL_SCANNER_STATE, type BarcodeScanner } from '@platform/barcode-scanner/barcode-scanner';
import { AppTopBar, iconButtonStyle } from '../app-top-bar';
import { AppIcon } from '../icons/app-icon';
import { MediaIcons } from '../media/media-icons';
import { stackPageNavigator, type MediaPageNavigator } from '../media/media-services';
import { NavigationContext, type AppNavigation } from '../navigation';
import { useDesignScale } from '../screen-scale';
import { firstValidCode, MAX_CODE_LENGTH } from './serial-code';
import { useScannerServices } from './scanner-services';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { filledButtonStyle, textButtonStyle } from '@core/theme/control-styles';

export interface SerialScannerPageProps {
  /** Product-barcode wording; serial-number wording otherwise. */
  productBarcode: boolean;
  /** Closes the page, with the confirmed code or without a result. */
  onClose: (code?: string) => void;
}

/**
 * Reads one code with the camera or by hand, lets the user check it and returns it. The camera
 * never closes the page by itself: a misread code can still be corrected or scanned again.
 */
export function SerialScannerPage({ productBarcode, onClose }: SerialScannerPageProps) {
  // Called for its subscription alone: a scale change renders the page again, so the fs sizes are
  // computed anew.
  useDesignScale();
  // Can suspend the page until the scanner code has loaded; the hooks below run only once the
  // services are there.
  const { scanners, appSettings } = useScannerServices();
  // Made by the effect that also releases it, so the camera lives exactly as long as the page.
  const [scanner, setScanner] = useState<BarcodeScanner | null>(null);
  // Before the effect has stored a scanner there is nothing to subscribe to, so the state is the
  // constant INITIAL_SCANNER_STATE. scanner.state has to keep its identity while nothing changes,
  // because React compares snapshots by identity and would otherwise keep rendering.
  const camera = useSyncExternalStore(
    (onChange) => scanner?.subscribe(onChange) ?? (() => {}),
    () => scanner?.state ?? INITIAL_SCANNER_STATE,
    () => INITIAL_SCANNER_STATE,
  );
  // The field's content, whether scanned or typed. It is kept untrimmed so that blanks can be
  // typed in the middle of a code.
  const [text, setText] = useState('');
  // Swaps the camera view for the success panel. Editing the scanned text leaves it true, so the
  // camera view returns only through rescan.
  const [scanned, setScanned] = useState(false);
  // Typing alone keeps the camera view up and the camera running, but makes the rescan button
  // appear.
  const [typed, setTyped] = useState(false);
  // Frames arrive between renders; the handler must see the latest flags, not the rendered ones.
  const flags = useRef({ scanned: false, typed: false });
  // Lets rescan take the focus away from the input.
  const field = useRef<HTMLInputElement>(null);

  // Subscribes before starting so that the first frame already finds its handler. A different
  // scanners factory disposes this scanner and creates another, while the text and the flags stay
  // as they are.
  useEffect(() => {
    const created = scanners({ facing: 'back', suppressDuplicates: true });
    const off = created.onDetect((batch) => {
      // Once a code is accepted or the user has typed, frames are dropped, so the camera cannot
      // overwrite what stands in the field.
      if (flags.current.scanned || flags.current.typed) return;
      const code = firstValidCode(batch);
      // A frame without a usable code changes nothing, and the camera goes on looking.
      if (code === null) return;
      // Set before the state updates, which only take effect with a later render: if frames with
      // "A" and "B" arrive in quick succession, "B" is already turned away here and "A" stays.
      flags.current.scanned = true;
      setText(code);
      setScanned(true);
      // Stopped rather than disposed, because rescan starts this same scanner again.
      void created.stop();
    });
    // Storing the scanner causes the render in which CameraBox can attach its preview and the
    // state subscription above begins.
    setScanner(created);
    void created.start();
    return () => {
      // The handler goes first, so that no frame reaches the page while the scanner is being
      // disposed.
      off();
      void created.dispose();
    };
  }, [scanners]);

  const label = productBarcode ? 'Ürün barkodu' : 'Seri numarası';
  // Blanks alone count as empty: "   " keeps the confirm button disabled, while " SN-1 " is
  // returned as "SN-1".
  const trimmed = text.trim();
  // Going back from inside the page closes it without a code, so the caller of open receives
  // undefined. The memo keeps the context value stable while onClose is the same function.
  const navigation = useMemo<AppNavigation>(() => ({ canPop: () => true, pop: () => onClose() }), [onClose]);

  // Puts the page back into its opening state, from a scanned code as well as from a typed one.
  const rescan = () => {
    field.current?.blur();
    // Both flags have to be false before the camera starts, or its first frames would be dropped.
    flags.current = { scanned: false, typed: false };
    setScanned(false);
    setTyped(false);
    setText('');
    // After typing alone the camera is still running and is left as it is; after an accepted scan
    // it was stopped and is started here. A scanner that is not initialized is not started.
    if (scanner && scanner.state.initialized && !scanner.state.running) void scanner.start();
  };

  // Offered only with the camera view. The pressed state comes from the scanner's own state, not
  // from the click, so it changes only when the scanner reports it.
  const torch = !scanned ? (
    <button
      type="button"
      aria-label="Flaş"
      title="Flaş"
      aria-pressed={camera.torchOn}
      className="velt-pressable"
      onClick={() => void scanner?.toggleTorch()}
      style={iconButtonStyle}
    >
      <AppIcon icon={MediaIcons.flashOn} size={22} color={AppColors.primary} />
    </button>
  ) : null;

  return (
    <NavigationContext.Provider value={navigation}>
      <div
        data-serial-scanner=""
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.background, color: AppColors.text }}
      >
        <div style={{ paddingTop: 'env(safe-area-inset-top)', background: AppColors.background }}>
          <AppTopBar title={label} actions={torch ? [torch] : undefined} />
        </div>
        <div
          className="velt-scroll"
          style={{
            flex: 1,
            padding: Space.xl,
            paddingLeft: 'calc(20px + env(safe-area-inset-left))',
            paddingRight: 'calc(20px + env(safe-area-inset-right))',
            paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {!scanned ? (
            <>
              <CameraBox scanner={scanner} refused={camera.error !== null} onOpenSettings={() => void appSettings.openAppSettings()} />
              <p style={{ margin: '12px 0 0', textAlign: 'center', fontSize: fs(TextSize.subhead), lineHeight: 1.45, color: AppColors.text }}>
                Barkodu veya QR kodunu çerçeveye getirin.
              </p>
            </>
          ) : (
            <div
              data-scan-accepted=""
              style={{
                background: AppColors.successSoft,
                borderRadius: Radius.sheet,
                padding: 28,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <AppIcon icon={MediaIcons.checkCircle} size={56} color={AppColors.success} />
              <div style={{ height: 12 }} />
              <div style={{ fontSize: fs(TextSize.body), lineHeight: 1.25, fontWeight: FontWeight.semibold, letterSpacing: -0.3, color: AppColors.text, textAlign: 'center' }}>
                {productBarcode ? 'Barkod okundu' : 'Seri numarası okundu'}
              </div>
            </div>
          )}
          <div style={{ height: 24, flex: 'none' }} />
          <OutlinedField
            inputRef={field}
            label={label}
            hint="İsterseniz elle yazın"
            value={text}
            onChange={(value) => {
              // The ref is set at once, so a frame that arrives before the next render cannot
              // replace the typed text. Deleting everything also counts as typing: an emptied
              // field does not give control back to the camera.
              flags.current.typed = true;
              setTyped(true);
              setText(value);
            }}
          />
          <div style={{ height: 16, flex: 'none' }} />
          <button
            type="button"
            disabled={trimmed.length === 0}
            className={trimmed.length > 0 ? 'velt-pressable' : undefined}
            onClick={() => trimmed.length > 0 && onClose(trimmed)}
            style={{
              ...filledButtonStyle(trimmed.length > 0),
              width: '100%',
              minHeight: 52,
              flex: 'none',
              borderRadius: Radius.card,
              fontSize: fs(TextSize.body),
              letterSpacing: -0.4,
            }}
          >
            Devam et
          </button>
          {(scanned || typed) && (
            <button
              type="button"
              className="velt-pressable"
              onClick={rescan}
              style={{
                marginTop: Space.sm,
                alignSelf: 'center',
                ...textButtonStyle(AppColors.primary, FontWeight.medium),
                minHeight: 44,
                padding: '0 12px',
                borderRadius: 22,
                fontSize: fs(TextSize.subhead),
                display: 'flex',
                alignItems: 'center',
                gap: Space.sm,
              }}
            >
              <AppIcon icon={MediaIcons.qrCodeScanner} size={18} color={AppColors.primary} />
              Tekrar okut
            </button>
          )}
        </div>
      </div>
    </NavigationContext.Provider>
  );
}

/** Pushes the scanner and completes with the confirmed code, or undefined when it was left. */
SerialScannerPage.open = function open(productBarcode: boolean, pages: MediaPageNavigator = stackPageNavigator): Promise<string | undefined> {
  // Leaving the page calls onClose without an argument, which completes the push with undefined.
  // Another navigator can be passed in place of the default page stack.
  return pages.push<string>((close) => <SerialScannerPage productBarcode={productBarcode} onClose={(code) => close(code)} />);
};

/**
 * Shows the live picture, or a panel with a settings button when refused is true. The preview
 * element stays in the tree and is merely hidden while refused, so the attachment is kept and the
 * picture can come back without a new one. The white frame ignores pointer events and only guides
 * the user's aim.
 */
function CameraBox({ scanner, refused, onOpenSettings }: { scanner: BarcodeScanner | null; refused: boolean; onOpenSettings: () => void }) {
  const preview = useRef<HTMLDivElement>(null);
  // On the first run scanner is still null and nothing is attached; the effect runs again once the
  // page has stored one. What attach returns becomes the effect's cleanup.
  useEffect(() => {
    const element = preview.current;
    return element && scanner ? scanner.attach(element) : undefined;
  }, [scanner]);
  return (
    <div
      data-camera-box=""
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '4 / 3',
        borderRadius: Radius.sheet,
        overflow: 'hidden',
        flex: 'none',
        background: refused ? AppColors.surface : '#000000',
      }}
    >
      <div ref={preview} style={{ position: 'absolute', inset: 0, display: refused ? 'none' : 'block' }} />
      {refused && (
        <div
          data-camera-refused=""
          style={{
            position: 'absolute',
            inset: 0,
            background: AppColors.surface,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: Space.sm,
          }}
        >
          <AppIcon icon={MediaIcons.noPhotography} size={40} color={AppColors.muted} />
          <div style={{ fontSize: fs(TextSize.subhead), color: AppColors.text }}>Kamera izni gerekli</div>
          <button
            type="button"
            className="velt-pressable"
            onClick={onOpenSettings}
            style={{
              ...textButtonStyle(AppColors.primary, FontWeight.medium),
              minHeight: 44,
              padding: '0 12px',
              borderRadius: 22,
              fontSize: fs(TextSize.subhead),
              position: 'relative',
              zIndex: 1,
            }}
          >
            Ayarları aç
          </button>
        </div>
      )}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 240,
          height: 120,
          transform: 'translate(-50%, -50%)',
          border: '2px solid #FFFFFF',
          borderRadius: Radius.md,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

interface OutlinedFieldProps {
  inputRef: React.RefObject<HTMLInputElement | null>;
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the text already cut to MAX_CODE_LENGTH characters, also after a paste.
   */
  onChange: (value: string) => void;
}

/**
 * A text input whose label doubles as its placeholder while it is empty and out of focus. The
 * caller owns the value; only the focus is kept here. The hint appears just while focused, when
 * the label has moved out of its place.
 */
function OutlinedField({ inputRef, label, hint, value, onChange }: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  // An empty field without focus has its label in the middle at fs(15); focus or a value such as
  // "SN-1" moves it onto the top border at fs(12).
  const floated = focused || value.length > 0;
  const colour = focused ? AppColors.primary : AppColors.muted;
  return (
    <label style={{ position: 'relative', display: 'block', flex: 'none' }}>
      <span
        style={{
          position: 'absolute',
          left: 10,
          top: floated ? 0 : '50%',
          transform: 'translateY(-50%)',
          padding: '0 4px',
          background: AppColors.background,
          fontSize: floated ? fs(12) : fs(15),
          color: colour,
          pointerEvents: 'none',
          transition: 'top 120ms ease-out, font-size 120ms ease-out',
        }}
      >
        {label}
      </span>
      <input
        ref={inputRef}
        value={value}
        // Limited by characters here: the input's own length limit counts UTF-16 units.
        onChange={(event) => onChange(limitCharacters(event.target.value, MAX_CODE_LENGTH))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          // Enter only leaves the field; confirming the code stays with the button.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        placeholder={focused ? hint : undefined}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        inputMode="text"
        style={{
          width: '100%',
          height: 56,
          padding: '0 14px',
          borderRadius: Radius.sm,
          border: `${focused ? 2 : 1}px solid ${focused ? AppColors.primary : AppColors.border}`,
          outline: 'none',
          background: 'transparent',
          color: AppColors.text,
          fontSize: fs(TextSize.body),
        }}
      />
    </label>
  );
}
