/*
 * Draws one call record as a tile in the chat. callTileModel turns the raw record and the viewer's
 * id into texts and flags, and the tile maps these to a side, an icon and a colour, so wording and
 * call state are decided in one place. It keeps no state of its own.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import type { ChatRecord } from '@data/repositories/chat-repository';
import { ChatIcons } from './chat-icons';
import { callTileModel } from './chat-visuals';
import { Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/** One call between the two, on the side of the one who placed it. */
export function ChatCallTile({ call, userId }: { call: ChatRecord; userId: number | null }) {
  // With a null userId the model treats no call as incoming, so the tile then sits on the right.
  const model = callTileModel(call, userId);
  // Red is for the one who missed the call. The caller's own unanswered call also has model.missed
  // set, but keeps the primary colour.
  const colour = model.missed && model.incoming ? AppColors.danger : AppColors.primary;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: model.incoming ? 'flex-start' : 'flex-end',
        marginBottom: 10,
      }}
    >
      <div
        data-chat-call={model.state}
        style={{
          maxWidth: '85%',
          borderRadius: Radius.xl,
          padding: Space.md,
          background: AppColors.surface,
          display: 'flex',
          gap: 10,
          alignItems: 'center',
          minWidth: 0,
        }}
      >
        <AppIcon icon={model.video ? ChatIcons.videocam : ChatIcons.call} size={24} color={colour} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: Space.xxs, minWidth: 0 }}>
          <span style={titleTextStyle(fs(TextSize.subhead))}>{model.title}</span>
          <span style={{ fontSize: fs(TextSize.caption), color: colour }}>{model.detail}</span>
          {model.date && <span style={hintTextStyle(fs(TextSize.micro))}>{model.date}</span>}
        </div>
      </div>
    </div>
  );
}
