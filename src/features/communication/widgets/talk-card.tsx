/*
 * Turns the live state of a radio session into a dashboard card. A pure function first reduces the
 * session to words, an accent, an icon and flags for the controls; the card draws that result and
 * passes refresh and switch presses back to the session. The talk button skips the model and reads
 * the session directly, starting and stopping speech from pointer and key events. Neither
 * component keeps state of its own, so what is on screen comes from the session at the last
 * render.
 */
import type { KeyboardEvent, PointerEvent } from 'react';
import { CircleIcon } from '@core/components/circle-icon';
import { AppSwitch } from '@core/components/app-switch';
import { AppIcon } from '@core/components/icons/app-icon';
import { bundledIcons } from '@core/components/icons/icons';
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import towerIcon from '@material-design-icons/svg/round/cell_tower.svg?raw';
import wavesIcon from '@material-design-icons/svg/round/graphic_eq.svg?raw';
import micIcon from '@material-design-icons/svg/round/mic.svg?raw';
import micOutlineIcon from '@material-design-icons/svg/round/mic_none.svg?raw';
import refreshIcon from '@material-design-icons/svg/round/refresh.svg?raw';
import brokenIcon from '@material-design-icons/svg/round/signal_cellular_connected_no_internet_0_bar.svg?raw';
import { TalkStatus, type TalkSession } from '../services/talk-session';
import { useNotifier } from '@core/components/use-notifier';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { roundIconButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/** Drawn only once registered as bundled markup. */
bundledIcons({ towerIcon, wavesIcon, micIcon, micOutlineIcon, refreshIcon, brokenIcon });

/** What the card reads of the radio. */
export type TalkCardSource = Pick<
  TalkSession,
  | 'status'
  | 'speakers'
  | 'participantIds'
  | 'connected'
  | 'transmitting'
  | 'channelOn'
  | 'reason'
  | 'error'
  | 'errorDetail'
  | 'canTalk'
>;

/**
 * Holds no colours or markup: `accent` is resolved by colorOf and `icon` by iconOf, so the
 * decisions can be tested without rendering. A null `subtitle` or `detail` means that the line is
 * not drawn at all.
 */
export interface TalkCardModel {
  title: string;
  subtitle: string | null;
  detail: string | null;
  alarm: boolean;
  accent: 'red' | 'green' | 'blue' | 'muted';
  icon: 'waves' | 'broken' | 'tower';
  showRefresh: boolean;
  showSwitch: boolean;
  showTalk: boolean;
}

/** The card's words and marks for the radio's state. */
export function talkCardModel(s: TalkCardSource): TalkCardModel {
  const status = s.status;
  const speaking = s.speakers.length > 0;
  let title: string;
  let subtitle: string | null = null;
  switch (status) {
    case TalkStatus.disabled:
      title = 'Telsiz';
      subtitle = s.reason ?? 'Bas-konuş şu an kullanılamıyor';
      break;
    case TalkStatus.offShift:
      title = 'Telsiz';
      subtitle = 'Mesaiye başlayınca ekiple konuşabilirsin';
      break;
    case TalkStatus.off:
      title = 'Telsiz kapalı';
      subtitle = 'Açmak için düğmeye dokun';
      break;
    case TalkStatus.connecting:
      title = 'Telsize bağlanıyor…';
      break;
    case TalkStatus.reconnecting:
      title = 'Yeniden bağlanıyor…';
      break;
    case TalkStatus.ready:
      // The user's own speech is tested before that of others, so while both happen the card tells
      // the user to let go rather than listing names.
      if (s.transmitting) {
        title = 'Konuşuyorsun';
        subtitle = 'Bırakınca gönderim biter';
      } else if (speaking) {
        title = s.speakers.map((p) => p.name).join(', ');
        subtitle = 'konuşuyor';
      } else {
        // While connected, the participant set is taken to include this user, who is not a
        // listener. Three ids give 3 - 1 = 2 listeners when connected. An empty set gives -1,
        // which is why the test below is `> 0` and not a comparison with zero.
        const others = s.participantIds.size - (s.connected ? 1 : 0);
        title = 'Telsiz açık';
        subtitle = others > 0 ? `${others} kişi dinliyor` : 'Kanalda başka kimse yok';
      }
      break;
  }
  // An error replaces whatever subtitle the status chose, while the title stays. Error texts may
  // carry two languages separated by ' / ', and the first part is shown; a text without the
  // separator is kept whole.
  if (s.error) subtitle = s.error.split(' / ')[0];
  // With an error, the detail is the session's own, even when that is null. The fixed sentence
  // appears only for a disabled radio that gave no reason, since a given reason is already the
  // subtitle.
  const detail = s.error
    ? s.errorDetail
    : status === TalkStatus.disabled && !s.reason
      ? 'Sunucu neden bildirmedi'
      : null;
  const alarm = s.error !== null || status === TalkStatus.disabled;
  // Order decides here: an alarm beats speech, and the user's own speech beats that of others.
  // Blue is left for a ready, quiet channel, and the remaining statuses end up muted.
  const accent = alarm
    ? 'red'
    : s.transmitting
      ? 'red'
      : speaking
        ? 'green'
        : status === TalkStatus.ready
          ? 'blue'
          : 'muted';
  // Speech comes before the alarm here, the reverse of the accent. If someone speaks while an
  // error is set, the card shows waves in red.
  const icon = speaking || s.transmitting ? 'waves' : alarm ? 'broken' : 'tower';
  return {
    title,
    subtitle,
    detail,
    alarm,
    accent,
    icon,
    showRefresh: status === TalkStatus.offShift || status === TalkStatus.disabled || s.error !== null,
    showSwitch: status !== TalkStatus.offShift && status !== TalkStatus.disabled,
    showTalk: status === TalkStatus.ready || status === TalkStatus.reconnecting,
  };
}

/**
 * Whatever matches no earlier test is drawn muted, so a new accent needs its own branch here; the
 * type checker will not ask for one.
 */
const colorOf = (accent: TalkCardModel['accent']) =>
  accent === 'red' ? AppColors.danger : accent === 'green' ? AppColors.success : accent === 'blue' ? AppColors.primary : AppColors.muted;
/**
 * The keys must cover the `icon` union, because TalkCard indexes this object with the model's
 * value.
 */
const iconOf = { waves: wavesIcon, broken: brokenIcon, tower: towerIcon };

/** The dashboard's radio: state in words, the switch, a refresh when something is wrong, and hold to talk. */
export function TalkCard({ session }: { session: TalkSession }) {
  useDesignScale();
  // The model is computed from the session's fields during render, so without this subscription
  // the words and buttons would stay as they were until a parent happened to render again.
  useNotifier(session);
  const model = talkCardModel(session);
  const accent = colorOf(model.accent);
  return (
    <div data-talk-card={session.status} style={{ padding: `${h(12)}px ${w(16)}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(Space.md) }}>
        <CircleIcon
          icon={iconOf[model.icon]}
          background={`color-mix(in srgb, ${accent} 12%, transparent)`}
          color={accent}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            data-talk-title=""
            style={{
              ...clamp(2),
              ...titleTextStyle(sp(TextSize.body)),
              letterSpacing: -0.3,
            }}
          >
            {model.title}
          </span>
          {model.subtitle && (
            <span
              data-talk-subtitle=""
              style={underLine(3, sp(TextSize.footnote), model.alarm ? AppColors.danger : AppColors.muted)}
            >
              {model.subtitle}
            </span>
          )}
          {model.detail && (
            <span
              data-talk-detail=""
              style={{ ...underLine(2, sp(TextSize.micro), AppColors.muted), fontFamily: 'ui-monospace, monospace' }}
            >
              {model.detail}
            </span>
          )}
        </div>
        {model.showRefresh && (
          <button
            type="button"
            title="Yenile"
            aria-label="Yenile"
            onClick={() => void session.refresh()}
            style={{
              ...roundIconButtonStyle(40, 'transparent'),
            }}
          >
            <AppIcon icon={refreshIcon} size={22} color={AppColors.muted} />
          </button>
        )}
        {model.showSwitch && (
          <AppSwitch
            value={session.channelOn}
            onChanged={(v) => void session.setChannelOn(v)}
            label="Telsiz"
          />
        )}
      </div>
      {model.showTalk && (
        <div style={{ marginTop: h(Space.md) }}>
          <PushToTalkButton session={session} />
        </div>
      )}
    </div>
  );
}

/**
 * The line limit takes effect only with the box display, the vertical orientation and the hidden
 * overflow together, so these four belong as one set.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/** A smaller line under the title, cut after `lines`. */
const underLine = (lines: number, fontSize: number, color: string) => ({
  ...clamp(lines),
  marginTop: h(Space.xxs),
  fontSize,
  color,
});

/**
 * Hold to talk on the raw touch: down starts (only while talking is possible), up, cancel or a
 * lost capture always stops. No text selection or context menu: a long press on Android would
 * otherwise cancel the touch at once.
 */
function PushToTalkButton({ session }: { session: TalkSession }) {
  const canTalk = session.canTalk;
  const transmitting = session.transmitting;
  // Red wins over the other two, so the button keeps its transmitting look even if talking stops
  // being allowed in the middle of a press.
  const background = transmitting ? AppColors.danger : canTalk ? AppColors.primary : AppColors.muted;
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    // `aria-disabled` only informs assistive technology and does not block events, so the handler
    // has to refuse by itself. It reads the session again instead of the rendered `canTalk`, which
    // may be out of date by the time of the press.
    if (!session.canTalk) return;
    try {
      // With capture, later events of this pointer come to the button even when the finger slides
      // off it, so the release is noticed. The call throws for a pointer that is no longer active,
      // hence the catch.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the pointer is already gone
    }
    void session.startTalking();
  };
  // An ordinary release runs this twice, once for the pointer going up and once for the capture it
  // gives back, so stopTalking is called again after speech has already been told to end.
  const up = () => void session.stopTalking();
  const key = (e: KeyboardEvent<HTMLButtonElement>, pressed: boolean) => {
    // Other keys keep their normal effect, so Tab can still move the focus away.
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    if (pressed) {
      // A held key sends keydown again and again; ignoring repeats makes one press one start. The
      // release below does not ask for `canTalk`, so speech can be ended after permission is lost.
      if (!e.repeat && session.canTalk) void session.startTalking();
    } else void session.stopTalking();
  };
  return (
    <button
      type="button"
      aria-label="Bas-konuş"
      aria-disabled={!canTalk}
      data-talk-button={transmitting ? 'transmitting' : canTalk ? 'ready' : 'disabled'}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
      onKeyDown={(e) => key(e, true)}
      onKeyUp={(e) => key(e, false)}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        width: '100%',
        minHeight: 58,
        padding: '14px 16px',
        border: 'none',
        borderRadius: Radius.lg,
        background,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: Space.sm,
        fontSize: sp(TextSize.input),
        fontWeight: FontWeight.semibold,
        transition: 'background-color 150ms, box-shadow 150ms',
        boxShadow: transmitting ? `0 0 14px 2px color-mix(in srgb, ${AppColors.danger} 45%, transparent)` : 'none',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: canTalk ? 'pointer' : 'default',
      }}
    >
      <AppIcon icon={transmitting ? micIcon : micOutlineIcon} size={22} color="#fff" />
      <span>{transmitting ? 'Konuşuyorsun · Bırakınca biter' : 'Basılı tut, konuş'}</span>
    </button>
  );
}
