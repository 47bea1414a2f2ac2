import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { h, r, w } from '@core/theme/design-scale';
import { overlays } from './overlay-store';
import { useDesignScale } from './screen-scale';
import { ModalBarrier } from './modal-barrier';

const SheetCloseContext = createContext<(value?: unknown) => void>(() => {});

/** Inside a sheet: the function that closes it with a result. */
export function useSheetClose<T>(): (value?: T) => void {
  return useContext(SheetCloseContext) as (value?: T) => void;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - (viewport.height + viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

interface ModalSheetFrameProps {
  close: (value?: unknown) => void;
  children: ReactNode;
  /** A fixed share of the screen height; otherwise the sheet follows its content. */
  heightFraction?: number;
  background?: string;
  radius?: number;
}

/** The barrier and the slide-up container shared by every modal sheet. */
function ModalSheetFrame({ close, children, heightFraction, background = 'transparent', radius = 0 }: ModalSheetFrameProps) {
  const [dragY, setDragY] = useState(0);
  const dragStart = useRef<number | null>(null);
  return (
    <ModalBarrier kind="sheet" onDismiss={() => close(undefined)}>
      <div
        role="dialog"
        aria-modal="true"
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => {
          // Only a drag that starts at the top edge (the grab handle's area) moves the sheet.
          const rect = event.currentTarget.getBoundingClientRect();
          if (event.clientY - rect.top < 40) dragStart.current = event.clientY;
        }}
        onPointerMove={(event) => {
          if (dragStart.current !== null) setDragY(Math.max(0, event.clientY - dragStart.current));
        }}
        onPointerUp={() => {
          if (dragStart.current === null) return;
          dragStart.current = null;
          if (dragY > 80) close(undefined);
          else setDragY(0);
        }}
        style={{
          maxHeight: '100%',
          height: heightFraction ? `${heightFraction * 100}%` : undefined,
          display: 'flex',
          flexDirection: 'column',
          background,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          transform: dragY ? `translateY(${dragY}px)` : undefined,
          touchAction: 'none',
        }}
      >
        {children}
      </div>
    </ModalBarrier>
  );
}

/**
 * Opens the standard modal sheet around `child`. Completes with the value the sheet is closed
 * with (`useSheetClose`), or with nothing when it is dismissed by a tap outside or a drag down.
 */
export function showAppBottomSheet<T>(child: ReactNode | ((close: (value?: T) => void) => ReactNode)): Promise<T | undefined> {
  return overlays.open<T>((close) => (
    <SheetCloseContext.Provider value={close as (value?: unknown) => void}>
      <ModalSheetFrame close={close as (value?: unknown) => void}>
        <AppBottomSheet>{typeof child === 'function' ? child(close) : child}</AppBottomSheet>
      </ModalSheetFrame>
    </SheetCloseContext.Provider>
  ));
}

export interface ModalBottomSheetOptions {
  heightFraction?: number;
  dragHandle?: boolean;
}

/** A plain modal sheet in the theme's sheet look (background, 18 top corners, optional handle). */
export function showModalBottomSheet<T>(
  child: ReactNode | ((close: (value?: T) => void) => ReactNode),
  options: ModalBottomSheetOptions = {},
): Promise<T | undefined> {
  return overlays.open<T>((close) => (
    <SheetCloseContext.Provider value={close as (value?: unknown) => void}>
      <ModalSheetFrame
        close={close as (value?: unknown) => void}
        heightFraction={options.heightFraction}
        background={AppColors.background}
        radius={18}
      >
        {options.dragHandle !== false && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 4px', flex: 'none' }}>
            <div style={{ width: 32, height: 4, borderRadius: 2, background: AppColors.border }} />
          </div>
        )}
        <div className="velt-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          {typeof child === 'function' ? child(close) : child}
        </div>
      </ModalSheetFrame>
    </SheetCloseContext.Provider>
  ));
}

/** The standard sheet frame: lifted above the keyboard, rounded top, grab handle, scrolling child. */
export function AppBottomSheet({ children }: { children: ReactNode }) {
  useDesignScale();
  const keyboard = useKeyboardInset();
  return (
    <div
      style={{
        marginBottom: keyboard,
        background: AppColors.surface,
        borderTopLeftRadius: r(24),
        borderTopRightRadius: r(24),
        padding: `${w(24)}px calc(${w(24)}px + env(safe-area-inset-right, 0px)) calc(${w(24)}px + env(safe-area-inset-bottom, 0px)) calc(${w(24)}px + env(safe-area-inset-left, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        maxHeight: `calc(100vh - ${keyboard}px)`,
        minHeight: 0,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <div
          data-grab-handle=""
          style={{ width: w(36), height: h(4), borderRadius: r(2), background: AppColors.border }}
        />
      </div>
      <div style={{ height: h(20), flex: 'none' }} />
      <div className="velt-scroll" style={{ minHeight: 0, flexShrink: 1 }}>
        {children}
      </div>
    </div>
  );
}
