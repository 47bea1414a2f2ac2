/*
 * Draws placeholder bars that pulse in step. SkeletonPulse notes its start time once, and a bar
 * below it turns the time passed since then into a negative animation delay; a bar outside such a
 * scope stays still.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { r } from '@core/theme/design-scale';

/**
 * One fade in one direction; the animation alternates, so a full cycle takes 2200 ms.
 */
export const SKELETON_PULSE_MS = 1100;

/** When the shared pulse started; bars offset their animation by it so all of them fade together. */
const SkeletonScope = createContext<number | null>(null);

export function SkeletonPulse({ children }: { children: ReactNode }) {
  const [startedAt] = useState(() => performance.now());
  return <SkeletonScope.Provider value={startedAt}>{children}</SkeletonScope.Provider>;
}

export interface SkeletonBarProps {
  /** Already scaled; `Infinity` fills the width. */
  width: number;
  height: number;
  /** Design units. */
  radius?: number;
}

export function SkeletonBar({ width, height, radius = 8 }: SkeletonBarProps) {
  const startedAt = useContext(SkeletonScope);
  // Kept from the first render, as a changing delay would make the animation jump. A bar mounted
  // 300 ms after the pulse gets -300 and starts 300 ms in.
  const [delay] = useState(() => (startedAt === null ? 0 : -(performance.now() - startedAt)));
  return (
    <div
      data-skeleton-bar=""
      style={{
        width: Number.isFinite(width) ? width : '100%',
        height,
        borderRadius: r(radius),
        background: AppColors.border,
        flex: 'none',
        animation:
          startedAt === null
            ? undefined
            : `velt-skeleton-pulse ${SKELETON_PULSE_MS}ms linear ${delay}ms infinite alternate both`,
      }}
    />
  );
}
