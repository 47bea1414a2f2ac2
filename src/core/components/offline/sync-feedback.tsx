import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fs } from '@core/theme/design-scale';
import { listenTo, offlineStatusServices, type OfflineStatusServices } from './offline-services';
import { Radius, Space, TextSize } from '@core/theme/app-tokens';

export const QUEUED_MESSAGE = 'İşlem cihaza kaydedildi. Arka planda gönderilecek.';
export const failedMessage = (error: string) =>
  `İşlem gönderilemedi: ${error} Senkronizasyon ayrıntılarını kontrol edin. Çalışmaya devam edebilirsiniz.`;

/** Until when (ms) a screen's own message about a queued write stands for the layer's. */
let announcedUntil = 0;
const announcedListeners = new Set<() => void>();
const ANNOUNCED_MS = 2_000;

/**
 * A screen that tells of its own queued write calls this as it shows its message: the layer
 * then takes back its own "stored" message and shows none for that write, so the user sees
 * one message, not two that say the same in two colours. Failures are still told.
 */
export function queuedWriteAnnounced(): void {
  announcedUntil = Date.now() + ANNOUNCED_MS;
  for (const listener of announcedListeners) listener();
}

export interface FeedbackMessage {
  text: string;
  error: boolean;
}

/**
 * Decides, per change of the queue, whether to tell the user that an operation was stored or
 * that one failed with a new error. Other accounts' operations never produce a message.
 */
export class SyncFeedbackTracker {
  private owner: string;
  private known: Set<string>;
  private errors = new Map<string, string>();

  constructor(private readonly services: Pick<OfflineStatusServices, 'queue' | 'scope'>) {
    this.owner = services.scope.currentScope;
    const operations = services.queue.getAll();
    this.known = new Set(operations.map((o) => o.id));
    for (const o of operations) if (o.lastError) this.errors.set(o.id, o.lastError);
  }

  /** The message to show for this change; 'clear' after an account change, null for nothing. */
  changed(): FeedbackMessage | 'clear' | null {
    const { queue, scope } = this.services;
    const operations = queue.getAll();
    if (scope.currentScope !== this.owner) {
      this.owner = scope.currentScope;
      this.known = new Set(operations.map((o) => o.id));
      // The other account's stored errors count as seen: only what fails from now on is news.
      this.errors = new Map(operations.filter((o) => o.lastError).map((o) => [o.id, o.lastError!]));
      return 'clear';
    }
    const added = operations.some((o) => !this.known.has(o.id));
    const failed = operations.find((o) => o.lastError && o.lastError !== this.errors.get(o.id)) ?? null;
    this.known = new Set(operations.map((o) => o.id));
    for (const id of [...this.errors.keys()]) if (!this.known.has(id)) this.errors.delete(id);
    for (const o of operations) if (o.lastError) this.errors.set(o.id, o.lastError);
    if (failed) return { text: failedMessage(failed.lastError!), error: true };
    if (added) return { text: QUEUED_MESSAGE, error: false };
    return null;
  }
}

/** A layer around every screen with a short message about stored and failed operations. */
export function SyncFeedback({ children }: { children: ReactNode }) {
  const services = offlineStatusServices();
  const [message, setMessage] = useState<FeedbackMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!services) return;
    const tracker = new SyncFeedbackTracker(services);
    let live = true;
    const stop = listenTo(services.queue.changes, () => {
      if (!live) return;
      const next = tracker.changed();
      if (next === null) return;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (next === 'clear') {
        setMessage(null);
        return;
      }
      if (!next.error && Date.now() < announcedUntil) return;
      setMessage(next);
      timer.current = setTimeout(() => {
        if (live) setMessage(null);
      }, next.error ? 8000 : 3000);
    });
    const takeBack = () => setMessage((shown) => (shown && !shown.error ? null : shown));
    announcedListeners.add(takeBack);
    return () => {
      live = false;
      announcedListeners.delete(takeBack);
      stop();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [services]);

  return (
    <>
      {children}
      {message && (
        <div
          role="status"
          data-sync-feedback={message.error ? 'error' : 'queued'}
          style={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 'calc(90px + env(safe-area-inset-bottom, 0px))',
            zIndex: 1500,
            pointerEvents: 'none',
            background: message.error ? '#E65100' : '#2E7D32',
            color: '#FFFFFF',
            borderRadius: Radius.md,
            padding: Space.md,
            fontSize: fs(TextSize.callout),
            lineHeight: 1.4,
            boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
          }}
        >
          {message.text}
        </div>
      )}
    </>
  );
}
