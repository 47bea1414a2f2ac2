/*
 * Plays one video inside the full-screen viewer. An effect creates a player, from the local file
 * when there is one and from the address otherwise, then prepares, loops and starts it, and
 * disposes of it on unmount or when the media changes. Once ready, the player is attached to a
 * plain element and its value is read through a subscription. Taps and the seek bar only send
 * commands to the player; the resulting state comes back through that subscription. Pointer events
 * are shared with the viewer's swipe, so the handlers here decide which of them the pager gets to
 * see.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { UNINITIALISED_VIDEO, type VideoPlayer } from '@platform/video/video-player';
import { AppIcon } from '../icons/app-icon';
import { Spinner } from '../spinner';
import { MediaIcons } from './media-icons';
import { useMediaServices } from './media-services';
import { Centre } from './centre';
import type { ViewableMedia } from './viewable-media';

/** One video of the viewer with its own player, which lives exactly as long as the page. */
export function VideoPage({ media }: { media: ViewableMedia }) {
  const { players } = useMediaServices();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const created = players.create(media.file ? { kind: 'file', file: media.file } : { kind: 'network', url: media.url ?? '' });
    let mounted = true;
    // The new player goes into state together with cleared flags, so a change of `media` returns
    // to the spinner instead of showing a player that is still being prepared.
    setPlayer(created);
    setReady(false);
    setFailed(false);
    (async () => {
      try {
        await created.initialize();
        await created.setLooping(true);
        // Set before `play` so that the surface can mount without waiting for playback. If the
        // page goes away midway, a rejection from the disposed player ends in the catch, where
        // `mounted` keeps the state untouched.
        if (mounted) setReady(true);
        await created.play();
      } catch {
        // A video that cannot be prepared shows its icon rather than a spinner that never ends.
        if (mounted) setFailed(true);
      }
    })();
    return () => {
      mounted = false;
      // Uses the captured `created`, so each run disposes of its own player. Nobody waits for the
      // result, hence the empty catch against an unhandled rejection.
      void created.dispose().catch(() => {});
    };
  }, [players, media]);

  if (failed) {
    return (
      <Centre>
        <AppIcon icon={MediaIcons.videocamOff} size={64} color="rgba(255, 255, 255, 0.54)" title="Video açılamadı" />
      </Centre>
    );
  }
  if (!ready || !player) {
    return (
      <Centre>
        <Spinner size={36} stroke={4} color={AppColors.primary} label="Video hazırlanıyor" />
      </Centre>
    );
  }
  return <ReadyVideo player={player} />;
}

/**
 * React compares snapshots by identity, so `player.value` must return the same object until
 * something changes; a new object on each read would cause endless renders.
 */
function usePlayerValue(player: VideoPlayer) {
  return useSyncExternalStore(
    (onChange) => player.subscribe(onChange),
    () => player.value,
    () => UNINITIALISED_VIDEO,
  );
}

function ReadyVideo({ player }: { player: VideoPlayer }) {
  const value = usePlayerValue(player);
  const surface = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = surface.current;
    // Whatever `attach` returns becomes the effect's cleanup.
    return element ? player.attach(element) : undefined;
  }, [player]);

  const toggle = () => {
    // Reads the player at the moment of the tap, not the value of the last render.
    void (player.value.playing ? player.pause() : player.play()).catch(() => {});
  };
  // A tap is told from the pointer itself: a click may never come after the viewer's swipes.
  const press = useRef<{ id: number; x: number; y: number; t: number } | null>(null);

  return (
    <Centre>
      <div
        data-video-ready=""
        data-playing={value.playing ? 'true' : 'false'}
        style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: String(value.aspectRatio || 1) }}
      >
        <div
          ref={surface}
          role="button"
          tabIndex={0}
          aria-label={value.playing ? 'Duraklat' : 'Oynat'}
          onPointerDown={(event) => {
            press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp };
          }}
          onPointerUp={(event) => {
            const down = press.current;
            // Cleared before the checks, so each press is judged once even when it is rejected.
            press.current = null;
            if (!down || down.id !== event.pointerId) return;
            // A move of 3 pixels across and 9 down is about 9.5 and still a tap; 3 and 10 is about
            // 10.4 and is not. Holding for 600 ms or longer does not toggle either.
            if (Math.hypot(event.clientX - down.x, event.clientY - down.y) < 10 && event.timeStamp - down.t < 600) toggle();
          }}
          onPointerCancel={() => {
            press.current = null;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              // Keeps the space key from scrolling as well.
              event.preventDefault();
              toggle();
            }
          }}
          style={{ position: 'absolute', inset: 0, cursor: 'pointer', outline: 'none' }}
        />
        {!value.playing && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <div style={{ padding: 14, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.45)' }}>
              <AppIcon icon={MediaIcons.playArrow} size={44} color="#FFFFFF" title="Oynat" />
            </div>
          </div>
        )}
        <SeekBar player={player} durationMs={value.durationMs} positionMs={value.positionMs} bufferedMs={value.bufferedMs} />
      </div>
    </Centre>
  );
}

const BAR_HEIGHT = 4;

function SeekBar({ player, durationMs, positionMs, bufferedMs }: { player: VideoPlayer; durationMs: number; positionMs: number; bufferedMs: number }) {
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  // 30,000 ms of 120,000 gives "25%". Values beyond the end stop at 100%, and without a duration
  // the bar is empty instead of dividing by zero.
  const share = (ms: number) => (durationMs > 0 ? `${Math.min(100, Math.max(0, (ms / durationMs) * 100))}%` : '0%');

  const seekAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = track.current;
    if (!element || durationMs <= 0) return;
    const rect = element.getBoundingClientRect();
    // With the bar at 20 and 300 wide, a pointer at 95 gives 75 / 300 = 0.25, or 30,000 ms of a
    // 120,000 ms video. The limits matter because a captured pointer can lie outside the bar.
    const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / Math.max(1, rect.width)));
    void player.seekTo(fraction * durationMs).catch(() => {});
  };

  return (
    <div
      ref={track}
      data-seek-bar=""
      // Dragging the bar seeks; it must not turn the viewer's page.
      onPointerDown={(event) => {
        event.stopPropagation();
        dragging.current = true;
        // Capture keeps the moves coming when the finger slides off the thin bar.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => {
        // Without a press this is only a mouse passing over, which must not seek.
        if (!dragging.current) return;
        event.stopPropagation();
        seekAt(event);
      }}
      onPointerUp={(event) => {
        event.stopPropagation();
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // A cancel still travels up to the viewer, which never recorded this pointer and therefore
        // ignores it.
        dragging.current = false;
      }}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 5, cursor: 'pointer', touchAction: 'none' }}
    >
      <div style={{ position: 'relative', height: BAR_HEIGHT, background: 'rgba(200, 200, 200, 0.5)' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: share(bufferedMs), background: 'rgba(50, 50, 200, 0.2)' }} />
        <div data-played="" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: share(positionMs), background: AppColors.primary }} />
      </div>
    </div>
  );
}
