/*
 * Renders the message field and its send button. The text lives with the owner: a keystroke goes
 * out through onChanged, and the text prop that comes back sets the value and resizes the field.
 * While sending is true the button is disabled and shows a spinner, but the field stays editable.
 */
import { useLayoutEffect, useRef } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { Spinner } from '@core/components/spinner';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { ChatIcons } from './chat-icons';
import { Space, TextSize } from '@core/theme/app-tokens';
import { composerFieldStyle, roundIconButtonStyle } from '@core/theme/control-styles';

export interface ChatComposerProps {
  text: string;
  /** Gets every change; the owner keeps at most the first 4,000 characters. */
  onChanged: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}

const MAX_LINES = 4;

/** The input line with its send button; the button stays enabled for an empty field. */
export function ChatComposer({ text, onChanged, sending, onSend }: ChatComposerProps) {
  // Gives the layout effect the element to size before the browser paints, so a change of height
  // doesn't flicker.
  const field = useRef<HTMLTextAreaElement>(null);
  // One to four visible lines: the field grows with its text, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Reset first: scrollHeight is never below the element's current height, so without this the
    // field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // A line height of "normal" parses to NaN, and the fallback of 20 px then applies.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    // With a 20 px line the cap is 20 × 4 + 20 = 100 px; taller text scrolls inside the field.
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + 20)}px`;
  }, [text]);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: Space.sm,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom))',
        background: AppColors.background,
        flex: 'none',
      }}
    >
      <textarea
        ref={field}
        rows={1}
        value={text}
        placeholder="Mesaj yazın"
        aria-label="Mesaj yazın"
        inputMode="text"
        onChange={(event) => onChanged(event.target.value)}
        style={{
          ...composerFieldStyle(AppColors.surface, fs(TextSize.input)),
          overflowY: 'auto',
        }}
      />
      <button
        type="button"
        title="Gönder"
        aria-label="Gönder"
        disabled={sending}
        onClick={onSend}
        className="velt-pressable"
        style={{
          ...roundIconButtonStyle(44, AppColors.primary),
          flex: 'none',
          cursor: sending ? 'default' : 'pointer',
          opacity: sending ? 0.7 : 1,
        }}
      >
        {sending ? (
          <Spinner size={20} stroke={2} color="#FFFFFF" />
        ) : (
          <AppIcon icon={ChatIcons.send} size={22} color="#FFFFFF" />
        )}
      </button>
    </div>
  );
}
