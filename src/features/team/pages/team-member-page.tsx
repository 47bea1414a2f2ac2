/*
 * Shows one member record as a column of cards and starts the actions that belong to it: map,
 * directions, phone, chat, calls and poke. The record comes in as a prop, while the team state
 * adds only whether the data is a stored copy and the radio adds live speaking and channel marks.
 * Shared helpers turn the record into texts and flags, and most cards are left out when their fact
 * is missing. The contact tiles subscribe to the call session on their own. Actions that end after
 * a wait check that the page is still mounted before they show anything.
 */
import type { ReactNode } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { AppCard } from '@core/components/app-card';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { TaskMediaViewerPage } from '@core/components/media/task-media-viewer-page';
import { stackPageNavigator } from '@core/components/media/media-services';
import { ViewableMedia } from '@core/components/media/viewable-media';
import { pushPage, useAppNavigation } from '@core/components/navigation';
import { pressableProps } from '@core/components/pressable';
import { useDesignScale } from '@core/components/screen-scale';
import { showSnackBar } from '@core/components/snack-bar';
import { useElementMeasure } from '@core/components/use-element-measure';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { useCubit } from '@core/components/use-cubit';
import { useNotifier } from '@core/components/use-notifier';
import { UserAvatar } from '@core/components/user-avatar';
import { AppColors } from '@core/theme/app-colors';
import { AppTheme } from '@core/theme/app-theme';
import { sp } from '@core/theme/design-scale';
import { telUri } from '@core/utils/dial-number';
import { TaskMediaModel } from '@data/models/task-media-model';
import { TeamLoaded } from '../cubit/team-state';
import { ChatPage } from '@features/messages/pages/chat-page';
import { MissedCallBadge } from '@features/messages/widgets/missed-call-badge';
import { MemberLocation } from '../services/member-location';
import { mapNavigation, urlLauncher } from '@core/services/map-navigation';
import { memberPlace } from '../services/member-place';
import { TeamIcons } from '../widgets/team-icons';
import { TeamMemberFacts } from './team-member-facts';
import { signedInUserId, useRegisteredCommunication, useRegisteredRadio, type TeamCommunication } from './team-page-services';
import { useTeamSource } from './team-pages';
import { FontWeight, Radius, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { hintTextStyle, listRowStyle, titleTextStyle } from '@core/theme/control-styles';
import { isJsonObject } from '@core/utils/json';

const MESSAGE_MS = 4000;

export interface TeamMemberPageProps {
  /**
   * Used as handed in. The page doesn't look the member up in the team state, so a new fetch alone
   * leaves these values as they were; ages such as that of the position are recounted on each
   * render.
   */
  member: JsonObject;
  /** Shows the member on the map; called after this page has closed. */
  onShowMap: (userId: number) => void;
}

/**
 * Reads the theme at the moment of the call, so a render after a theme change gets the new colour.
 * A scheme without an outline falls back to the muted colour.
 */
function outline(): string {
  return AppTheme.current.colorScheme.outline ?? AppColors.muted;
}

/** "Kişi": one colleague's activity, radio, contact, position, phone, battery and current work. */
export function TeamMemberPage({ member, onShowMap }: TeamMemberPageProps) {
  useDesignScale();
  const team = useTeamSource();
  const state = useCubit(team);
  const cached = state instanceof TeamLoaded && state.cached;
  const radio = useRegisteredRadio();
  const communication = useRegisteredCommunication();
  // Runs with a null radio too, as hooks can't be skipped between renders.
  useNotifier(radio);
  const navigation = useAppNavigation();
  // Lets work that resumes after an await find out whether the user has left the page meanwhile.
  const shown = useMountedRef();
  const now = Date.now();

  const userId = TeamMemberFacts.userId(member);
  const name = TeamMemberFacts.nameOf(member);
  // Stays false while the signed-in id is unknown, so contact tiles and badge are held back until
  // the page can tell whose record this is.
  const another = TeamMemberFacts.isAnotherPerson(member, signedInUserId());
  const hasPosition = TeamMemberFacts.hasPosition(member);
  // Uses || and not ??, so an empty place also gives way to the fallback text.
  const place = memberPlace(member) || 'Konum bilinmiyor';
  // A missing, non-text or blank address becomes empty, and the avatar is then drawn without being
  // pressable.
  const photo = typeof member.avatar_url === 'string' ? member.avatar_url.trim() : '';
  // Colours the activity dot from the minutes in the record, with 30 as the last recent value. The
  // radio and the stored-copy flag play no part in it.
  const recent = TeamMemberFacts.isRecent(member);
  // Speaking selects the sound-wave icon, and either speaking or being in the channel turns it
  // green. The text beside it comes from radioText, which checks the same two sets in the same
  // order.
  const speaking = userId !== null && radio !== null && radio.speakingIds.has(userId);
  const inChannel = userId !== null && radio !== null && radio.participantIds.has(userId);

  // The actions below report through this after waiting, so a late result shows no message over
  // another page.
  const say = (text: string) => {
    if (shown.current) showSnackBar(text, { durationMs: MESSAGE_MS });
  };
  // The id is checked before the pop; otherwise the page would close with no member to show. The
  // callback comes last because the owner expects this page to be gone and may close the list
  // under it.
  const showOnMap = () => {
    if (userId === null) return;
    navigation.pop();
    onShowMap(userId);
  };
  // True asks for driving directions, false just shows the place in the map app. A rejected open
  // is turned into false, so it leads to the same message as an open that reports failure.
  const navigate = async (drive: boolean) => {
    const opened = await mapNavigation()
      .open(member, { drive })
      .catch(() => false);
    if (!opened) say('Harita uygulaması açılamadı.');
  };
  const call = async () => {
    let opened: boolean;
    try {
      // The link is built from the phone as shown on the card. Without a registered launcher the
      // optional call gives undefined, which becomes false, so a missing launcher, a refusal and
      // an exception all end in the same message.
      opened = (await urlLauncher()?.launch(telUri(TeamMemberFacts.shownPhone(member)))) ?? false;
    } catch {
      opened = false;
    }
    if (!opened) say('Telefon uygulaması açılamadı.');
  };
  const openPhoto = async () => {
    const items = await ViewableMedia.fromTaskMediaList([new TaskMediaModel(photo, photo, 'image')]);
    // Preparing the media takes a wait. If the user leaves during it, the viewer must not open on
    // top of whatever page came next.
    if (shown.current) TaskMediaViewerPage.open(stackPageNavigator, items, 0);
  };

  // Null for a stored copy, for a speed that is missing or not above zero, and for a position that
  // no longer counts as live.
  const movement = TeamMemberFacts.movementText(member, cached, now);
  // Leaves zero, one or two lines, for example "20 sn önce · ±8 m" followed by "Araçta · 43 km/h".
  // They are joined with a line break, which the row keeps because its subtitle style is pre-line.
  // The type guard narrows the array to strings for that join.
  const locationLines = [hasPosition ? MemberLocation.label(member, now) : null, movement].filter((line): line is string => line !== null);
  // A null value hides the battery card, so the tone and subtitle worked out below matter only
  // when a level was sent.
  const battery = TeamMemberFacts.batteryValue(member);
  const tone = TeamMemberFacts.batteryTone(member);
  // A stale reading gets the neutral outline colour even if it carries a warning, because the tone
  // checks freshness first.
  const batteryColour = tone === 'good' ? AppColors.success : tone === 'warning' ? AppColors.warning : outline();
  const batterySubtitle = TeamMemberFacts.batterySubtitle(member);
  const task = TeamMemberFacts.taskTitle(member);
  // The card depends on there being a task object and not on its title, so a task with an empty
  // title still shows as work in progress.
  const hasTask = isJsonObject(member.current_task);

  // The map button stays in place when it can't be used: without a position or a numeric id it is
  // disabled and greyed, and without a position its label says so.
  const actions: ReactNode[] = [
    <button
      key="map"
      type="button"
      title={hasPosition ? 'Haritada göster' : 'Konum bilinmiyor'}
      aria-label={hasPosition ? 'Haritada göster' : 'Konum bilinmiyor'}
      disabled={!hasPosition || userId === null}
      className="velt-pressable"
      onClick={showOnMap}
      style={{ ...iconButtonStyle, cursor: hasPosition ? 'pointer' : 'default' }}
    >
      <AppIcon icon={TeamIcons.map} size={22} color={hasPosition && userId !== null ? AppColors.primary : outline()} />
    </button>,
  ];
  // A true flag already implies an id; the null check repeats it because TypeScript can't narrow
  // the id through the flag.
  if (another && userId !== null) actions.push(<MissedCallBadge key="missed" userId={userId} userName={name} />);

  return (
    <div data-page="team-member" style={pageBodyStyle()}>
      <AppTopBar title="Kişi" actions={actions} />
      <div className="velt-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 560, margin: '0 auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: Space.md }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: Space.s, paddingTop: Space.sm }}>
            {photo !== '' ? (
              <span {...pressableProps(() => void openPhoto())} aria-label="Profil fotoğrafını büyüt" style={{ borderRadius: '50%', display: 'inline-flex' }}>
                <UserAvatar user={member} radius={42} />
              </span>
            ) : (
              <UserAvatar user={member} radius={42} />
            )}
            <h2 data-member-name="" style={{ margin: '6px 0 0', ...titleTextStyle(sp(22), FontWeight.bold), textAlign: 'center' }}>
              {name}
            </h2>
            <div data-member-activity="" style={{ display: 'flex', alignItems: 'center', gap: Space.s, ...hintTextStyle(sp(TextSize.callout)) }}>
              <span data-recent={recent ? 'true' : 'false'} style={{ width: 8, height: 8, borderRadius: '50%', background: recent ? AppColors.success : outline() }} />
              <span>{TeamMemberFacts.activityText(member)}</span>
            </div>
            <div data-member-radio="" style={{ display: 'flex', alignItems: 'center', gap: Space.s, ...hintTextStyle(sp(TextSize.callout)) }}>
              <AppIcon icon={speaking ? TeamIcons.graphicEq : TeamIcons.cellTower} size={16} color={inChannel || speaking ? AppColors.success : outline()} />
              <span>{TeamMemberFacts.radioText(userId, radio)}</span>
            </div>
          </div>

          {another && userId !== null && communication && (
            <ContactTiles userId={userId} name={name} communication={communication} onPoked={() => say('Dürtüldü 👋')} />
          )}

          <ProfileCard>
            <ProfileRow icon={TeamIcons.locationOn} title={place} subtitle={locationLines.length > 0 ? locationLines.join('\n') : null} data="location" />
            {hasPosition && (
              <>
                <Divider />
                <ProfileRow icon={TeamIcons.navigation} title="Yol tarifi" trailing="chevronRight" onTap={() => void navigate(true)} data="directions" />
                <Divider />
                <ProfileRow icon={TeamIcons.map} title="Haritada aç" trailing={TeamIcons.openInNew} onTap={() => void navigate(false)} data="open-map" />
              </>
            )}
          </ProfileCard>

          {TeamMemberFacts.canDial(member) && (
            <ProfileCard>
              <ProfileRow icon={TeamIcons.phone} title={TeamMemberFacts.shownPhone(member)} subtitle="Telefonla ara" trailing="chevronRight" onTap={() => void call()} data="phone" />
            </ProfileCard>
          )}

          {battery !== null && (
            <ProfileCard>
              <ProfileRow
                icon={member.charging === true ? TeamIcons.batteryCharging : TeamIcons.batteryFull}
                iconColour={batteryColour}
                title="Telefonun pili"
                subtitle={batterySubtitle}
                value={battery}
                data="battery"
              />
            </ProfileCard>
          )}

          {hasTask && (
            <ProfileCard>
              <ProfileRow icon={TeamIcons.assignment} title={task} subtitle="Devam eden iş" data="task" />
            </ProfileCard>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted only for another person and once a call session is registered, so the session is never
 * null here. As a separate component it subscribes by itself, and a change in the session renders
 * the tiles without the rest of the page.
 */
function ContactTiles({ userId, name, communication, onPoked }: { userId: number; name: string; communication: TeamCommunication; onPoked: () => void }) {
  useNotifier(communication);
  // Uses 343 as the width until the box has been measured, which gives four columns at normal text
  // size on the first render.
  const [box, width] = useElementMeasure<HTMLDivElement, number>((element) => element.clientWidth, 343);
  const busy = communication.busy;
  const inCall = communication.call !== null;
  // Passes 14 points after scaling, so an enlarged text setting can push it over 20 and switch to
  // two tiles a row even on a wide box.
  const columns = TeamMemberFacts.contactColumns(width, sp(14));
  // Takes the gaps off before dividing: 343 wide with four columns gives (343 - 24) / 4 = 79.75,
  // and 280 wide with two gives (280 - 8) / 2 = 136. A width of 0 would give -4, hence the floor
  // at zero. Keep the 8 no smaller than the flex gap, or a full row becomes too wide and its last
  // tile wraps.
  const tileWidth = Math.max(0, (width - (columns - 1) * 8) / columns);
  // A null onTap is how a tile is switched off. Messaging is always possible, calling needs an
  // idle session without a current call, and poking needs only an idle session, so it also works
  // during a call.
  const tiles: { key: string; icon: string; label: string; onTap: (() => void) | null }[] = [
    { key: 'message', icon: TeamIcons.chat, label: 'Mesaj', onTap: () => void pushPage(() => <ChatPage userId={userId} userName={name} />) },
    { key: 'voice', icon: TeamIcons.call, label: 'Sesli', onTap: busy || inCall ? null : () => void communication.dial(userId, false) },
    { key: 'video', icon: TeamIcons.videocam, label: 'Video', onTap: busy || inCall ? null : () => void communication.dial(userId, true) },
    {
      key: 'poke',
      icon: TeamIcons.wavingHand,
      label: 'Dürt',
      onTap: busy
        ? null
        : () =>
            void communication.poke(userId).then((ok) => {
              // The confirmation appears only when the poke reports success; a false result passes
              // without a message from here.
              if (ok) onPoked();
            }),
    },
  ];
  return (
    <div ref={box} data-contact-tiles={columns} style={{ display: 'flex', flexWrap: 'wrap', gap: Space.sm }}>
      {tiles.map((tile) => (
        <ContactAction key={tile.key} icon={tile.icon} label={tile.label} onTap={tile.onTap} width={tileWidth} />
      ))}
    </div>
  );
}

/**
 * The null handler alone decides the disabled attribute, the colour and the cursor, so a tile
 * can't look usable while it is locked. The label doubles as the data-contact value by which the
 * tests find a tile.
 */
function ContactAction({ icon, label, onTap, width }: { icon: string; label: string; onTap: (() => void) | null; width: number }) {
  const colour = onTap ? AppColors.primary : outline();
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!onTap}
      data-contact={label}
      className="velt-pressable"
      onClick={onTap ?? undefined}
      style={{
        width,
        minHeight: 64,
        border: 'none',
        borderRadius: Radius.xl,
        background: AppColors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: Space.xs,
        padding: '10px 4px',
        cursor: onTap ? 'pointer' : 'default',
        boxSizing: 'border-box',
      }}
    >
      <AppIcon icon={icon} size={24} color={colour} />
      <span style={{ fontSize: sp(TextSize.footnote), fontWeight: FontWeight.semibold, color: colour }}>{label}</span>
    </button>
  );
}

function ProfileCard({ children }: { children: ReactNode }) {
  return <AppCard>{children}</AppCard>;
}

function Divider() {
  return <div role="separator" style={{ height: 0.5, marginLeft: 56, background: AppColors.border }} />;
}

interface ProfileRowProps {
  icon: string;
  /**
   * Falls back to the primary colour; the battery row sets it to show its tone.
   */
  iconColour?: string;
  title: string;
  /**
   * Null and empty text both leave the line out, and a line break inside it starts a new visible
   * line.
   */
  subtitle?: string | null;
  /**
   * A short reading at the right edge, such as "84%". It never wraps, so a long title gives way to
   * it.
   */
  value?: string | null;
  trailing?: string;
  /**
   * Left out for rows that only inform, such as battery, place and task.
   */
  onTap?: () => void;
  /**
   * Written to the data-profile-row attribute, so renaming a value such as "phone" breaks the
   * lookups in the page's tests.
   */
  data: string;
}

/**
 * The text column has a minimum width of zero and titles may break inside a word, so a long
 * address or task title stays within the row instead of pushing out the value or trailing icon.
 */
function ProfileRow({ icon, iconColour, title, subtitle, value, trailing, onTap, data }: ProfileRowProps) {
  return (
    <div {...pressableProps(onTap)} data-profile-row={data} style={{ ...listRowStyle('10px 16px'), minHeight: 56, boxSizing: 'border-box' }}>
      <AppIcon icon={icon} size={24} color={iconColour ?? AppColors.primary} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: Space.xxs }}>
        <span style={{ ...titleTextStyle(sp(TextSize.subhead)), overflowWrap: 'anywhere' }}>{title}</span>
        {subtitle && <span style={{ ...hintTextStyle(sp(TextSize.footnote)), whiteSpace: 'pre-line' }}>{subtitle}</span>}
      </div>
      {value && <span style={{ ...titleTextStyle(sp(TextSize.subhead)), whiteSpace: 'nowrap' }}>{value}</span>}
      {trailing && <AppIcon icon={trailing} size={20} color={AppColors.muted} />}
    </div>
  );
}
