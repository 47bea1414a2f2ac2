/*
 * Renders the wall tab from the state of a cubit it creates with services from the locator. On
 * each render the flat item list is cut into groups: a lone item becomes one post, a larger group
 * becomes a card with its first item on top and a button that unfolds the rest. Taps go back to
 * the cubit under the same item key that identifies the post on screen, and comments open in a
 * bottom sheet fed by the cubit. Without a connection the list gives way to a notice, while the
 * top bar stays.
 */
import { useEffect, type CSSProperties } from 'react';
import { AppCard } from '@core/components/app-card';
import { AppTopBar } from '@core/components/app-top-bar';
import { showModalBottomSheet } from '@core/components/bottom-sheet';
import { AppIcon } from '@core/components/icons/app-icon';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { AlertOutputKey, WebSocketOpenerKey } from '@core/di/platform-key';
import { sl } from '@core/di/service-locator';
import { ApiClient } from '@core/network/api-client';
import { ApiPayload } from '@core/network/api-payload';
import { ChatSocket } from '@core/network/chat-socket';
import { ConnectivityService } from '@core/network/connectivity-service';
import { AppPages } from '@core/routes/app-pages';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { VeltRepository } from '@data/repositories/velt-repository';
import { WallCubit, type WallDeps } from '../cubit/wall-cubit';
import { isLifecycleItem, WallGroups, wallItemKey, wallTaskId, type WallItem } from '../cubit/wall-groups';
import { WallCommentsSheet } from '../widgets/wall-comments-sheet';
import { WallIcons } from '../widgets/wall-icons';
import { WallPost } from '../widgets/wall-post';
import { wallBody, wallMedia } from '../widgets/wall-visuals';
import { iconButtonStyle, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { emptyLineStyle, hintTextStyle, textButtonStyle } from '@core/theme/control-styles';

/** A short tick under the finger on a like, where the device can vibrate. */
function likeHaptic(): void {
  // The optional call skips the tick when no alert output is registered, so a like doesn't depend
  // on one.
  sl.maybeGet(AlertOutputKey)?.use((alert) => {
    if (alert.hasVibrator()) alert.vibrate([10]);
  });
}

/**
 * Gathers the cubit's collaborators from the locator. It runs inside the factory given to
 * useOwnedCubit, not at module load, so the services only have to be registered by the time the
 * page is shown.
 */
function registryDeps(): WallDeps {
  const client = sl.get(ApiClient);
  const sockets = sl.get(WebSocketOpenerKey);
  return {
    haptic: likeHaptic,
    repository: sl.get(VeltRepository),
    connectivity: sl.get(ConnectivityService),
    // A factory, not a socket: the cubit decides when to open one and supplies the callback for
    // changes. Each call builds a new ChatSocket on the same channel and event.
    createSocket: (onChanged) =>
      new ChatSocket(client, onChanged, { channel: 'field.wall', eventName: 'wall.updated', sockets }),
    showMessage: (message) => showSnackBar(message, { background: AppColors.danger, durationMs: 4000 }),
  };
}

/** The wall tab: the team's activity, grouped, with likes and comments. Online only. */
export function WallPage({ active }: { active: boolean }) {
  // The factory captures only the value active has when the cubit is created; the effect below
  // passes on later changes.
  const cubit = useOwnedCubit(
    () => new WallCubit(registryDeps(), active),
    (holder) => holder.start(),
  );
  const state = useCubit(cubit);
  useEffect(() => cubit.setActive(active), [cubit, active]);

  // Builds a post for a lone item, a group's head or an unfolded row. The key serves both as React
  // key and as the cubit's handle for likes and comments, so it must come from wallItemKey of the
  // same item.
  const card = (
    key: string,
    item: WallItem,
    flags: {
      compact?: boolean;
      embedded?: boolean;
      hideTitle?: boolean;
      media?: ReturnType<typeof wallMedia>;
    } = {},
  ) => (
    <WallPost
      key={key}
      item={item}
      {...flags}
      onOpenTask={() => {
        // An item without a task id still shows its post, but tapping it goes nowhere.
        const taskId = wallTaskId(item);
        if (taskId !== null) void AppPages.router.push('/task-detail', taskId);
      }}
      onLike={() => {
        // An item without an integer id can't be liked, so the tap is dropped. The last argument
        // is the wanted state, not the present one: an item with liked true sends false, which
        // takes the like back.
        const id = ApiPayload.integer(item['id']);
        if (id !== null)
          void cubit.like(key, ApiPayload.text(item['type']) ?? '', id, !ApiPayload.flag(item['liked']));
      }}
      onComments={() => {
        // With no comments object for this key there is nothing to show, so the sheet stays shut.
        const comments = cubit.comments(key);
        if (!comments) return;
        void showModalBottomSheet(
          <WallCommentsSheet
            comments={comments}
            refreshSignals={cubit.refreshSignals}
            connectivity={sl.get(ConnectivityService)}
          />,
          { heightFraction: 0.8, dragHandle: true },
        );
      }}
    />
  );

  const groups = WallGroups.from(state.items);
  const rows = groups.map((group) => {
    const first = group[0];
    // The first item's key stands for the whole group, both in React and in state.expanded.
    const key = wallItemKey(first);
    if (group.length === 1) return card(key, first);
    const sameTask = WallGroups.isSameTask(group);
    const expanded = state.expanded.has(key);
    // In a same-task group the head's carousel carries the media of every item: with 2, 0 and 1
    // photos it shows 3. Otherwise undefined lets the head fall back to its own media.
    const headMedia = sameTask ? group.flatMap((item) => wallMedia(item)) : undefined;
    // Same-task rows whose only content was media would be blank once the head has taken it, so
    // only lifecycle items and those with text remain. The button's count is still the full group
    // size, head included.
    const later = group
      .slice(1)
      .filter((item) => !sameTask || isLifecycleItem(item) || wallBody(item) !== '');
    return (
      <div key={key} data-wall-group={group.length} style={{ margin: '0 12px 12px' }}>
        <AppCard>
          {card(key, first, { embedded: true, media: headMedia })}
          <button
            type="button"
            onClick={() => cubit.toggleExpanded(key)}
            style={{
              ...textButton(),
              display: 'flex',
              alignItems: 'center',
              gap: Space.xs,
              padding: '6px 14px 10px',
            }}
          >
            <AppIcon
              icon={expanded ? WallIcons.expandLess : WallIcons.expandMore}
              size={20}
              color={AppColors.primary}
            />
            {expanded ? 'Gizle' : `${group.length} etkinlik`}
          </button>
          {expanded &&
            later.map((item) => {
              // Unfolded rows get an empty media list in a same-task group, not undefined, since
              // undefined would make the post show its own media a second time.
              const itemKey = wallItemKey(item);
              return (
                <div key={itemKey}>
                  <div style={{ height: 1, background: AppColors.border, margin: '0 14px' }} />
                  {card(itemKey, item, {
                    embedded: true,
                    compact: true,
                    hideTitle: sameTask,
                    media: sameTask ? [] : undefined,
                  })}
                </div>
              );
            })}
        </AppCard>
      </div>
    );
  });

  // Stays null when the list is complete and has rows, so nothing follows the last post.
  let footer: React.ReactNode = null;
  // Loading is tested first, so the spinner replaces the retry or "more" button and a second tap
  // can't start another load from there.
  if (state.loading) {
    footer = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: Space.xl }}>
        <Spinner size={24} stroke={2.5} color={AppColors.primary} label="Yükleniyor" />
      </div>
    );
  } else if (!state.failed && state.nextCursor === null) {
    if (groups.length === 0)
      footer = (
        <div style={{ ...emptyLineStyle(fs(TextSize.subhead)), padding: 32 }}>
          Henüz duvar etkinliği yok.
        </div>
      );
  } else {
    // Reached after a failure or while a next cursor exists. One button covers both: after a
    // failure it calls load with more false, otherwise with more true.
    footer = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: Space.md }}>
        <button type="button" onClick={() => void cubit.load({ more: !state.failed })} style={textButton()}>
          {state.failed ? 'Duvar yüklenemedi. Tekrar dene' : 'Daha fazla göster'}
        </button>
      </div>
    );
  }

  // Reload is held back while offline, while a load runs and while likes are in flight: with
  // likingCount at 1 the button is disabled and drawn at 0.4 opacity until it is 0 again.
  const canReload = state.online && !state.loading && state.likingCount === 0;
  return (
    <div
      data-page="wall"
      style={pageBodyStyle()}
    >
      <AppTopBar
        title="Duvar"
        implyLeading={false}
        actions={[
          <button
            key="reload"
            type="button"
            title="Yenile"
            aria-label="Yenile"
            disabled={!canReload}
            onClick={() => void cubit.load()}
            style={{ ...iconButtonStyle, opacity: canReload ? 1 : 0.4 }}
          >
            <AppIcon icon={WallIcons.refresh} size={22} color={AppColors.primary} />
          </button>,
        ]}
      />
      {!state.online ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: Space.xxl,
            textAlign: 'center',
            ...hintTextStyle(fs(TextSize.subhead)),
          }}
        >
          Duvar için internet bağlantısı gerekli.
        </div>
      ) : (
        <PullToRefresh onRefresh={() => cubit.load()} style={{ flex: 1, minHeight: 0 }}>
          <div style={{ paddingTop: Space.xs }}>
            {rows}
            {footer}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Built per call so the font size follows the current scale. Size and padding come after the
 * spread to override the shared style.
 */
function textButton(): CSSProperties {
  return { ...textButtonStyle(), fontSize: fs(TextSize.subhead), padding: '6px 8px' };
}
