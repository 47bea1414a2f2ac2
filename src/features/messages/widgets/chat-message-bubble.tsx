/*
 * Draws one chat message as a bubble and works out its footer from the raw record. The side comes
 * from the mine flag alone, while chatTime and messageStatus read the time and, for my messages,
 * the delivery state that picks an entry of STATUS_ICONS. The content goes in as a React text
 * child, so markup in a message shows as plain characters. Time and icon are independent, and
 * without both the footer row is left out.
 */
import type { Ref } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { ChatRecord } from '@data/repositories/chat-repository';
import { ChatIcons } from './chat-icons';
import { chatTime, messageStatus } from './chat-visuals';
import { Radius, Space, TextSize } from '@core/theme/app-tokens';

export interface ChatMessageBubbleProps {
  message: ChatRecord;
  mine: boolean;
  /** The box the page measures to tell whether the message is on screen. */
  bubbleRef?: Ref<HTMLDivElement>;
}

/**
 * Needs an entry for each value messageStatus can return, since the bubble indexes it with that
 * result. The label becomes the icon's title.
 */
const STATUS_ICONS = {
  failed: { icon: ChatIcons.errorOutline, label: 'Gönderilemedi' },
  pending: { icon: ChatIcons.schedule, label: 'Gönderilmeyi bekliyor' },
  sent: { icon: ChatIcons.done, label: 'Gönderildi' },
  read: { icon: ChatIcons.doneAll, label: 'Okundu' },
} as const;

/** One message: mine on the right, the colleague's on the left, with time and (mine) status. */
export function ChatMessageBubble({ message, mine, bubbleRef }: ChatMessageBubbleProps) {
  // An absent or unreadable created_at gives null, and the bubble then shows no time.
  const created = chatTime(message['created_at']);
  // A value that isn't a string shows as empty text and isn't converted.
  const content = typeof message['content'] === 'string' ? message['content'] : '';
  const footer = mine ? withOpacity(AppColors.text, 0.6) : AppColors.muted;
  // Null for the colleague's messages, so they get neither an icon nor a data-status attribute.
  const status = mine ? messageStatus(message) : null;
  const icon = status ? STATUS_ICONS[status] : null;
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', marginBottom: 10 }}>
      <div
        ref={bubbleRef}
        data-chat-bubble={mine ? 'mine' : 'theirs'}
        data-status={status ?? undefined}
        style={{
          maxWidth: '80%',
          borderRadius: Radius.xl,
          padding: '8px 12px',
          background: mine ? AppColors.primarySoft : AppColors.surface,
          color: AppColors.text,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          minWidth: 0,
        }}
      >
        <div
          style={{
            fontSize: fs(TextSize.input),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            alignSelf: 'stretch',
            textAlign: 'left',
          }}
        >
          {content}
        </div>
        {(created || icon) && (
          <div style={{ display: 'flex', alignItems: 'center', gap: Space.xs, marginTop: Space.xxs }}>
            {created && (
              <span style={{ fontSize: fs(TextSize.micro), color: footer }}>{DateTimeFormatter.hourMinute(created)}</span>
            )}
            {icon && (
              <AppIcon
                icon={icon.icon}
                size={14}
                color={status === 'read' ? AppColors.primary : footer}
                title={icon.label}
              />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
