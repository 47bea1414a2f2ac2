/*
 * Renders the sheets and the summary card of the team map: colleagues, parks and open tasks.
 * Everything is drawn from props, and taps go back through callbacks, so the caller owns
 * selection, ordering, loading and follow state. The team and park sheets share one pattern: a
 * single entry gets a detailed view, several get a list of rows. Text helpers build the distance,
 * status and place lines, and parts that are empty are left out before joining. Buttons inside
 * pressable rows stop their click from bubbling, so one tap triggers one action.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { AppIcon } from '@core/components/icons/app-icon';
import { PresenceDot } from '@core/components/presence-dot';
import { pressableProps } from '@core/components/pressable';
import { UserAvatar } from '@core/components/user-avatar';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import type { TaskModel } from '@data/models/task-model';
import { ParkDetailContent } from '@features/park-detail/pages/park-detail-content';
import { mapPosition, type MapPosition } from '../services/map-position';
import { TeamMapCamera } from '../services/team-map-camera';
import { MemberLocation } from '@features/team/services/member-location';
import { memberPlace } from '@features/team/services/member-place';
import { MapIcons } from './team-map-icons';
import { ringColour } from './team-marker-icon';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { errorTextStyle, hintTextStyle, pillButtonStyle, roundIconButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Marks open work and urgency: a park icon takes this colour from one open task upwards and is
 * muted at zero.
 */
const RED = '#EF4444';

/** Metres under 1 km, one decimal under 10 km, none beyond; nothing for the own row or without a reference. */
export function memberDistance(member: JsonObject, from: MapPosition | null): string | null {
  // A missing reference and the own row give null rather than "0 m", so callers can drop the part
  // from the line.
  if (!from || member.is_self === true) return null;
  // The casts check nothing at run time: a member that gets this far needs numeric lat and lng.
  const km = TeamMapCamera.kmBetween(from, mapPosition(member.lat as number, member.lng as number));
  // The unit depends on the unrounded value: 0.42 gives "420 m", 3.27 gives "3.3 km" and 12.6
  // gives "13 km".
  if (km < 1) return `${Math.round(km * 1000)} m`;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

/** Movement, the position label and the battery, joined by " · ". */
export function memberStatus(member: JsonObject, now: number): string {
  const parts: string[] = [];
  // Driving takes precedence over moving, so a member with both flags gets one movement word, and
  // a member with neither gets none.
  if (member.motion === 'driving') parts.push('Araçta');
  else if (member.moving === true) parts.push('Hareket halinde');
  // Added for every member, so the line has this part even when movement and battery are unknown.
  parts.push(MemberLocation.label(member, now));
  // A battery level of 0 is still shown because the test is on the type, not on truthiness. A
  // level of 79.6 while charging reads "Pil 80% ⚡"; without a level the charging flag is ignored.
  if (typeof member.battery_level === 'number') parts.push(`Pil ${Math.round(member.battery_level)}%${member.charging === true ? ' ⚡' : ''}`);
  return parts.join(' · ');
}

/**
 * Cuts text to one line. It takes effect only where the width is bounded, which is why the flex
 * columns around it set minWidth to 0; without that they would grow with the text.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Round icon button for sheet headers and rows. The label is its only text, used as tooltip and
 * accessible name.
 */
function RoundButton({ icon, label, onTap, selected = false }: { icon: string; label: string; onTap: () => void; selected?: boolean }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={(event) => {
        // The button can sit inside a pressable row or card. Without this, a tap on directions
        // would also reach the row and open the profile.
        event.stopPropagation();
        onTap();
      }}
      style={{
        ...roundIconButtonStyle(40, selected ? AppColors.primary : withOpacity(AppColors.primary, 0.1)),
        flex: 'none',
      }}
    >
      <AppIcon icon={icon} size={20} color={selected ? '#FFFFFF' : AppColors.primary} />
    </button>
  );
}

function TextButton({ icon, label, onTap, filled = false }: { icon?: string; label: string; onTap: () => void; filled?: boolean }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // Same reason as in RoundButton: "Haritada göster" lies in a park row that has its own tap
        // action.
        event.stopPropagation();
        onTap();
      }}
      style={{
        ...pillButtonStyle(filled ? AppColors.primary : 'transparent', filled ? '#FFFFFF' : AppColors.primary),
        display: 'inline-flex',
        alignItems: 'center',
        gap: Space.xs,
        padding: `${Space.sm}px ${Space.md}px`,
        fontSize: TextSize.footnote,
        flex: 'none',
      }}
    >
      {icon && <AppIcon icon={icon} size={18} color={filled ? '#FFFFFF' : AppColors.primary} />}
      {label}
    </button>
  );
}

/**
 * Shared top row of the three sheets. The title wraps to two lines before it is cut and the
 * subtitle stays on one; a null or empty subtitle is left out entirely, so it takes no height.
 */
function Header({ leading, title, subtitle, actions }: { leading: ReactNode; title: string; subtitle?: string | null; actions: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: Space.md, padding: '4px 12px 4px 16px', minHeight: 56 }}>
      {leading}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span data-sheet-title="" style={{ ...titleTextStyle(TextSize.input, FontWeight.bold), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {title}
        </span>
        {subtitle && (
          <span data-sheet-subtitle="" style={{ ...hintTextStyle(TextSize.footnote), ...ellipsis }}>
            {subtitle}
          </span>
        )}
      </div>
      {actions}
    </div>
  );
}

function GrabHandle() {
  return <div style={{ width: 36, height: 5, borderRadius: 3, background: AppColors.border, margin: '8px auto 0' }} />;
}

export interface TeamClusterSheetProps {
  members: readonly JsonObject[];
  /**
   * Reference point for the distances; null hides them.
   */
  origin: MapPosition | null;
  followedUserId: number | null;
  /**
   * Handed in rather than read from the clock here, so all rows of one render are measured against
   * the same moment.
   */
  now: number;
  onClose: () => void;
  onProfile: (member: JsonObject) => void;
  onShow: (member: JsonObject) => void;
  onFollow: (member: JsonObject) => void;
  onDirections: (member: JsonObject) => void;
}

/** One colleague or the colleagues of a tapped marker. */
export function TeamClusterSheet(p: TeamClusterSheetProps) {
  const count = p.members.length;
  // Null for an empty list as well as for several members; the two are told apart by count further
  // down.
  const single = count === 1 ? p.members[0] : null;
  const live = p.members.filter((m) => m.live === true).length;
  // These defaults stand only for an empty list; one member or several replace both texts.
  let title = 'Ekip';
  let subtitle: string | null = 'Güncel konumu olan kişi yok';
  if (single) {
    title = String(single.name ?? '');
    // Either part may be missing: with a place but no distance only the place remains, without a
    // separator. When both are empty the join gives an empty string, which becomes null so that
    // Header drops the line.
    subtitle = [memberPlace(single), memberDistance(single, p.origin) ?? ''].filter((x) => x !== '').join(' · ') || null;
  } else if (count > 1) {
    title = `Bu bölgede ${count} kişi`;
    // Everyone who isn't live counts as waiting, so the two numbers add up to count: 5 members
    // with 2 live read "2 canlı · 3 beklemede".
    subtitle = `${live} canlı · ${count - live} beklemede`;
  }
  // The leading slot shows the avatar for one member, the count for several and a people icon for
  // none.
  const stack = single ? (
    <UserAvatar user={single} radius={22} />
  ) : (
    <span style={{ width: 44, height: 44, borderRadius: 22, background: withOpacity(AppColors.primary, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {count > 0 ? <span style={{ color: AppColors.primary, fontSize: TextSize.headline, fontWeight: FontWeight.bold }}>{count}</span> : <AppIcon icon={MapIcons.people} size={22} color={AppColors.primary} />}
    </span>
  );
  // The two bodies exclude each other, and an empty list leaves just the handle and the header.
  // The spread hands the sheet's callbacks, clock and origin on to the children, which pick what
  // they need.
  return (
    <div data-sheet="team" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <GrabHandle />
      <Header leading={stack} title={title} subtitle={subtitle} actions={<RoundButton icon={MapIcons.close} label="Kapat" onTap={p.onClose} />} />
      {single && <SingleActions {...p} member={single} followed={p.followedUserId === single.user_id} />}
      {count > 1 && (
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 12px 12px' }}>
          {p.members.map((member) => (
            <MemberRow key={String(member.user_id)} member={member} followed={p.followedUserId === member.user_id} {...p} />
          ))}
        </div>
      )}
    </div>
  );
}

function SingleActions({ member, followed, now, onDirections, onFollow, onProfile }: TeamClusterSheetProps & { member: JsonObject; followed: boolean }) {
  // A plain onClick is enough here, because these buttons have no pressable element around them in
  // the sheet. The label is also the data-member-action value, so rewording it changes that
  // attribute.
  const button = (icon: string, label: string, onTap: () => void, selected = false) => (
    <button
      type="button"
      key={label}
      data-member-action={label}
      onClick={onTap}
      style={{
        flex: 1,
        height: 56,
        borderRadius: Radius.xl,
        border: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: Space.xxs,
        background: selected ? AppColors.primary : withOpacity(AppColors.primary, 0.08),
        color: selected ? '#FFFFFF' : AppColors.primary,
        fontSize: TextSize.caption,
        fontWeight: FontWeight.semibold,
        cursor: 'pointer',
      }}
    >
      <AppIcon icon={icon} size={20} color={selected ? '#FFFFFF' : AppColors.primary} />
      {label}
    </button>
  );
  // Directions are left out for the own entry. The follow button changes its look and label when
  // followed but calls onFollow in both states, so the callback has to decide between starting and
  // stopping.
  return (
    <div style={{ padding: '0 16px 12px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: Space.sm }}>
        <PresenceDot online={member.live === true} size={8} />
        <span data-member-status="" style={{ ...hintTextStyle(TextSize.footnote), ...ellipsis }}>
          {memberStatus(member, now)}
        </span>
      </div>
      <div style={{ display: 'flex', gap: Space.sm }}>
        {member.is_self !== true && button(MapIcons.directions, 'Yol tarifi', () => onDirections(member))}
        {followed ? button(MapIcons.gpsFixed, 'Takipte', () => onFollow(member), true) : button(MapIcons.nearMe, 'Takip et', () => onFollow(member))}
        {button(MapIcons.person, 'Profil', () => onProfile(member))}
      </div>
    </div>
  );
}

function MemberRow({ member, followed, origin, now, onProfile, onShow, onFollow, onDirections }: TeamClusterSheetProps & { member: JsonObject; followed: boolean }) {
  const live = member.live === true;
  // The ring depends on liveness, accuracy and driving alone; following is shown by the row
  // background and the selected button instead.
  const ring = ringColour(live, MemberLocation.isApproximate(member), member.motion === 'driving');
  // Built like the subtitle of a single member; an empty result hides the line in the row.
  const place = [memberPlace(member), memberDistance(member, origin) ?? ''].filter((x) => x !== '').join(' · ');
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  return (
    <div
      {...pressableProps(() => onProfile(member))}
      data-member-row={String(member.user_id)}
      onPointerDown={() => (pressTimer = setTimeout(() => onShow(member), 550))}
      onPointerUp={() => clearTimeout(pressTimer)}
      onPointerLeave={() => clearTimeout(pressTimer)}
      style={{
        height: 78,
        borderRadius: Radius.xl,
        display: 'flex',
        alignItems: 'center',
        gap: Space.md,
        padding: '0 10px',
        marginBottom: Space.s,
        background: followed ? withOpacity(AppColors.primary, 0.1) : withOpacity(AppColors.elevated, 0.55),
      }}
    >
      <span
        onClick={(event) => {
          // The avatar has its own action, onShow, while the rest of the row opens the profile.
          // Without this a tap on the avatar would do both.
          event.stopPropagation();
          onShow(member);
        }}
        style={{ position: 'relative', display: 'inline-flex', borderRadius: '50%', border: `2px solid ${ring}` }}
      >
        <UserAvatar user={member} radius={20} />
        <span style={{ position: 'absolute', right: -3, bottom: -3, display: 'flex' }}>
          <PresenceDot online={live} size={13} bordered />
        </span>
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...titleTextStyle(TextSize.callout, FontWeight.bold), ...ellipsis }}>
          {String(member.name ?? '')}
          {member.is_self === true ? ' (Ben)' : ''}
        </span>
        {place && <span style={{ ...hintTextStyle(TextSize.caption), ...ellipsis }}>{place}</span>}
        <span style={{ fontSize: TextSize.caption, color: live ? AppColors.text : AppColors.muted, opacity: live ? 0.8 : 0.6, ...ellipsis }}>{memberStatus(member, now)}</span>
      </span>
      {member.is_self !== true && <RoundButton icon={MapIcons.directions} label="Yol tarifi" onTap={() => onDirections(member)} />}
      <RoundButton
        icon={followed ? MapIcons.gpsFixed : MapIcons.nearMe}
        label={followed ? 'Takip ediliyor' : 'Haritada takip et'}
        selected={followed}
        onTap={() => onFollow(member)}
      />
    </div>
  );
}

export interface ParkClusterSheetProps {
  parks: readonly JsonObject[];
  onClose: () => void;
  /**
   * Takes no park, because the button appears only when the sheet holds a single one; the caller
   * must know which that is.
   */
  onCreate: () => void;
  onOpenTask: (taskId: number) => Promise<void>;
  onShow: (park: JsonObject) => void;
  onLocate: (park: JsonObject) => void;
}

/**
 * A missing or non-numeric count reads as zero, which keeps the sum in the sheet a number.
 */
function openCount(park: JsonObject): number {
  return typeof park.open_tasks === 'number' ? park.open_tasks : 0;
}

/** One park with its content, or the parks of a tapped cluster. */
export function ParkClusterSheet(p: ParkClusterSheetProps) {
  const n = p.parks.length;
  // Drives the header icon and the subtitle. Parks with 2, no count and 3 open tasks give 5; for a
  // single park it is that park's own count.
  const total = p.parks.reduce((sum, park) => sum + openCount(park), 0);
  const single = n === 1 ? p.parks[0] : null;
  const title = single ? String(single.name ?? '') : 'Bölgedeki otoparklar';
  const subtitle = single ? (total < 1 ? 'Açık iş bulunmuyor' : `${total} açık iş`) : `${n} otopark · ${total} açık iş`;
  // The content is keyed by park id, so switching to another park mounts it afresh instead of
  // carrying over state from the previous one. Only the area below the header scrolls, which keeps
  // the close button in reach.
  return (
    <div data-sheet="park" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Header
        leading={<AppIcon icon={MapIcons.localParking} size={26} color={total >= 1 ? RED : AppColors.muted} />}
        title={title}
        subtitle={subtitle}
        actions={
          <>
            {single && <RoundButton icon={MapIcons.add} label="Bu otoparkta iş oluştur" onTap={p.onCreate} />}
            <RoundButton icon={MapIcons.close} label="Kapat" onTap={p.onClose} />
          </>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {single ? (
          <ParkDetailContent key={String(single.id)} park={single} onOpenTask={p.onOpenTask} />
        ) : (
          <div style={{ borderTop: `1px solid ${AppColors.border}` }}>
            {p.parks.map((park) => (
              <div
                key={String(park.id)}
                {...pressableProps(() => p.onShow(park))}
                data-park-row={String(park.id)}
                style={{ display: 'flex', alignItems: 'center', gap: Space.md, padding: '10px 12px 10px 16px', borderBottom: `1px solid ${AppColors.border}` }}
              >
                <AppIcon icon={MapIcons.localParking} size={22} color={openCount(park) >= 1 ? RED : AppColors.muted} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={{ ...titleTextStyle(TextSize.callout), ...ellipsis }}>{String(park.name ?? '')}</span>
                  <span style={hintTextStyle(TextSize.caption)}>{openCount(park) >= 1 ? `${openCount(park)} açık iş` : 'Açık iş yok'}</span>
                </span>
                <TextButton icon={MapIcons.myLocation} label="Haritada göster" onTap={() => p.onLocate(park)} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function taskPlace(task: TaskModel, km: number | null): string {
  // Falls back from the park's name to its number and then to a fixed text. A task with parkId 17
  // and no named park, 2.34 km away, reads "Otopark #17 · 2.3 km".
  const name = task.park && task.park.name !== '' ? task.park.name : task.parkId !== null ? `Otopark #${task.parkId}` : 'Konum belirtilmemiş';
  return km === null ? name : `${name} · ${km.toFixed(1)} km`;
}

export interface MapTasksSheetProps {
  tasks: readonly TaskModel[];
  loading: boolean;
  error: string | null;
  /**
   * Only picks the wording of the subtitle; the rows keep the order of tasks, so the caller must
   * sort to match.
   */
  byDistance: boolean;
  onClose: () => void;
  onRetry: () => void;
  onLocate: (task: TaskModel) => void;
  onOpen: (taskId: number) => void;
  /**
   * Null means the distance is unknown, and the row then shows the place alone.
   */
  distance: (task: TaskModel) => number | null;
}

/** The open work orders, nearest first when the position is known. */
export function MapTasksSheet(p: MapTasksSheetProps) {
  const count = p.tasks.length;
  // Loading and error are shown above the list rather than in place of it, so tasks already
  // present stay usable during a reload. The empty text waits until loading has ended, so it
  // doesn't flash up before the first result.
  return (
    <div data-sheet="tasks" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Header
        leading={<AppIcon icon={MapIcons.assignment} size={24} color={RED} />}
        title="Açık işler"
        subtitle={`${count} iş · ${p.byDistance ? 'Yakından uzağa' : 'Önceliğe göre'}`}
        actions={<RoundButton icon={MapIcons.close} label="Kapat" onTap={p.onClose} />}
      />
      {p.loading && <div style={{ height: 2, background: withOpacity(AppColors.primary, 0.5) }} />}
      {p.error && (
        <div style={{ display: 'flex', alignItems: 'center', gap: Space.sm, padding: '6px 16px' }}>
          <span style={{ flex: 1, ...errorTextStyle(TextSize.footnote) }}>{p.error}</span>
          <TextButton label="Tekrar dene" onTap={p.onRetry} />
        </div>
      )}
      {count > 0 || p.loading ? (
        <div style={{ flex: 1, overflowY: 'auto', padding: '4px 12px 12px' }}>
          {p.tasks.map((task) => (
            <div
              key={task.id}
              {...pressableProps(() => p.onOpen(task.id))}
              data-map-task={task.id}
              style={{ borderRadius: Radius.xl, padding: '10px 12px', marginBottom: Space.sm, background: withOpacity(AppColors.elevated, 0.7), display: 'flex', alignItems: 'center', gap: Space.sm }}
            >
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: Space.xxs }}>
                <span style={{ ...titleTextStyle(TextSize.callout, FontWeight.bold), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{task.title}</span>
                <span style={{ ...hintTextStyle(TextSize.caption), ...ellipsis }}>{taskPlace(task, p.distance(task))}</span>
                <span style={{ fontSize: TextSize.caption, color: task.isUrgent ? RED : AppColors.muted }}>{task.assigneeName ?? 'Atanmamış'}</span>
              </div>
              <TextButton icon={MapIcons.place} label="Konumunu göster" onTap={() => p.onLocate(task)} />
            </div>
          ))}
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...hintTextStyle(TextSize.callout) }}>Açık iş bulunmuyor</div>
      )}
    </div>
  );
}

export interface MapSummaryCardProps {
  height: number;
  /**
   * The first entry is the one named on the card and shown by the locate button, so the order
   * matters; nothing is sorted here.
   */
  tasks: readonly TaskModel[];
  hasPosition: boolean;
  loading: boolean;
  distance: (task: TaskModel) => number | null;
  onOpenPanel: () => void;
  onLocate: (task: TaskModel) => void;
  onCreate: () => void;
}

/** The open work in one card under the people strip. */
export function MapSummaryCard(p: MapSummaryCardProps) {
  // Null for an empty list, which switches the icon and removes the locate button.
  const first = p.tasks[0] ?? null;
  const n = p.tasks.length;
  const inProgress = p.tasks.filter((task) => task.isInProgress).length;
  // Tasks within 5 km, inclusive. An unknown distance becomes Infinity and never counts: 1.2, 5
  // and null give 2.
  const near = p.tasks.filter((task) => (p.distance(task) ?? Infinity) <= 5).length;
  let headline: string;
  let line: string;
  // Loading affects the text only while there are no tasks; during a reload the existing headline
  // stays.
  if (n === 0) {
    headline = p.loading ? 'İşler yükleniyor…' : 'Açık iş yok';
    line = p.hasPosition ? 'Çevrende bekleyen iş bulunmuyor' : 'Konumun alınınca yakındaki işler sıralanır';
  } else {
    // The nearby count needs a position to mean anything, so without one the number of tasks in
    // progress takes its place.
    headline = p.hasPosition ? `${n} açık iş · ${near} yakında` : `${n} açık iş · ${inProgress} işlemde`;
    // A count above zero means first is set, which the assertions in this branch rely on.
    const km = p.distance(first!);
    // Parts are added in a fixed order, with distance and urgency only where they apply, for
    // example title, park name, "1.2 km" and "Acil". A task without a named park gets the fixed
    // text here, not the park number that taskPlace would show.
    const parts = [first!.title, first!.park && first!.park.name !== '' ? first!.park.name : 'Konum belirtilmemiş'];
    if (km !== null) parts.push(`${km.toFixed(1)} km`);
    if (first!.isUrgent) parts.push('Acil');
    line = parts.join(' · ');
  }
  // The whole card opens the panel. The two round buttons lie inside it and depend on RoundButton
  // stopping the click; otherwise locating or creating would open the panel too.
  return (
    <div {...pressableProps(p.onOpenPanel)} data-map-summary="" style={{ height: p.height, display: 'flex', alignItems: 'center', gap: 10, padding: '0 10px 0 14px', boxSizing: 'border-box' }}>
      <AppIcon icon={first ? MapIcons.nearMe : MapIcons.checkCircle} size={22} color={first ? RED : AppColors.border} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...titleTextStyle(TextSize.callout, FontWeight.bold), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{headline}</span>
        <span style={{ ...hintTextStyle(TextSize.caption), ...ellipsis }}>{line}</span>
      </div>
      {first && <RoundButton icon={MapIcons.place} label="En yakını göster" onTap={() => p.onLocate(first)} />}
      <RoundButton icon={MapIcons.add} label="Yeni iş oluştur" onTap={p.onCreate} selected />
    </div>
  );
}
