/*
 * Shows modal alert dialogs and turns the user's choice into a promise. `showAppDialog` opens an
 * overlay and passes its `close` function to the barrier and to each button, so whichever is used
 * first decides the result. `confirmDestructive` is built on top of it and narrows the answer to a
 * yes or no.
 */
import type { ReactNode } from 'react';
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { overlays } from './overlay-store';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { ModalBarrier } from './modal-barrier';

export interface DialogAction<T> {
  /**
   * Also used as the React key, so the labels within one dialog must differ.
   */
  label: string;
  /**
   * What the promise resolves to. If `undefined` is used as a value, the caller can't tell that
   * choice from a dismissal.
   */
  value: T;
  /**
   * Only changes the label's colour to the danger colour; the button closes the dialog like any
   * other.
   */
  destructive?: boolean;
}

export interface DialogOptions<T> {
  title: string;
  content?: ReactNode;
  actions: DialogAction<T>[];
}

/** An alert dialog; completes with the chosen action's value, or nothing when dismissed. */
export function showAppDialog<T>({ title, content, actions }: DialogOptions<T>): Promise<T | undefined> {
  // The barrier closes with `undefined`. Clicks inside the panel are stopped from bubbling, so a
  // tap on the text doesn't reach the barrier around it and dismiss the dialog.
  return overlays.open<T>((close) => (
    <ModalBarrier kind="dialog" onDismiss={() => close(undefined)}>
      <div
        role="alertdialog"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        style={{
          background: AppColors.surface,
          borderRadius: Radius.lg,
          padding: '20px 20px 8px',
          width: '100%',
          maxWidth: 320,
          color: AppColors.text,
        }}
      >
        <div style={{ fontSize: fs(TextSize.headline), fontWeight: FontWeight.semibold, marginBottom: 10 }}>{title}</div>
        {content && <div style={{ fontSize: fs(TextSize.subhead), lineHeight: 1.45, color: AppColors.muted }}>{content}</div>}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: Space.xs, marginTop: Space.md }}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              onClick={() => close(action.value)}
              style={{
                minWidth: 44,
                minHeight: 44,
                padding: '0 12px',
                border: 'none',
                background: 'transparent',
                color: action.destructive ? AppColors.danger : AppColors.primary,
                fontSize: fs(TextSize.subhead),
                fontWeight: FontWeight.medium,
                cursor: 'pointer',
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </ModalBarrier>
  ));
}

/** Asks before a step that cannot be undone: "Vazgeç" or the step's own (red) label; true only for the step. */
export async function confirmDestructive({
  title,
  content,
  confirmLabel,
}: {
  title: string;
  content?: ReactNode;
  /**
   * Must not equal the cancel label, since both serve as keys of the buttons.
   */
  confirmLabel: string;
}): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title,
    content,
    actions: [
      { label: 'Vazgeç', value: false },
      { label: confirmLabel, value: true, destructive: true },
    ],
  });
  // A dismissal gives `undefined` and the cancel button gives `false`; the strict comparison turns
  // both into `false`, so closing the dialog never counts as consent.
  return answer === true;
}
