/*
 * Shows one message at a time from module-level state, so code outside React can ask for it.
 * showSnackBar replaces the entry and starts its timer, the timer or hideSnackBar removes it, and
 * notify tells the mounted host to render again.
 */
import { useSyncExternalStore } from 'react';
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { Radius, TextSize } from '@core/theme/app-tokens';

export interface SnackBarOptions {
  /** Background colour; the theme's dark grey when absent. */
  background?: string;
  /**
   * 4000 when absent.
   */
  durationMs?: number;
}

interface SnackBarEntry {
  id: number;
  message: string;
  background?: string;
}

/**
 * Replaced and never changed in place, because useSyncExternalStore detects changes by identity.
 */
let current: SnackBarEntry | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
/**
 * Serves as the element's key, so repeating the same text still mounts a new element.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  // Goes over a copy, as a listener may subscribe or unsubscribe others while it runs.
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the screen; a new message replaces the one shown. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  // Otherwise the previous message's timer would take the new message away early.
  if (timer) clearTimeout(timer);
  current = { id: nextId++, message, background: options.background };
  notify();
  timer = setTimeout(() => {
    timer = null;
    current = null;
    notify();
  }, options.durationMs ?? 4000);
}

export function hideSnackBar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  notify();
}

/** Mounted once by the application. */
export function SnackBarHost() {
  const entry = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  if (!entry) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      key={entry.id}
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 2000,
        background: entry.background ?? (AppColors.isDark ? '#3A3A3C' : '#323232'),
        color: '#FFFFFF',
        borderRadius: Radius.card,
        padding: '14px 16px',
        fontSize: fs(TextSize.callout),
        lineHeight: 1.4,
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
      }}
    >
      {entry.message}
    </div>
  );
}
