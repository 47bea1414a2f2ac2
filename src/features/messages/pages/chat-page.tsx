/*
 * Draws one conversation from the cubit's state and sends user actions back to it as method calls.
 * In the other direction the page attaches a view object, through which the cubit measures the
 * list and bubbles and asks for scrolling. That object reads refs at the moment of each call, so
 * it sees the current layout without being rebuilt on every render. The list is laid out in
 * reverse, which puts the newest-first entries at the bottom with scroll offset 0 there; the
 * cubit's bottom check depends on this.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { AppTopBar } from '@core/components/app-top-bar';
import { useRouteEntry } from '@core/components/navigation';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { PlatformKey, WebSocketOpenerKey } from '@core/di/platform-key';
import { sl } from '@core/di/service-locator';
import { ApiClient } from '@core/network/api-client';
import { ChatSocket } from '@core/network/chat-socket';
import { chatMessageKey, ChatMessageStore } from '@core/offline/chat-message-store';
import { SyncService } from '@core/offline/sync-service';
import { SettingsStore } from '@core/storage/settings-store';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { ChatRepository } from '@data/repositories/chat-repository';
import { CommunicationSessionKey } from '@features/communication/services/session-keys';
import { ChatCubit, type ChatDeps, type ChatView } from '../cubit/chat-cubit';
import { isCallEntry, isMine } from '../cubit/chat-entries';
import { ChatCallTile } from '../widgets/chat-call-tile';
import { ChatComposer } from '../widgets/chat-composer';
import { ChatIcons } from '../widgets/chat-icons';
import { ChatMessageBubble } from '../widgets/chat-message-bubble';
import { Space, TextSize, FontWeight, pageBodyStyle } from '@core/theme/app-tokens';
import { hintTextStyle, textButtonStyle } from '@core/theme/control-styles';

/**
 * Both values describe the colleague; the signed-in user's id comes from the settings instead.
 */
export interface ChatPageProps {
  userId: number;
  userName: string;
}

/**
 * Prefers the registered settings store and falls back to the shared one. Null means no id is
 * known, and then no message counts as received by this user, so nothing is marked read.
 */
function storedUserId(): number | null {
  return (sl.maybeGet(SettingsStore) ?? SettingsStore.shared)?.getInt('user_id') ?? null;
}

/**
 * Collects what the cubit needs from the service registry. The platform and the communication
 * session are looked up as optional; without a platform the lifecycle is null and the cubit treats
 * the app as in front.
 */
function registryDeps(): ChatDeps {
  const client = sl.get(ApiClient);
  const sync = sl.get(SyncService);
  const sockets = sl.get(WebSocketOpenerKey);
  return {
    repository: sl.get(ChatRepository),
    store: sl.get(ChatMessageStore),
    createSocket: (onChanged) =>
      new ChatSocket(client, onChanged, {
        additionalChannels: { 'field.communications': 'communications.updated' },
        sockets,
      }),
    syncStatus: sync.statusStream,
    // Wrapped in an arrow function so the method keeps its service as this.
    retryBlocked: () => sync.retryBlocked(),
    lifecycle: sl.maybeGet(PlatformKey)?.lifecycle ?? null,
    userId: storedUserId,
    // The missed-call counts of the badges follow once the calls were marked seen.
    refreshCommunications: () =>
      (sl.maybeGet(CommunicationSessionKey)?.load() ?? Promise.resolve(null)).then(
        (session) => session?.refresh(),
        () => undefined,
      ),
    showMessage: (message) => showSnackBar(message, { background: AppColors.danger, durationMs: 4000 }),
  };
}

type Rect = { left: number; top: number; right: number; bottom: number };

/**
 * Gives an element's box in viewport coordinates, the same space for list and bubbles, so the two
 * can be compared directly. Detached elements and boxes with neither width nor height yield null,
 * which the cubit reads as not visible.
 */
function rectOf(element: Element | null | undefined): Rect | null {
  if (!element || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** One conversation with a colleague: messages and calls, newest at the bottom. */
export function ChatPage({ userId, userName }: ChatPageProps) {
  const cubit = useOwnedCubit(
    () => new ChatCubit(userId, registryDeps()),
    (holder) => holder.start(),
  );
  const state = useCubit(cubit);
  const entry = useRouteEntry();
  // The view object below is built once per cubit, so it reads this ref rather than a value
  // captured from an old render.
  const isTop = useRef(entry.isTop);
  isTop.current = entry.isTop;
  const list = useRef<HTMLDivElement>(null);
  const bubbles = useRef(new Map<string, HTMLDivElement>());
  const bubbleRefs = useRef(new Map<string, (element: HTMLDivElement | null) => void>());
  const me = storedUserId();

  // Hands out the same callback for a key on every render. React calls a changed ref callback with
  // null and the new one with the element, so fresh functions would remove and re-add every bubble
  // each time the state changes.
  const refFor = useCallback((key: string) => {
    let ref = bubbleRefs.current.get(key);
    if (!ref) {
      ref = (element) => {
        if (element) bubbles.current.set(key, element);
        else bubbles.current.delete(key);
      };
      bubbleRefs.current.set(key, ref);
    }
    return ref;
  }, []);

  // A layout effect attaches the view before the browser paints. The cleanup passes null, which
  // puts the cubit back on its detached view when the page goes away.
  useLayoutEffect(() => {
    const view: ChatView = {
      isTop: () => isTop.current,
      // The list grows upwards from its newest end, where the offset is 0.
      scrollOffset: () => (list.current ? Math.abs(list.current.scrollTop) : null),
      listRect: () => rectOf(list.current),
      bubbleRect: (key) => rectOf(bubbles.current.get(key)),
      scrollToBottom: () =>
        requestAnimationFrame(() => {
          list.current?.scrollTo({ top: 0, behavior: 'smooth' });
        }),
      afterFrame: (run) => void requestAnimationFrame(() => run()),
    };
    cubit.attachView(view);
    return () => cubit.attachView(null);
  }, [cubit]);

  // Coming back to the top (a page above was closed) may bring unread messages into view.
  useEffect(() => {
    if (entry.isTop) cubit.scheduleRead();
  }, [cubit, entry.isTop]);

  const entries = state.entries;
  const showOlder = state.moreMessages || state.moreCalls;
  let area: React.ReactNode;
  // The spinner shows only while there is nothing to draw. Stored messages replace it at once,
  // even though the first refresh is still running.
  if (state.initial && entries.length === 0) {
    area = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={28} stroke={3} color={AppColors.primary} label="Yükleniyor" />
      </div>
    );
  } else if (entries.length === 0) {
    area = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...hintTextStyle(fs(TextSize.subhead)),
        }}
      >
        İlk mesajınızı gönderin
      </div>
    );
  } else {
    area = (
      <div
        ref={list}
        data-chat-list=""
        onScroll={() => cubit.scheduleRead()}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
          padding: '12px 12px 2px',
          overscrollBehavior: 'contain',
        }}
      >
        {entries.map((record) => {
          // The same key identifies the record in the cubit's map, so readVisible can find the
          // bubble through it. Call tiles register no element, since calls are marked seen without
          // measuring.
          const key = chatMessageKey(record) ?? '';
          if (isCallEntry(record)) return <ChatCallTile key={key} call={record} userId={me} />;
          return (
            <ChatMessageBubble key={key} message={record} mine={isMine(record, me)} bubbleRef={refFor(key)} />
          );
        })}
        {showOlder && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 12px' }}>
            <button
              type="button"
              disabled={state.loadingOlder}
              onClick={() => void cubit.older()}
              style={chatTextButtonStyle(state.loadingOlder)}
            >
              Geçmişi göster
            </button>
          </div>
        )}
      </div>
    );
  }

  return (
    <div
      data-page="chat"
      style={{ ...pageBodyStyle(), height: '100%' }}
    >
      <AppTopBar title={userName} />
      {state.loadFailed && (
        <div
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: Space.sm,
            padding: '10px 16px',
            background: AppColors.warningSoft,
            color: AppColors.text,
            fontSize: fs(TextSize.callout),
            flex: 'none',
          }}
        >
          <span style={{ flex: 1 }}>Bağlantı bekleniyor. Mesajlar cihazda saklanır.</span>
          <button type="button" onClick={() => void cubit.refresh()} style={chatTextButtonStyle(false)}>
            Yenile
          </button>
        </div>
      )}
      {state.hasFailed && (
        <div style={{ display: 'flex', justifyContent: 'center', flex: 'none', padding: '4px 0' }}>
          <button
            type="button"
            onClick={() => void cubit.retryBlocked()}
            style={{ ...chatTextButtonStyle(false), display: 'flex', alignItems: 'center', gap: Space.s }}
          >
            <AppIcon icon={ChatIcons.refresh} size={18} color={AppColors.primary} />
            Gönderilemeyen mesajları tekrar gönder
          </button>
        </div>
      )}
      {area}
      <ChatComposer
        text={state.input}
        onChanged={(text) => cubit.setInput(text)}
        sending={state.sending}
        onSend={() => void cubit.send()}
      />
    </div>
  );
}

/**
 * The disabled look covers colour and the flag passed to the shared style; blocking clicks is left
 * to the button's own disabled attribute.
 */
function chatTextButtonStyle(disabled: boolean): React.CSSProperties {
  return {
    ...textButtonStyle(disabled ? AppColors.muted : AppColors.primary, FontWeight.semibold, !disabled),
    fontSize: fs(TextSize.subhead),
    padding: '6px 8px',
  };
}
