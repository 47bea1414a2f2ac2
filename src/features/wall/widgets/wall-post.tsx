/*
 * Draws one item in one of two layouts, chosen by whether there is media to show. With media, a
 * carousel is followed by icon buttons, the like line and a link to the comments; without it, the
 * text comes first and two wide buttons close the post. Group cards reuse the same component with
 * flags that drop the frame, the header and controls, or the title. It keeps no state: likes and
 * counts come from the item, and taps only call the handlers passed in.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { UserAvatar } from '@core/components/user-avatar';
import { ApiPayload } from '@core/network/api-payload';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import type { TaskMediaModel } from '@data/models/task-media-model';
import type { WallItem } from '../cubit/wall-groups';
import { WallIcons } from './wall-icons';
import { WallMedia } from './wall-media';
import {
  likerName,
  wallActionLabel,
  wallActor,
  wallBody,
  wallLikers,
  wallMedia,
  wallPark,
  wallSubLine,
  wallTime,
  wallTitle,
} from './wall-visuals';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * The handlers take no arguments, so the caller has to bind each one to the item it passes along.
 */
export interface WallPostProps {
  item: WallItem;
  onOpenTask: () => void;
  onLike: () => void;
  onComments: () => void;
  /** Inside a group card: no frame of its own. */
  embedded?: boolean;
  /** A later item of an opened group: no header, no like or comment controls. */
  compact?: boolean;
  /**
   * Also hides the park line, since both would repeat what the head of a same-task group already
   * says.
   */
  hideTitle?: boolean;
  /** The carousel's media instead of the item's own (a same-task group's head shows all). */
  media?: readonly TaskMediaModel[];
}

/** One wall item: who did what where and when, its media, likes and comments. */
export function WallPost({
  item,
  onOpenTask,
  onLike,
  onComments,
  embedded = false,
  compact = false,
  hideTitle = false,
  media,
}: WallPostProps) {
  // Read per render: the palette follows the theme.
  const muted: CSSProperties = { ...hintTextStyle(fs(TextSize.footnote)) };
  const titleStyle: CSSProperties = { ...titleTextStyle(fs(TextSize.input), FontWeight.bold) };
  const flatButton: CSSProperties = {
    border: 'none',
    background: 'transparent',
    ...hintTextStyle(fs(TextSize.callout)),
    cursor: 'pointer',
  };
  // Only a missing list falls back to the item's own media. An empty one is kept as it is, which
  // is how a group's later rows avoid repeating photos shown in the head.
  const shown = media ?? wallMedia(item);
  const withMedia = shown.length > 0;
  // Read from the item, not kept locally, so the icon changes only once the caller passes an
  // updated item.
  const liked = ApiPayload.flag(item['liked']);
  // A missing or unreadable count becomes 0, which hides the matching text instead of showing a
  // zero.
  const likeCount = ApiPayload.integer(item['like_count']) ?? 0;
  const commentCount = ApiPayload.integer(item['comment_count']) ?? 0;
  const park = wallPark(item);
  const body = wallBody(item);
  const actor = wallActor(item);

  // The like and comment summary, placed differently by the two layouts. The comment count is left
  // out when there is media, because that layout has its own button saying it.
  const meta = (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: Space.s, rowGap: Space.xs }}>
      {likeCount > 0 && (
        <span
          data-like-count={likeCount}
          style={withMedia ? { fontSize: fs(14), fontWeight: 600, color: AppColors.text } : muted}
        >
          {likeCount} beğeni
        </span>
      )}
      {wallLikers(item).map((user, i) => (
        <span key={i} role="img" aria-label={likerName(user)} style={{ display: 'inline-flex' }}>
          <UserAvatar user={user} radius={10} />
        </span>
      ))}
      {!withMedia && commentCount > 0 && (
        <span data-comment-count={commentCount} style={muted}>
          {commentCount} yorum
        </span>
      )}
    </div>
  );

  // Names what a press will do, not the current state, which aria-pressed conveys.
  const likeLabel = liked ? 'Beğeniyi geri al' : 'Beğen';
  // A liked icon is drawn at 1.12 of its size. The curve's 1.56 goes past the end value, so the
  // icon briefly overshoots and settles back when the state flips.
  const likeIcon = (icon: string, color: string, size = 24) => (
    <span
      style={{
        display: 'inline-flex',
        transform: `scale(${liked ? 1.12 : 1})`,
        transition: 'transform 180ms cubic-bezier(0.34, 1.56, 0.64, 1)',
      }}
    >
      <AppIcon icon={icon} size={size} color={color} />
    </span>
  );

  // Embedded posts get no frame because the group's card supplies it. Otherwise media posts run
  // edge to edge with a line below, and text posts become a rounded card with side margins.
  const frame: CSSProperties = embedded
    ? {}
    : withMedia
      ? { marginBottom: 12, background: AppColors.background, borderBottom: `1px solid ${AppColors.border}` }
      : {
          margin: '0 12px 12px',
          background: AppColors.surface,
          borderRadius: 16,
          border: `1px solid ${AppColors.border}`,
          overflow: 'hidden',
        };

  let compactLine: ReactNode = null;
  if (compact) {
    // Action and time are joined by a dot. The filter drops empty parts first, so a single part
    // stands without a separator, and with neither the line is left out.
    const parts = [wallActionLabel(item), wallTime(item['occurred_at'])].filter((p): p is string => !!p);
    compactLine = parts.length > 0 ? <div style={muted}>{parts.join(' · ')}</div> : null;
  }

  // A compact post skips the header, the like and comment controls and the counts, leaving its
  // media, the action line, the title unless hidden, and the text. The title acts as a link, so it
  // also answers to Enter.
  return (
    <article
      data-wall-post={`${String(item['type'])}:${String(item['id'])}`}
      style={{ display: 'flex', flexDirection: 'column', ...frame }}
    >
      {!compact && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 6px 10px 14px' }}>
          <UserAvatar user={{ name: actor }} radius={18} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              style={{ ...titleTextStyle(fs(TextSize.subhead), FontWeight.bold), overflowWrap: 'anywhere' }}
            >
              {actor}
            </span>
            <span style={muted}>{wallSubLine(item, withMedia)}</span>
          </div>
          <PostAction label="Görevi aç" onClick={onOpenTask}>
            <AppIcon icon={WallIcons.chevronRight} size={24} color={AppColors.muted} />
          </PostAction>
        </div>
      )}
      {withMedia && <WallMedia media={shown} />}
      {withMedia && !compact && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '2px 4px' }}>
          <PostAction label={likeLabel} pressed={liked} onClick={onLike}>
            {liked
              ? likeIcon(WallIcons.favorite, AppColors.danger)
              : likeIcon(WallIcons.favoriteBorder, AppColors.muted)}
          </PostAction>
          <PostAction label="Yorumları aç" onClick={onComments}>
            <AppIcon icon={WallIcons.comment} size={22} color={AppColors.text} />
          </PostAction>
        </div>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: Space.xxs,
          padding: `${withMedia ? 0 : 2}px 14px 10px`,
        }}
      >
        {!compact && withMedia && likeCount > 0 && meta}
        {compactLine}
        {!hideTitle && (
          <span
            role="link"
            tabIndex={0}
            onClick={onOpenTask}
            onKeyDown={(e) => e.key === 'Enter' && onOpenTask()}
            style={{ ...titleStyle, cursor: 'pointer', overflowWrap: 'anywhere' }}
          >
            {wallTitle(item)}
          </span>
        )}
        {!hideTitle && park !== '' && <span style={muted}>{park}</span>}
        {body !== '' && (
          <div
            style={{
              marginTop: Space.s,
              fontSize: fs(TextSize.subhead),
              color: AppColors.text,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {body}
          </div>
        )}
        {!compact && withMedia && commentCount > 0 && (
          <button
            type="button"
            onClick={onComments}
            style={{ ...flatButton, alignSelf: 'flex-start', padding: '4px 0' }}
          >
            {commentCount} yorumu gör
          </button>
        )}
      </div>
      {!withMedia && !compact && (
        <>
          {(likeCount > 0 || commentCount > 0) && <div style={{ padding: '0 14px 8px' }}>{meta}</div>}
          <div style={{ height: 1, background: AppColors.border, margin: '0 14px' }} />
          <div style={{ display: 'flex' }}>
            <PostAction label={likeLabel} pressed={liked} onClick={onLike} style={halfButton}>
              {liked
                ? likeIcon(WallIcons.thumbUp, AppColors.primary, 20)
                : likeIcon(WallIcons.thumbUpOutlined, AppColors.muted, 20)}
            </PostAction>
            <button type="button" onClick={onComments} style={halfButton}>
              <AppIcon icon={WallIcons.comment} size={19} color={AppColors.muted} />
              <span style={hintTextStyle(fs(TextSize.callout))}>Yorum yap</span>
            </button>
          </div>
        </>
      )}
    </article>
  );
}

/** The post's labelled buttons: the label is both the tooltip and what a screen reader says. */
function PostAction({
  label,
  pressed,
  onClick,
  style = iconButton,
  children,
}: {
  label: string;
  /**
   * Left undefined for plain actions, so React omits aria-pressed and only the like button is
   * announced as a toggle.
   */
  pressed?: boolean;
  onClick: () => void;
  /**
   * The default constant is declared further down, which works because defaults are evaluated at
   * render, after the module has loaded.
   */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      style={style}
    >
      {children}
    </button>
  );
}

/**
 * The 44 pixel minimum keeps the touch area larger than the 22 to 24 pixel icons inside it.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: Space.sm,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  minWidth: 44,
  minHeight: 44,
};

/**
 * Equal flex makes the like and comment buttons split the row in half whatever their content. The
 * like button gets it through PostAction, in place of the default style.
 */
const halfButton: CSSProperties = {
  flex: 1,
  minHeight: 48,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: Space.s,
  cursor: 'pointer',
};
