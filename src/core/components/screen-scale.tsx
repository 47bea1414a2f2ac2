import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { DesignScale, clampTextScale, type ScreenMetrics } from '@core/theme/design-scale';
import { ensureGlobalStyles } from './global-styles';

const ScaleContext = createContext(0);

function readMetrics(): ScreenMetrics {
  const root = document.documentElement;
  // The system font size reaches a web view as the root font size (16 px at 100 %).
  const rootSize = parseFloat(getComputedStyle(root).fontSize) || 16;
  return { width: window.innerWidth, height: window.innerHeight, textScale: rootSize / 16 };
}

export interface ScreenScaleProviderProps {
  children: ReactNode;
  /** Overrides the measured device text scale (tests and previews). */
  textScale?: number;
}

/** Keeps the design scale in step with the window and re-renders the sized components. */
export function ScreenScaleProvider({ children, textScale }: ScreenScaleProviderProps) {
  const [version, setVersion] = useState(() => {
    ensureGlobalStyles();
    const metrics = readMetrics();
    DesignScale.update({ ...metrics, textScale: textScale ?? metrics.textScale });
    return 1;
  });

  useLayoutEffect(() => {
    const onResize = () => {
      const metrics = readMetrics();
      DesignScale.update({ ...metrics, textScale: textScale ?? metrics.textScale });
      setVersion((v) => v + 1);
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [textScale]);

  return <ScaleContext.Provider value={version}>{children}</ScaleContext.Provider>;
}

/** Components that size themselves in design units call this to follow screen changes. */
export function useDesignScale(): number {
  return useContext(ScaleContext);
}

export { clampTextScale };
