import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppIcon } from '@core/components/icons/app-icon';
import { bundledIcons } from '@core/components/icons/icons';
import { AppColors } from '@core/theme/app-colors';
import callIcon from '@material-design-icons/svg/round/call.svg?raw';
import callEndIcon from '@material-design-icons/svg/round/call_end.svg?raw';
import closeIcon from '@material-design-icons/svg/round/close.svg?raw';
import expandIcon from '@material-design-icons/svg/round/expand_more.svg?raw';
import hearingIcon from '@material-design-icons/svg/round/hearing.svg?raw';
import micIcon from '@material-design-icons/svg/round/mic.svg?raw';
import micOffIcon from '@material-design-icons/svg/round/mic_off.svg?raw';
import videocamIcon from '@material-design-icons/svg/round/videocam.svg?raw';
import videocamOffIcon from '@material-design-icons/svg/round/videocam_off.svg?raw';
import speakerIcon from '@material-design-icons/svg/round/volume_up.svg?raw';
import type { CommunicationSession } from '../services/communication-session';
import { useNotifier } from '@core/components/use-notifier';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';

/** Drawn only once registered as bundled markup. */
bundledIcons({
  callIcon,
  callEndIcon,
  closeIcon,
  expandIcon,
  hearingIcon,
  micIcon,
  micOffIcon,
  videocamIcon,
  videocamOffIcon,
  speakerIcon,
});

/** Above sheets (1000), dialogs (1100) and snack bars (2000); the loading veil (3000) stays above. */
const LAYER_Z = 2500;
const AMBER = '#FFC107';
const FAINT = 'rgba(255,255,255,0.16)';

/** The part of a call error text that is shown: the Turkish half after " / ". */
export function turkishHalf(text: string): string {
  const at = text.indexOf(' / ');
  return at < 0 ? text : text.slice(at + 3);
}

const safeTop = 'calc(env(safe-area-inset-top, 0px) + 8px)';

/** The poke banner, the error banner, the minimised bar and the call view over every screen. */
export function CommunicationLayers({ session }: { session: CommunicationSession }) {
  useNotifier(session);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    session.start();
  }, [session]);

  const layers: ReactNode[] = [];
  if (session.pokeFrom !== null)
    layers.push(
      <div
        key="poke"
        role="status"
        style={{ ...banner, top: safeTop, background: '#E3F2FD', color: '#0D2A4A', borderRadius: Radius.card }}
      >
        <span style={{ fontSize: 28 }} aria-hidden>
          👋
        </span>
        <span style={{ flex: 1, fontWeight: FontWeight.semibold }}>{`${session.pokeFrom} sizi dürttü`}</span>
        <CloseButton color="#0D2A4A" onClick={() => session.dismissAlert()} />
      </div>,
    );
  if (!session.call && session.error)
    layers.push(
      <div
        key="error"
        role="alert"
        style={{
          ...banner,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 100px)',
          background: 'rgba(0,0,0,0.87)',
          color: '#fff',
          borderRadius: Radius.lg,
        }}
      >
        <span style={{ flex: 1 }}>{turkishHalf(session.error)}</span>
        <CloseButton color="#fff" onClick={() => session.dismissAlert()} />
      </div>,
    );
  if (session.call && session.minimized)
    layers.push(
      <div
        key="bar"
        role="button"
        tabIndex={0}
        aria-label="Görüşmeye dön"
        onClick={() => session.setMinimized(false)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') session.setMinimized(false);
        }}
        style={{
          ...banner,
          top: safeTop,
          background: AppColors.success,
          color: '#fff',
          borderRadius: Radius.card,
          cursor: 'pointer',
        }}
      >
        <AppIcon icon={callIcon} size={22} color="#fff" />
        <span style={{ flex: 1, fontWeight: FontWeight.semibold }}>{`${session.name} · ${session.duration}`}</span>
        <button
          type="button"
          aria-label="Bitir"
          onClick={(e) => {
            e.stopPropagation();
            void session.end();
          }}
          style={{ ...roundButton(40), background: AppColors.danger }}
        >
          <AppIcon icon={callEndIcon} size={22} color="#fff" />
        </button>
      </div>,
    );
  if (session.call && !session.minimized) layers.push(<CallView key="call" session={session} />);
  if (layers.length === 0) return null;
  return createPortal(<div data-communication-layers="">{layers}</div>, document.body);
}

const banner: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  zIndex: LAYER_Z,
  display: 'flex',
  alignItems: 'center',
  gap: Space.md,
  padding: '12px 12px 12px 16px',
  boxShadow: '0 6px 20px rgba(0,0,0,0.25)',
  fontSize: TextSize.subhead,
};

const roundButton = (size: number): CSSProperties => ({
  width: size,
  height: size,
  minWidth: size,
  borderRadius: '50%',
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
});

function CloseButton({ color, onClick }: { color: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Kapat"
      onClick={onClick}
      style={{ ...roundButton(36), background: 'transparent' }}
    >
      <AppIcon icon={closeIcon} size={20} color={color} />
    </button>
  );
}

function VideoOf({
  track,
  mirrored,
  fit,
  style,
}: {
  track: MediaStreamTrack;
  mirrored: boolean;
  fit: 'contain' | 'cover';
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = new MediaStream([track]);
    void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [track]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      style={{
        width: '100%',
        height: '100%',
        objectFit: fit,
        transform: mirrored ? 'scaleX(-1)' : undefined,
        ...style,
      }}
    />
  );
}

function Control({
  label,
  icon,
  background,
  onClick,
  disabled,
}: {
  label: string;
  icon: string;
  background: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: Space.s,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <button
        type="button"
        aria-label={label}
        disabled={disabled}
        onClick={onClick}
        style={{ ...roundButton(58), background }}
      >
        <AppIcon icon={icon} size={26} color="#fff" />
      </button>
      <span style={{ fontSize: TextSize.caption, color: 'rgba(255,255,255,0.7)' }}>{label}</span>
    </div>
  );
}

/** The full-screen call: the other party, the status, the pictures and the switches. */
function CallView({ session }: { session: CommunicationSession }) {
  const room = session.room;
  let remoteVideo: MediaStreamTrack | null = null;
  for (const participant of room?.remoteParticipants ?? [])
    for (const track of participant.tracks)
      if (track.kind === 'video' && !track.muted && track.mediaStreamTrack)
        remoteVideo = track.mediaStreamTrack;
  const status = session.ringing
    ? session.incoming
      ? 'Gelen arama'
      : 'Aranıyor…'
    : session.reconnecting
      ? 'Yeniden bağlanıyor…'
      : !room || room.state !== 'connected'
        ? 'Bağlanıyor…'
        : session.duration;
  const preview =
    session.localVideo?.mediaStreamTrack && session.cameraOn && !session.videoPaused
      ? session.localVideo.mediaStreamTrack
      : null;
  const initial = [...session.name][0]?.toLocaleUpperCase('tr-TR') ?? '?';

  return (
    <div
      role="dialog"
      aria-label={session.video ? 'Görüntülü görüşme' : 'Sesli görüşme'}
      data-call-view=""
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: LAYER_Z,
        background: '#101C2E',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button
          type="button"
          title="Küçült"
          aria-label="Küçült"
          onClick={() => session.setMinimized(true)}
          style={{ ...roundButton(48), background: 'transparent' }}
        >
          <AppIcon icon={expandIcon} size={28} color="#fff" />
        </button>
        <div style={{ flex: 1, textAlign: 'center', fontWeight: FontWeight.semibold, fontSize: TextSize.input }}>
          {session.video ? 'Görüntülü görüşme' : 'Sesli görüşme'}
        </div>
        <div style={{ width: 48 }} />
      </div>
      <div style={{ textAlign: 'center', fontSize: 26, fontWeight: FontWeight.bold, padding: '4px 16px 0' }}>
        {session.name}
      </div>
      <div
        data-call-status=""
        style={{ textAlign: 'center', fontSize: TextSize.subhead, color: 'rgba(255,255,255,0.75)', marginTop: Space.xs }}
      >
        {status}
      </div>
      {session.videoPaused && (
        <div style={{ textAlign: 'center', color: AMBER, fontSize: TextSize.callout, marginTop: Space.s }}>
          Bağlantı zayıf · Ses devam ediyor
        </div>
      )}
      {session.error && (
        <div style={{ textAlign: 'center', color: AMBER, fontSize: TextSize.callout, marginTop: Space.s, padding: '0 16px' }}>
          {turkishHalf(session.error)}
        </div>
      )}
      <div
        style={{
          flex: 1,
          margin: Space.lg,
          borderRadius: 22,
          overflow: 'hidden',
          position: 'relative',
          background: 'rgba(255,255,255,0.04)',
          minHeight: 0,
        }}
      >
        {remoteVideo ? (
          <div data-remote-video="" style={{ position: 'absolute', inset: 0 }}>
            <VideoOf track={remoteVideo} mirrored={false} fit="contain" />
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              data-remote-initial=""
              style={{
                width: 124,
                height: 124,
                borderRadius: '50%',
                background: 'rgba(255,255,255,0.12)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 52,
                fontWeight: FontWeight.bold,
              }}
            >
              {initial}
            </div>
          </div>
        )}
        {preview && (
          <div
            data-own-preview=""
            style={{
              position: 'absolute',
              right: 8,
              bottom: 8,
              width: 110,
              height: 150,
              borderRadius: Radius.xl,
              overflow: 'hidden',
              background: '#000',
            }}
          >
            <VideoOf track={preview} mirrored fit="cover" />
          </div>
        )}
      </div>
      <div style={{ margin: '8px 16px 24px' }}>
        {session.incoming && session.ringing ? (
          <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <Control
              label="Reddet"
              icon={callEndIcon}
              background={AppColors.danger}
              onClick={() => void session.end({ decline: true })}
            />
            <Control
              label="Yanıtla"
              icon={callIcon}
              background={AppColors.success}
              disabled={session.busy}
              onClick={() => void session.accept()}
            />
          </div>
        ) : (
          <div
            style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 18, rowGap: Space.lg }}
          >
            {!session.ringing && (
              <Control
                label="Mikrofon"
                icon={session.microphoneOn ? micIcon : micOffIcon}
                background={session.microphoneOn ? FAINT : AppColors.primaryDark}
                onClick={() => void session.toggleMicrophone()}
              />
            )}
            {!session.ringing && session.video && (
              <Control
                label="Kamera"
                icon={session.cameraOn ? videocamIcon : videocamOffIcon}
                background={session.cameraOn ? FAINT : AppColors.primaryDark}
                onClick={() => void session.toggleCamera()}
              />
            )}
            {!session.ringing && (
              <Control
                label="Hoparlör"
                icon={session.speakerOn ? speakerIcon : hearingIcon}
                background={session.speakerOn ? AppColors.primaryDark : FAINT}
                onClick={() => void session.toggleSpeaker()}
              />
            )}
            <Control label="Bitir" icon={callEndIcon} background={AppColors.danger} onClick={() => void session.end()} />
          </div>
        )}
      </div>
    </div>
  );
}
