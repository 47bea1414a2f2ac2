/*
 * Shows one item's comments with a composer below, reading everything from a shared comments
 * object that also holds the unsent messages. Opening the sheet, a refresh signal or a regained
 * connection triggers a reload, provided the device is online. A sent text goes into the outbox
 * and appears at the top of the list at once, marked as sending, and as retryable if it fails. The
 * connection state also gates the send, retry and load buttons.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useKeyboardInset, useSheetClose } from '@core/components/bottom-sheet';
import { AppIcon } from '@core/components/icons/app-icon';
import { Spinner } from '@core/components/spinner';
import { useNotifier } from '@core/components/use-notifier';
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import type { EventStream } from '@core/utils/event-stream';
import { limitCharacters } from '@core/utils/text-length';
import { WALL_COMMENT_LIMIT, type OutboxEntry, type WallComments } from '../cubit/wall-comments';
import { WallIcons } from './wall-icons';
import { wallTime } from './wall-visuals';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { composerFieldStyle, emptyLineStyle, hintTextStyle, roundIconButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * The small part of a connectivity service the sheet needs: the present state and a stream of
 * changes. Any object of this shape will do.
 */
export interface SheetConnectivity {
  readonly isOnline: boolean;
  readonly onlineChanges: EventStream<boolean>;
}

/**
 * The comments object is owned by the caller; the sheet only observes it and calls its methods, so
 * closing the sheet disposes of nothing.
 */
export interface WallCommentsSheetProps {
  comments: WallComments;
  refreshSignals: EventStream<void>;
  connectivity: SheetConnectivity;
}

/**
 * Turns the connectivity stream into render state. The event's value is ignored and isOnline is
 * read again, so isOnline must already be updated when the event fires; otherwise React sees an
 * unchanged snapshot and skips the render.
 */
function useOnline(connectivity: SheetConnectivity): boolean {
  return useSyncExternalStore(
    (listener) => connectivity.onlineChanges.listen(() => listener()),
    () => connectivity.isOnline,
  );
}

/**
 * Reads the name the same way from server comments and outbox entries. A missing name, or one of
 * blanks only such as "  ", trims to nothing and gives the generic label.
 */
function authorOf(record: JsonObject | OutboxEntry): string {
  const name = ApiPayload.text(ApiPayload.object((record as JsonObject)['user'])['name'])?.trim();
  return name ? name : 'Ekip üyesi';
}

/** The comments of one wall item and the line to write one; works only online. */
export function WallCommentsSheet({ comments, refreshSignals, connectivity }: WallCommentsSheetProps) {
  // The rows, flags and cursor below are read straight from the comments object rather than from
  // React state, so this subscription is what ties rendering to its changes.
  useNotifier(comments);
  const online = useOnline(connectivity);
  const close = useSheetClose();
  const keyboard = useKeyboardInset();
  // Holds the raw text, spaces included, so typing isn't disturbed; trimming happens only for
  // sending. Typed or pasted text passes through limitCharacters first, which keeps it within
  // WALL_COMMENT_LIMIT.
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement>(null);

  // The first load and the later ones share one function, which asks for the connection state at
  // the moment it runs. Offline signals are therefore skipped, and the next change to online makes
  // up for them.
  useEffect(() => {
    const refresh = () => {
      if (connectivity.isOnline) void comments.load(true);
    };
    const updates = refreshSignals.listen(refresh);
    // Only a change to online reloads; going offline leaves the loaded comments on screen.
    const connection = connectivity.onlineChanges.listen((now) => now && refresh());
    refresh();
    // Both listeners must go when the sheet closes or gets another comments object, or the old
    // object would keep reloading.
    return () => {
      updates();
      connection();
    };
  }, [comments, refreshSignals, connectivity]);

  const trimmed = input.trim();
  const send = () => {
    // Asks the service again instead of using the rendered value, because the connection can drop
    // between the last render and the tap. Text of blanks only is never sent.
    if (!connectivity.isOnline || trimmed === '') return;
    // The field is cleared without waiting for a result. The text isn't lost on failure: its
    // outbox entry stays in the list with a retry button.
    comments.send(trimmed);
    setInput('');
    // Outbox entries are listed first, so the top is where the new comment appears.
    list.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // Unsent messages come before the server's comments; the order within each list is kept as it
  // is.
  const rows = [...comments.outbox, ...comments.comments];
  let footer: React.ReactNode = null;
  // One slot, in order of precedence: spinner, then retry or older comments, then the invitation
  // to write. With no more pages and at least one row it stays empty.
  if (comments.loading) {
    footer = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: Space.md }}>
        <Spinner size={22} stroke={2} color={AppColors.primary} label="Yükleniyor" />
      </div>
    );
  } else if (comments.failed || comments.nextCursor !== null) {
    // The button's argument depends on what is loaded. A failure with 0 comments calls load(true),
    // like a refresh; a failure with some already loaded calls load(false), the same call as for
    // older comments, so the list isn't started over.
    const label = comments.failed ? 'Yorumlar yüklenemedi. Tekrar dene' : 'Daha eski yorumlar';
    footer = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: Space.sm }}>
        <button
          type="button"
          disabled={!online}
          onClick={() => void comments.load(comments.failed && comments.comments.length === 0)}
          style={textButton(online ? AppColors.primary : AppColors.muted)}
        >
          {label}
        </button>
      </div>
    );
  } else if (rows.length === 0) {
    // Outbox entries count as rows, so the invitation disappears as soon as the first comment is
    // sent, before the server has it.
    footer = (
      <div style={{ ...emptyLineStyle(fs(TextSize.callout)), padding: Space.xxl }}>
        İlk yorumu sen yaz.
      </div>
    );
  }

  return (
    <div
      data-wall-comments=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        // The input line rises with the on-screen keyboard.
        paddingBottom: keyboard,
        transition: 'padding-bottom 180ms cubic-bezier(0.33, 1, 0.68, 1)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 8px 16px', flex: 'none' }}>
        <h2 style={{ flex: 1, margin: 0, ...titleTextStyle(fs(TextSize.body), FontWeight.bold) }}>
          Yorumlar
        </h2>
        <button type="button" title="Kapat" aria-label="Kapat" onClick={() => close()} style={iconButton}>
          <AppIcon icon={WallIcons.close} size={22} color={AppColors.muted} />
        </button>
      </div>
      {!online && (
        <div style={{ padding: '0 16px 8px', ...hintTextStyle(fs(TextSize.footnote)), flex: 'none' }}>
          Bağlantı yok. Yeniden bağlandığınızda tekrar deneyebilirsiniz.
        </div>
      )}
      <div
        ref={list}
        onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}
      >
        {rows.map((record) => {
          // The presence of a status key is what tells an outbox entry from a server comment. A
          // server record carrying such a key would be drawn as an unsent message, without its
          // time.
          const entry = 'status' in record ? (record as OutboxEntry) : null;
          const server = entry ? null : (record as JsonObject);
          // Outbox entries show no time; they carry the sending or failed line instead.
          const time = server ? wallTime(server['created_at']) : null;
          return (
            <div
              key={String(record['id' as keyof typeof record])}
              data-comment={entry ? entry.status : 'server'}
              style={{ padding: '8px 0' }}
            >
              <div style={{ display: 'flex', gap: Space.sm, alignItems: 'baseline' }}>
                <span style={titleTextStyle(fs(TextSize.callout))}>
                  {authorOf(record)}
                </span>
                {time && <span style={hintTextStyle(fs(TextSize.caption))}>{time}</span>}
              </div>
              <div
                style={{
                  fontSize: fs(TextSize.subhead),
                  color: AppColors.text,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {ApiPayload.text((record as JsonObject)['body']) ?? ''}
              </div>
              {entry?.status === 'failed' && (
                <button
                  type="button"
                  disabled={!online}
                  onClick={() => comments.retry(entry)}
                  style={{
                    ...textButton(online ? AppColors.danger : AppColors.muted),
                    display: 'flex',
                    alignItems: 'center',
                    gap: Space.xs,
                    padding: '4px 0',
                  }}
                >
                  <AppIcon
                    icon={WallIcons.refresh}
                    size={14}
                    color={online ? AppColors.danger : AppColors.muted}
                  />
                  Gönderilemedi · Tekrar dene
                </button>
              )}
              {entry && entry.status !== 'failed' && (
                <div style={hintTextStyle(fs(TextSize.caption))}>Gönderiliyor…</div>
              )}
            </div>
          );
        })}
        {footer}
      </div>
      <div style={{ height: 1, background: AppColors.border, flex: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: Space.sm, padding: '8px 12px', flex: 'none' }}>
        <textarea
          rows={1}
          value={input}
          placeholder="Yorum yaz…"
          aria-label="Yorum yaz…"
          autoCapitalize="sentences"
          onChange={(event) => setInput(limitCharacters(event.target.value, WALL_COMMENT_LIMIT))}
          style={{
            ...composerFieldStyle(AppColors.elevated, fs(TextSize.subhead)),
            maxHeight: 110,
          }}
        />
        <button
          type="button"
          title="Yorumu gönder"
          aria-label="Yorumu gönder"
          disabled={!online || trimmed === ''}
          onClick={send}
          style={{
            ...roundIconButtonStyle(42, !online || trimmed === '' ? AppColors.border : AppColors.primary),
            flex: 'none',
          }}
        >
          <AppIcon icon={WallIcons.arrowUpward} size={22} color="#FFFFFF" />
        </button>
      </div>
    </div>
  );
}

/**
 * A constant is enough here, as no theme colour or scaled font size is involved.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: Space.sm,
  display: 'inline-flex',
  cursor: 'pointer',
};

/**
 * The caller picks the colour, which is how a button turns muted while offline. Being a function,
 * it also reads the font scale anew at each render.
 */
function textButton(color: string): CSSProperties {
  return {
    border: 'none',
    background: 'transparent',
    color,
    fontSize: fs(TextSize.callout),
    fontWeight: FontWeight.semibold,
    cursor: 'pointer',
    padding: '6px 8px',
  };
}
