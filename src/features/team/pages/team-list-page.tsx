/*
 * Draws the team as a scrollable list and routes taps to a member's page or to the map. The page
 * reads two live sources, the team cubit and the push-to-talk radio, and a change in either
 * renders it again. A render turns the cubit's state into ordered member records, then hands each
 * record to a row together with the stored-copy flag, the radio and one clock reading. The rows
 * hold no state: their dot, icons and subtitle are worked out afresh from those inputs. Leaving
 * for the map closes the list first and then calls the owner's callback.
 */
import { Fragment } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { useAppNavigation } from '@core/components/navigation';
import { pressableProps } from '@core/components/pressable';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { UserAvatar } from '@core/components/user-avatar';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { sp } from '@core/theme/design-scale';
import { TeamLoaded } from '../cubit/team-state';
import { MissedCallBadge } from '@features/messages/widgets/missed-call-badge';
import { TeamPresence } from '../services/team-presence';
import { TeamIcons } from '../widgets/team-icons';
import { TeamMemberFacts, type TeamRadio } from './team-member-facts';
import { useRegisteredRadio } from './team-page-services';
import { useCubit } from '@core/components/use-cubit';
import { useNotifier } from '@core/components/use-notifier';
import { openTeamMember, useTeamSource } from './team-pages';
import { FontWeight, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { emptyLineStyle, hintTextStyle, listRowStyle, titleTextStyle } from '@core/theme/control-styles';

export interface TeamListPageProps {
  /** Opens the map tab, on the colleague when a user id is given. */
  onOpenMap: (userId: number | null) => void;
}

/** "Ekip": every member with radio state, presence, place, position age and current work. */
export function TeamListPage({ onOpenMap }: TeamListPageProps) {
  useDesignScale();
  const team = useTeamSource();
  const state = useCubit(team);
  const radio = useRegisteredRadio();
  // Called even while the radio is null, because React needs the same hooks in the same order on
  // each render. The rows read the radio's id sets directly, so this subscription is what makes a
  // speaking mark appear or vanish.
  useNotifier(radio);
  const navigation = useAppNavigation();
  // Only a loaded state can be a stored copy; before the first load this is false.
  const cached = state instanceof TeamLoaded && state.cached;
  // One reading serves the ordering, the online dots and the position ages. If rows read the clock
  // themselves, a member close to the online limit could be sorted as online and drawn as offline
  // in the same render.
  const now = Date.now();
  // The order of the two calls matters: the first sorts by presence, the second only lifts the own
  // row and keeps the rest as it finds them.
  const members = TeamMemberFacts.listOrder(TeamPresence.members(state, now));

  // The pop comes before the callback, so the list is already closed when the owner switches to
  // the map. When the request comes from a member's page, that page has popped itself first, and
  // this pop then removes the list beneath it. A null id opens the map without picking a
  // colleague.
  const openMap = (userId: number | null) => {
    navigation.pop();
    onOpenMap(userId);
  };
  // Both refreshes run side by side, and the result settles when the slower one ends. A rejected
  // fetch neither cuts the radio refresh short nor rejects the promise given to the pull gesture.
  // Without a radio, an already resolved promise takes its place.
  const refresh = () => Promise.allSettled([team.fetchTeam({ force: true }), radio?.refresh() ?? Promise.resolve()]);

  return (
    <div data-page="team-list" style={pageBodyStyle()}>
      <AppTopBar
        title="Ekip"
        showSyncIndicator
        actions={[
          <button key="map" type="button" title="Ekibi haritada göster" aria-label="Ekibi haritada göster" className="velt-pressable" onClick={() => openMap(null)} style={iconButtonStyle}>
            <AppIcon icon={TeamIcons.map} size={22} color={AppColors.primary} />
          </button>,
        ]}
      />
      <PullToRefresh onRefresh={refresh}>
        {members.length === 0 ? (
          <div data-team-empty="" style={{ padding: '48px 24px', ...emptyLineStyle(sp(TextSize.subhead)) }}>
            {state instanceof TeamLoaded ? 'Aktif ekip üyesi yok' : 'Ekip yükleniyor'}
          </div>
        ) : (
          <div style={{ background: AppColors.surface }}>
            {members.map((member, index) => (
              <Fragment key={String(member.user_id)}>
                {index > 0 && <div role="separator" style={{ height: 0.5, marginLeft: 72, background: AppColors.border }} />}
                <TeamListRow
                  member={member}
                  cached={cached}
                  radio={radio}
                  now={now}
                  onOpen={() => void openTeamMember(team, member, (userId) => openMap(userId))}
                  onShowOnMap={() => openMap(TeamMemberFacts.userId(member))}
                />
              </Fragment>
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

interface TeamListRowProps {
  member: JsonObject;
  /**
   * Holds for the whole list, not for one member: with it set, the presence part of the subtitle
   * reads "Son kayıt" in each row.
   */
  cached: boolean;
  /**
   * Null while no radio is registered. The row then shows neither radio icon, and its subtitle
   * says the push-to-talk state is unknown.
   */
  radio: TeamRadio | null;
  /**
   * Milliseconds since the epoch, taken once by the page for all rows.
   */
  now: number;
  onOpen: () => void;
  /**
   * Used by the pin button, which is drawn only when both coordinates are numbers; otherwise the
   * row ends in a chevron.
   */
  onShowOnMap: () => void;
}

function TeamListRow({ member, cached, radio, now, onOpen, onShowOnMap }: TeamListRowProps) {
  // Null when the record's id is not a safe integer. The row is still drawn, but without radio
  // icons and missed-call badge, as those are looked up by number.
  const userId = TeamMemberFacts.userId(member);
  // The same strict test as in the list order, so the row marked "Siz" is also the one moved to
  // the top.
  const self = member.is_self === true;
  const online = TeamPresence.online(member, cached, now);
  // Speaking and being in the channel are tested separately, so both icons can show at once. The
  // subtitle has room for one state and lets speaking win.
  const speaking = userId !== null && radio !== null && radio.speakingIds.has(userId);
  const inChannel = userId !== null && radio !== null && radio.participantIds.has(userId);
  const name = TeamMemberFacts.nameOf(member);
  return (
    <div
      {...pressableProps(onOpen)}
      data-team-row={userId ?? ''}
      style={{ ...listRowStyle('8px 8px 8px 16px'), minHeight: 72, boxSizing: 'border-box' }}
    >
      <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
        <UserAvatar user={member} radius={20} />
        <span
          data-online={online ? 'true' : 'false'}
          style={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: 12,
            height: 12,
            borderRadius: '50%',
            background: online ? AppColors.success : AppColors.muted,
            border: `2px solid ${AppColors.surface}`,
            boxSizing: 'border-box',
          }}
        />
        {speaking && (
          <span
            title="Konuşuyor"
            data-speaking=""
            style={{
              position: 'absolute',
              top: -4,
              right: -4,
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: AppColors.success,
              boxShadow: `0 0 6px ${withOpacity(AppColors.success, 0.4)}`,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon icon={TeamIcons.graphicEq} size={12} color="#FFFFFF" />
          </span>
        )}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: Space.xxs }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: Space.xs, minWidth: 0 }}>
          <span data-team-name="" style={{ ...titleTextStyle(sp(TextSize.subhead), FontWeight.bold), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {self ? `${name} · Siz` : name}
          </span>
          {inChannel && (
            <span title="Bas konuş açık" style={{ display: 'inline-flex', flex: 'none' }}>
              <AppIcon icon={TeamIcons.cellTower} size={16} color={AppColors.success} title="Bas konuş açık" />
            </span>
          )}
          {!self && userId !== null && (
            <span style={{ flex: 'none' }} onClick={(event) => event.stopPropagation()}>
              <MissedCallBadge userId={userId} userName={name} />
            </span>
          )}
        </div>
        <span
          data-team-subtitle=""
          style={{ ...hintTextStyle(sp(TextSize.caption)), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {TeamMemberFacts.listSubtitle(member, cached, radio, now)}
        </span>
      </div>
      {TeamMemberFacts.hasPosition(member) ? (
        <button
          type="button"
          title="Haritada göster"
          aria-label="Haritada göster"
          className="velt-pressable"
          onClick={(event) => {
            // The button sits inside a pressable row. Without this, the click would bubble up and
            // open the member's page as well as the map.
            event.stopPropagation();
            onShowOnMap();
          }}
          style={iconButtonStyle}
        >
          <AppIcon icon={TeamIcons.myLocation} size={22} color={AppColors.primary} />
        </button>
      ) : (
        <AppIcon icon="chevronRight" size={20} color={AppColors.muted} style={{ margin: '0 12px' }} />
      )}
    </div>
  );
}
