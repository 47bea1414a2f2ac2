/*
 * Shows a button with the number of calls missed from one colleague and opens the chat with them
 * on a tap. The count isn't stored here: useSyncExternalStore reads it from the session and
 * follows its notifications. The session is the one passed in or, if the prop is left out, the one
 * from the service locator; without a session the count is 0 and nothing renders.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { CountBadge } from '@core/components/count-badge';
import { AppIcon } from '@core/components/icons/app-icon';
import { pushPage } from '@core/components/navigation';
import { sl } from '@core/di/service-locator';
import { AppColors } from '@core/theme/app-colors';
import { useOnDemand } from '@core/components/use-on-demand';
import type { CommunicationSession } from '@features/communication/services/communication-session';
import { CommunicationSessionKey } from '@features/communication/services/session-keys';
import { ChatPage } from '../pages/chat-page';
import { ChatIcons } from './chat-icons';
import { Space } from '@core/theme/app-tokens';

export interface MissedCallBadgeProps {
  userId: number;
  userName: string;
  /** The session to follow; the registry's one when absent. */
  session?: Pick<CommunicationSession, 'missedCalls' | 'addListener'> | null;
}

/**
 * As a module constant its functions stay the same between renders, so React doesn't subscribe
 * again while there is no session.
 */
const noSession = { subscribe: () => () => {}, count: () => 0 };

/** How many of the colleague's calls were missed; a tap opens the chat with them. Nothing at 0. */
export function MissedCallBadge({ userId, userName, session }: MissedCallBadgeProps) {
  // Undefined and null differ: undefined looks in the registry, while an explicit null means no
  // session.
  const registered = useOnDemand(useMemo(() => (session === undefined ? sl.maybeGet(CommunicationSessionKey) : null), [session]));
  const source = session === undefined ? registered : session;
  // The snapshot is a plain number, so a notification that leaves this user's count unchanged
  // causes no new render.
  const n = useSyncExternalStore(
    source ? (listener) => source.addListener(listener) : noSession.subscribe,
    source ? () => source.missedCalls.get(userId) ?? 0 : noSession.count,
  );
  if (n <= 0) return null;
  const label = `${n} cevapsız arama`;
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-missed-calls={n}
      className="velt-pressable"
      onClick={() => void pushPage(() => <ChatPage userId={userId} userName={userName} />)}
      style={{
        position: 'relative',
        border: 'none',
        background: 'transparent',
        padding: Space.sm,
        display: 'inline-flex',
        cursor: 'pointer',
      }}
    >
      <AppIcon icon={ChatIcons.callMissed} size={20} color={AppColors.danger} />
      <CountBadge count={n} top={2} right={0} />
    </button>
  );
}
