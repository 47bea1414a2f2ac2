/*
 * Draws the controls around the team map: the search bar with its layer chips, the fit and follow
 * buttons, and the strip of colleagues. The components hold no state of their own: counts, flags,
 * the chosen layer and the clock come in as props, and taps go out through callbacks. The one
 * exception is ending the own-position follow, which is called directly on the passed follow
 * object. A change therefore shows only once the parent renders again with new values.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { AppIcon } from '@core/components/icons/app-icon';
import { PresenceDot } from '@core/components/presence-dot';
import { Spinner } from '@core/components/spinner';
import { UserAvatar } from '@core/components/user-avatar';
import { pressableProps } from '@core/components/pressable';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import type { TeamMapFollow } from '../cubit/team-map-follow';
import { ParkMapLayer, markerLabel } from '../pages/team-map-page-state';
import { MemberLocation } from '@features/team/services/member-location';
import { MapIcons } from './team-map-icons';
import { ringColour } from './team-marker-icon';
import { ControlSize, FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { choiceChipStyle, hintTextStyle, roundIconButtonStyle, titleTextStyle } from '@core/theme/control-styles';

const card: CSSProperties = {
  background: withOpacity(AppColors.surface, 0.96),
  boxShadow: '0 2px 8px rgba(0,0,0,0.16)',
};

/**
 * Children win over the icon, and undefined children fall back to it, so a caller must pass at
 * least one of the two; the assertion on icon relies on that. The label serves as both tooltip and
 * accessible name, since the button has no visible text.
 */
function IconButton({ icon, label, onTap, disabled = false, children, selected = false }: { icon?: string; label: string; onTap: () => void; disabled?: boolean; children?: ReactNode; selected?: boolean }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
      style={{
        ...roundIconButtonStyle(ControlSize.iconButton, selected ? AppColors.primary : 'transparent', Radius.lg),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        padding: 0,
      }}
    >
      {children ?? <AppIcon icon={icon!} size={22} color={selected ? '#FFFFFF' : AppColors.primary} />}
    </button>
  );
}

export interface TeamMapControlsProps {
  /** The whole height: the search bar takes this less 48. */
  height: number;
  panelOpen: boolean;
  status: string;
  /**
   * Null falls back to the plain "Yenile" label.
   */
  refreshTooltip: string | null;
  anyLive: boolean;
  /**
   * Swaps the refresh icon for a spinner and disables the button, so a second refresh can't be
   * started from here while one runs.
   */
  busy: boolean;
  /**
   * A single value, so at most one chip is selected at a time.
   */
  layer: ParkMapLayer;
  parkCount: number;
  taskCount: number;
  memberCount: number;
  onSearch: () => void;
  onToggleList: () => void;
  onLayer: (layer: ParkMapLayer) => void;
  onRefresh: () => void;
}

/** The search bar with the list and refresh buttons, and the three layer chips. */
export function TeamMapControls(p: TeamMapControlsProps) {
  // Each entry is label, icon, count and the layer it selects. The label doubles as React key and
  // as the data-layer-chip value, so labels must stay unique. The team chip maps to the hidden
  // park layer, and the count of "İşler" is tasks, not the parks that layer shows.
  const chips: [string, string, number, ParkMapLayer][] = [
    ['Ekip', MapIcons.people, p.memberCount, ParkMapLayer.hidden],
    ['İşler', MapIcons.assignment, p.taskCount, ParkMapLayer.withTasks],
    ['Parklar', MapIcons.localParking, p.parkCount, ParkMapLayer.all],
  ];
  // The 48 taken off the bar is the 38 px chip row plus the 10 px column gap: a height of 104
  // gives a 56 px bar, and the parts add up to 104 again. Change the chip height or the gap only
  // together with that number. Just the text block opens the search; the two icon buttons are its
  // siblings, so their clicks don't bubble into onSearch.
  return (
    <div data-map-controls="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ ...card, height: p.height - 48, borderRadius: 28, display: 'flex', alignItems: 'center', padding: '0 4px 0 16px', gap: Space.sm }}>
        <div {...pressableProps(p.onSearch)} data-map-search="" style={{ flex: 1, display: 'flex', alignItems: 'center', gap: Space.md, minWidth: 0, height: '100%' }}>
          <AppIcon icon={MapIcons.search} size={22} color={AppColors.muted} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={titleTextStyle(TextSize.subhead)}>Haritada ara</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: Space.s, ...hintTextStyle(TextSize.caption), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              <PresenceDot online={p.anyLive} size={7} />
              <span data-map-status="">{p.status}</span>
            </span>
          </div>
        </div>
        <IconButton icon={p.panelOpen ? MapIcons.map : MapIcons.list} label={p.panelOpen ? 'Listeyi gizle' : 'Listeyi göster'} onTap={p.onToggleList} />
        <IconButton icon={MapIcons.refresh} label={p.refreshTooltip ?? 'Yenile'} onTap={p.onRefresh} disabled={p.busy}>
          {p.busy ? <Spinner size={18} stroke={2} color={AppColors.primary} /> : undefined}
        </IconButton>
      </div>
      <div style={{ display: 'flex', gap: Space.sm }}>
        {chips.map(([label, icon, count, layer]) => {
          const selected = p.layer === layer;
          const colour = selected ? '#FFFFFF' : AppColors.text;
          return (
            <button
              key={label}
              type="button"
              data-layer-chip={label}
              aria-pressed={selected}
              onClick={() => p.onLayer(layer)}
              style={{
                ...card,
                ...choiceChipStyle(selected, withOpacity(AppColors.surface, 0.96)),
                flex: 1,
                height: 38,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: Space.s,
              }}
            >
              <AppIcon icon={icon} size={17} color={colour} />
              <span style={{ fontSize: TextSize.footnote, fontWeight: FontWeight.semibold }}>{label}</span>
              <span style={{ fontSize: TextSize.footnote, fontWeight: FontWeight.medium, opacity: 0.75 }}>{count}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Fit everything, and follow the own position (or stop following it). */
export function TeamMapFollowControls({ follow, onFit, onFollowMe }: { follow: TeamMapFollow; onFit: () => void; onFollowMe: () => void }) {
  // Following a colleague counts as not self here, so the button then offers to follow the own
  // position instead of stopping.
  const self = follow.mode === 'self';
  // Covers both a lost position and one that hasn't arrived yet. It only changes the icon while
  // self is on; otherwise the outlined icon is shown whatever the position.
  const waiting = follow.lost || follow.position === null;
  const tooltip = self ? (follow.lost ? 'Konum bekleniyor · Takibi durdur' : 'Konum takibi açık · Durdur') : 'Konumumu takip et';
  return (
    <div style={{ ...card, borderRadius: Radius.lg, display: 'flex', flexDirection: 'column', alignItems: 'center', width: 48 }}>
      <IconButton icon={MapIcons.fitScreen} label="Hepsini haritaya sığdır" onTap={onFit} />
      <div style={{ width: 30, height: 1, background: AppColors.border }} />
      <IconButton
        icon={self ? (waiting ? MapIcons.locationSearching : MapIcons.myLocation) : MapIcons.myLocationOutlined}
        label={tooltip}
        selected={self}
        onTap={self ? () => follow.stop() : onFollowMe}
      />
    </div>
  );
}

/** "şimdi", minutes, hours or "—". */
export function stripAge(member: JsonObject, now: number): string {
  // The age is in milliseconds, and null means there is none to show.
  const age = MemberLocation.age(member, now);
  if (age === null) return '—';
  // Truncation keeps a unit until the next is full: 59,999 ms gives 0 and reads "şimdi", 150,000
  // ms gives "2 dk". A negative age, from a timestamp ahead of now, also reads "şimdi".
  const minutes = Math.trunc(age / 60_000);
  if (minutes < 1) return 'şimdi';
  if (minutes < 60) return `${minutes} dk`;
  // Hours are cut too and never turn into days: 90 minutes reads "1 sa", 26 hours "26 sa".
  return `${Math.trunc(minutes / 60)} sa`;
}

/** The horizontal strip of colleagues under the map. */
export function TeamPeopleStrip({ members, followedUserId, now, onTap }: { members: readonly JsonObject[]; followedUserId: number | null; now: number; onTap: (member: JsonObject) => void }) {
  return (
    <div data-people-strip="" style={{ height: 76, display: 'flex', gap: Space.xs, overflowX: 'auto', padding: '6px 10px', boxSizing: 'border-box' }}>
      {members.map((member) => {
        // The null check keeps a member whose user_id is null from matching when nobody is
        // followed.
        const followed = followedUserId !== null && member.user_id === followedUserId;
        // Only a literal true counts; a missing or differently typed value shows as offline.
        const live = member.live === true;
        // Being followed overrides the status colour, and the border grows from 2 to 3 px, so the
        // live state of a followed colleague is left to the presence dot.
        const ring = followed ? AppColors.primary : ringColour(live, MemberLocation.isApproximate(member), member.motion === 'driving');
        return (
          <div
            key={String(member.user_id)}
            {...pressableProps(() => onTap(member))}
            aria-label={String(member.name ?? '')}
            data-strip-member={String(member.user_id)}
            style={{ width: 112, flex: 'none', display: 'flex', alignItems: 'center', gap: Space.sm }}
          >
            <span style={{ position: 'relative', display: 'inline-flex', borderRadius: '50%', border: `${followed ? 3 : 2}px solid ${ring}` }}>
              <UserAvatar user={member} radius={16} />
              <span style={{ position: 'absolute', right: -2, bottom: -2, display: 'flex' }}>
                <PresenceDot online={live} size={14} bordered />
              </span>
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ ...titleTextStyle(TextSize.caption), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{markerLabel(member)}</span>
              <span style={hintTextStyle(10)}>{stripAge(member, now)}</span>
            </span>
          </div>
        );
      })}
    </div>
  );
}
