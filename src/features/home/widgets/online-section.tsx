/*
 * Shows the colleagues card of the home tab and keeps it in step with the team cubit. Each state
 * is turned by onlineSectionModel into either a message or a horizontal strip of members, along
 * with the subtitle and the header action. Tapping a member opens that person's page, while the
 * header opens the whole list or, after a failed load, fetches again. A new state from the cubit
 * renders the card again, so the retry needs no handling of its result here.
 */
import { pressableProps } from '@core/components/pressable';
import { useDesignScale } from '@core/components/screen-scale';
import { useCubit } from '@core/components/use-cubit';
import { UserAvatar } from '@core/components/user-avatar';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { TeamPresence } from '@features/team/services/team-presence';
import { openTeamList, openTeamMember } from '@features/team/pages/team-pages';
import type { TeamCubit } from '@features/team/cubit/team-cubit';
import { DashboardSection } from './dashboard-section';
import { firstName, onlineSectionModel } from './online-section-model';
import { Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

export interface OnlineSectionProps {
  team: TeamCubit;
  /** The main page's open-map callback, handed on to the team pages. */
  onOpenMap: (userId: number | null) => void;
}

/** The home tab's "Ekip" card: up to five colleagues with their presence and the way to the whole list. */
export function OnlineSection({ team, onOpenMap }: OnlineSectionProps) {
  useDesignScale();
  const state = useCubit(team);
  // Read once per render and used for both the model and the dots, so the online count and the
  // dots are judged at the same moment.
  const now = Date.now();
  const model = onlineSectionModel(state, now);
  // Decides both the label and the callback of the header action, so the two cannot disagree.
  const retry = model.action === 'retry';

  // A message takes the place of the strip, so the two are never shown together. The strip scrolls
  // sideways when its tiles do not fit.
  const content = model.message ? (
    <div key="message" data-online-message="" style={{ padding: `${h(14)}px ${w(16)}px`, ...hintTextStyle(sp(TextSize.subhead)) }}>
      {model.message}
    </div>
  ) : (
    <div key="strip" className="velt-scroll" data-online-strip="" style={{ height: 88, display: 'flex', gap: Space.s, overflowX: 'auto', padding: '0 10px', alignItems: 'center' }}>
      {model.shown.map((member) => {
        // Passing the cached flag matters: with a stored copy, recent activity no longer counts as
        // online, so the dots agree with the model's count.
        const online = TeamPresence.online(member, model.cached, now);
        // The tile shows only the first word of the name, so the label for screen readers carries
        // the full name, or is left off when the name is not text.
        return (
          <div
            key={String(member.user_id)}
            {...pressableProps(() => void openTeamMember(team, member, (userId) => onOpenMap(userId)))}
            data-online-member={String(member.user_id)}
            aria-label={typeof member.name === 'string' ? member.name : undefined}
            style={{ width: 64, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: Space.s }}
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <UserAvatar user={member} radius={20} />
              <span
                data-online={online ? 'true' : 'false'}
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  background: online ? AppColors.success : AppColors.muted,
                  boxShadow: `0 0 0 1.5px ${AppColors.surface}`,
                }}
              />
            </span>
            <span data-online-name="" style={{ maxWidth: 64, fontSize: sp(TextSize.caption), color: AppColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {firstName(member)}
            </span>
          </div>
        );
      })}
    </div>
  );

  // The section takes a list of rows, so the single message or strip is wrapped in an array and
  // therefore needs its key.
  return (
    <div data-online-section="">
      <DashboardSection
        title="Ekip"
        subtitle={model.subtitle}
        actionLabel={retry ? 'Yeniden dene' : 'Tümü'}
        onAction={retry ? () => void team.fetchTeam({ force: true }) : () => void openTeamList(team, onOpenMap)}
      >
        {[content]}
      </DashboardSection>
      <div style={{ height: h(12) }} />
    </div>
  );
}
