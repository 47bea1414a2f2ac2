/*
 * Joins a room over a JanusSession and carries its media on browser peer connections.
 * JanusRoomClient creates JanusRoom objects and captures tracks; connect decodes the access data,
 * opens the session, attaches a handle and negotiates the room's own connection, differently for
 * each of the two plugins. Server events then keep the map of remote participants up to date, and
 * in a video room each publishing participant gets a handle and a peer connection of its own.
 * Changes to the room's own tracks pass through one queue because they may renegotiate the same
 * connection. Every ending goes through teardown, after which the room cannot be used again.
 */
import { JanusSession, type HandleEvents } from './janus-session';
import {
  QUALITY,
  RoomError,
  classifyQuality,
  type CameraSettings,
  type ConnectionQuality,
  type LocalTrack,
  type RemoteParticipant,
  type RemoteTrack,
  type Room,
  type RoomClient,
  type RoomOptions,
  type TrackKind,
} from './room-client';
import { RoomSignals } from './room-signals';

/**
 * The room client over the room server's own WebSocket API, for the browser: the video room
 * (one publisher handle, one subscriber handle per remote publisher) for calls, and the audio
 * bridge (one mixed stream, native mute, speaking events) for the radio.
 */

const VIDEOROOM = 'janus.plugin.videoroom';
/**
 * How long after the join an offered video stream may stay without a camera before it is switched
 * off.
 */
const CAMERA_GRACE_MS = 1500;
const AUDIOBRIDGE = 'janus.plugin.audiobridge';

/**
 * The address, plugin and room number come from the url; the remaining fields come from the
 * decoded token.
 */
interface Access {
  wsUrl: string;
  plugin: 'videoroom' | 'audiobridge';
  room: number;
  token: string;
  pin: string;
  id: number;
  display: string;
}

/** Reads the back-end's {url, token}: the room in the url, token, pin and own id in the token. */
export function readAccess(url: string, token: string): Access {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RoomError('room address is not valid');
  }
  const room = Number(parsed.searchParams.get('room'));
  // Any value other than exactly 'audiobridge', including none at all, selects the video room.
  const plugin = parsed.searchParams.get('plugin') === 'audiobridge' ? 'audiobridge' : 'videoroom';
  let inner: Record<string, unknown>;
  try {
    // The token uses the URL-safe alphabet, which atob does not accept: 'a-b_' becomes 'a+b/'.
    // atob returns one character per byte, so the bytes are decoded as UTF-8 afterwards to keep
    // display names with non-ASCII letters intact.
    const base64 = token.replace(/-/g, '+').replace(/_/g, '/');
    inner = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))),
    ) as Record<string, unknown>;
  } catch {
    throw new RoomError('room token is not valid');
  }
  if (
    !Number.isSafeInteger(room) ||
    typeof inner.token !== 'string' ||
    typeof inner.pin !== 'string' ||
    !Number.isSafeInteger(inner.id) ||
    typeof inner.display !== 'string'
  )
    throw new RoomError('room token is not valid');
  // The query has been read by now and is dropped as a whole, so the socket address carries no
  // room or plugin parameter.
  parsed.search = '';
  return {
    wsUrl: parsed.toString(),
    plugin,
    room,
    token: inner.token,
    pin: inner.pin,
    id: inner.id as number,
    display: inner.display,
  };
}

class BrowserTrack implements LocalTrack {
  constructor(readonly mediaStreamTrack: MediaStreamTrack) {}
  get kind(): TrackKind {
    return this.mediaStreamTrack.kind === 'video' ? 'video' : 'audio';
  }
  stop(): void {
    this.mediaStreamTrack.stop();
  }
}

export async function captureMicrophone(): Promise<LocalTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  return new BrowserTrack(stream.getAudioTracks()[0]);
}

export async function captureCamera(settings: CameraSettings): Promise<LocalTrack> {
  // Width and height are only wishes, so a camera without that exact size is still accepted,
  // whereas the frame rate also has a hard upper limit.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: settings.facingMode,
      width: { ideal: settings.width },
      height: { ideal: settings.height },
      frameRate: { ideal: settings.frameRate, max: settings.frameRate },
    },
  });
  return new BrowserTrack(stream.getVideoTracks()[0]);
}

/** Opus settings in the offer: the bitrate cap and DTX. */
export function mungeOpus(sdp: string, maxBitrate: number, dtx: boolean): string {
  // The payload number differs between browsers, so it is read from the rtpmap line. With
  // 'a=rtpmap:111 opus/48000/2', a cap of 24000 and DTX on, 'a=fmtp:111
  // minptime=10;useinbandfec=1' becomes 'a=fmtp:111
  // minptime=10;useinbandfec=1;usedtx=1;maxaveragebitrate=24000'. Without Opus or its fmtp line
  // the text is returned unchanged.
  const opus = /a=rtpmap:(\d+) opus\/48000/i.exec(sdp)?.[1];
  if (!opus) return sdp;
  return sdp.replace(new RegExp(`a=fmtp:${opus} ([^\\r\\n]*)`), (_m, params: string) => {
    // Earlier values are taken out first, so neither parameter can appear twice.
    const kept = params.split(';').filter((p) => !/^\s*(usedtx|maxaveragebitrate)=/.test(p));
    if (dtx) kept.push('usedtx=1');
    kept.push(`maxaveragebitrate=${maxBitrate}`);
    return `a=fmtp:${opus} ${kept.join(';')}`;
  });
}

interface Remote {
  feed: number;
  identity: string;
  name: string;
  /**
   * Null means no subscription, -1 that the attach is under way, and a positive number is the
   * attached handle.
   */
  handle: number | null;
  pc: RTCPeerConnection | null;
  /**
   * Keyed by the mid in the subscriber connection; a participant of the audio bridge has a single
   * entry under 'bridge'.
   */
  tracks: Map<string, TrackEntry>;
  /** The publisher's streams it announced as switched off. */
  disabledMids: Set<string>;
  audio: HTMLAudioElement | null;
  quality: ConnectionQuality;
  /**
   * -1 until the first measurement, which tells "not measured yet" from "no packets yet".
   */
  lastPackets: number;
  lastLost: number;
  lastPacketAt: number;
  slowUntil: number;
}

interface TrackEntry {
  kind: TrackKind;
  /** Muted as the browser reports the remote track, or the bridge's mute. */
  muted: boolean;
  track: MediaStreamTrack | null;
  /** The publisher's mid this subscribed stream carries. */
  feedMid: string | null;
  /**
   * Kept apart from `muted` because the two change independently; the participant's track is shown
   * as muted while either is set.
   */
  disabledByServer: boolean;
}

const newEntry = (kind: TrackKind): TrackEntry => ({
  kind,
  muted: false,
  track: null,
  feedMid: null,
  disabledByServer: false,
});

/**
 * Totals since the connection began; measure() subtracts the previous totals to get one window.
 */
interface Stats {
  packets: number;
  lost: number;
}

export class JanusRoom extends RoomSignals implements Room {
  private access: Access | null = null;
  private session: JanusSession | null = null;
  private handle: number | null = null;
  private pc: RTCPeerConnection | null = null;
  private audioSender: RTCRtpSender | null = null;
  private videoSender: RTCRtpSender | null = null;
  /**
   * Stays null in an audio bridge room, where muting does not address a single stream.
   */
  private audioMid: string | null = null;
  private videoTransceiver: RTCRtpTransceiver | null = null;
  /**
   * Tail of the chain of publisher changes; serial() stores it in a form that does not reject.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly local = new Map<TrackKind, { track: LocalTrack; muted: boolean }>();
  /**
   * Keyed by the server's numeric id, while events to listeners carry the display as identity.
   */
  private readonly remotes = new Map<number, Remote>();
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private ownQuality: ConnectionQuality = 'unknown';
  private ownSlowUntil = 0;
  private speakers: string[] = [];
  /** The audio bridge's one mixed stream. */
  private mixAudio: HTMLAudioElement | null = null;
  /**
   * Set once and never reset. It blocks a second connect and keeps late server events from being
   * reported as a loss.
   */
  private ended = false;
  /**
   * Turns true when the media connection is up, so a failure during the join is reported by
   * connect's rejection alone and not also by a 'disconnected' event.
   */
  private joinedOnce = false;

  constructor(
    private readonly options: RoomOptions,
    private readonly client: JanusRoomClient,
  ) {
    super();
  }

  get localIdentity(): string | null {
    return this.access?.display ?? null;
  }

  /**
   * Builds new objects on each read, so a caller holds a snapshot and has to read again after a
   * change.
   */
  get remoteParticipants(): readonly RemoteParticipant[] {
    return [...this.remotes.values()].map((r) => ({
      identity: r.identity,
      name: r.name,
      tracks: [...r.tracks.values()].map((t): RemoteTrack => ({
        kind: t.kind,
        muted: t.muted || t.disabledByServer,
        mediaStreamTrack: t.track,
      })),
    }));
  }

  localTrack(kind: TrackKind): LocalTrack | null {
    return this.local.get(kind)?.track ?? null;
  }

  async connect(url: string, token: string, timeoutMs: number): Promise<void> {
    if (this.session || this.ended) throw new RoomError('room already used');
    // Decoded before the state changes, so an invalid address or token throws without listeners
    // ever seeing 'connecting'.
    const access = readAccess(url, token);
    this.access = access;
    this.setState('connecting');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer can only reject; it does not stop the join itself, which is why the catch below
    // tears the room down.
    const timeout = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new RoomError('room join timed out')), timeoutMs);
    });
    try {
      await Promise.race([this.join(access), timeout]);
    } catch (error) {
      // A join that did not finish in time is torn down, whatever it still waits for.
      this.teardown('join failed');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async join(access: Access): Promise<void> {
    const session = new JanusSession(access.wsUrl, access.token);
    this.session = session;
    session.onReconnecting = () => this.setState('reconnecting');
    // The signalling is back, but the room counts as connected only if the media is too. Otherwise
    // ownIceChanged sets the state once the media recovers.
    session.onReconnected = () => {
      if (this.pc && ['connected', 'completed'].includes(this.pc.iceConnectionState))
        this.setState('connected');
    };
    session.onLost = (reason) => this.lost(reason);
    await session.open();
    const plugin = access.plugin === 'audiobridge' ? AUDIOBRIDGE : VIDEOROOM;
    const handle = await session.attach(plugin, this.ownEvents());
    this.handle = handle;
    // No STUN or TURN servers are given, so this side offers only its local addresses; max-bundle
    // puts all streams on a single transport.
    const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    this.pc = pc;
    pc.onicecandidate = (e) => session.trickle(handle, e.candidate);
    pc.oniceconnectionstatechange = () => this.ownIceChanged();
    if (access.plugin === 'audiobridge') {
      // Joined without a track and muted: the microphone is captured only when it is needed.
      const joined = await session.message(handle, {
        request: 'join',
        room: access.room,
        pin: access.pin,
        id: access.id,
        display: access.display,
        muted: true,
      });
      // The people already present are added before any media is negotiated, so listeners can show
      // them early.
      this.bridgeParticipants(joined.data.participants);
      const audio = pc.addTransceiver('audio', { direction: 'sendrecv' });
      this.audioSender = audio.sender;
      // A track may arrive without a stream, in which case it is wrapped in one, since the audio
      // element plays streams.
      pc.ontrack = (e) => this.playMix(e.streams[0] ?? new MediaStream([e.track]));
      const offer = await this.offer(pc);
      const answer = await session.message(handle, { request: 'configure', muted: true }, offer);
      this.client.lastAnswerSdp = answer.jsep?.sdp ?? null;
      if (!answer.jsep) throw new RoomError('room server sent no answer');
      await pc.setRemoteDescription(answer.jsep);
    } else {
      const joined = await session.message(handle, {
        request: 'join',
        ptype: 'publisher',
        room: access.room,
        pin: access.pin,
        id: access.id,
        display: access.display,
      });
      // Send only: the sound and picture of others arrive on their separate subscriber
      // connections.
      const audio = pc.addTransceiver('audio', { direction: 'sendonly' });
      this.audioSender = audio.sender;
      if (this.options.video) {
        // The layers are passed here because the set of encodings and their rids is fixed when the
        // transceiver is created and cannot be extended later.
        const video = pc.addTransceiver('video', {
          direction: 'sendonly',
          sendEncodings: this.options.videoLayers.map((l) => ({
            rid: l.rid,
            scaleResolutionDownBy: l.scaleResolutionDownBy,
            maxFramerate: l.maxFramerate,
            maxBitrate: l.maxBitrate,
          })),
        });
        this.videoSender = video.sender;
        this.videoTransceiver = video;
        // The codec order has to be set before the offer is created, or it would not appear in it.
        preferCodec(video, 'video/VP8');
      }
      const offer = await this.offer(pc);
      const answer = await session.message(
        handle,
        { request: 'configure', audio: true, video: this.options.video },
        offer,
      );
      this.client.lastAnswerSdp = answer.jsep?.sdp ?? null;
      if (!answer.jsep) throw new RoomError('room server sent no answer');
      await pc.setRemoteDescription(answer.jsep);
      // The browser assigns the mid when the local description is applied, so it is read only
      // after the negotiation. Audio was added first, which matches the fallback '0'.
      this.audioMid = audio.mid ?? '0';
      // No sound is relayed until a microphone is published.
      await session.message(handle, { request: 'configure', streams: [{ mid: this.audioMid, send: false }] });
      // Taken from the join reply but handled only now, when the room's own connection is
      // negotiated. Attendees who also publish are known by the next line and are skipped there.
      this.publishersChanged(joined.data.publishers);
      this.attendeesJoined(joined.data.attendees);
    }
    // A signalling answer alone is not enough: the join succeeds only once media can flow, or
    // fails when ICE does.
    await this.iceConnected(pc);
    this.joinedOnce = true;
    this.setState('connected');
    this.statsTimer = setInterval(() => void this.measure(), QUALITY.intervalMs);
    if (this.videoTransceiver) setTimeout(() => void this.cameraNeverPublished(), CAMERA_GRACE_MS);
  }

  /**
   * The first offer must carry the video (the room server refuses a stream that starts
   * inactive); when no camera follows soon after the join, the stream is switched off so the
   * others show the initial instead of waiting for a picture.
   */
  private cameraNeverPublished(): Promise<void> {
    // Queued behind a publish that is still running, so a camera that is just being published is
    // already in `local` when the check is made. The ended flag matters because teardown does not
    // cancel the timer.
    return this.serial(async () => {
      const transceiver = this.videoTransceiver;
      if (this.ended || !transceiver || this.local.has('video') || transceiver.direction !== 'sendonly')
        return;
      transceiver.direction = 'inactive';
      await this.renegotiate().catch(() => undefined);
    });
  }

  /**
   * The altered text must be the one applied locally as well as the one sent; otherwise the
   * browser and the server would work from different Opus settings.
   */
  private async offer(pc: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
    const offer = await pc.createOffer();
    const sdp = mungeOpus(offer.sdp ?? '', this.options.audioMaxBitrate, this.options.dtx);
    const munged = { type: offer.type, sdp };
    this.client.lastOfferSdp = sdp;
    await pc.setLocalDescription(munged);
    return munged;
  }

  /**
   * Uses addEventListener because the `on` property already belongs to ownIceChanged. The direct
   * check at the end covers a connection that was up, or had failed, before the listener was
   * added.
   */
  private iceConnected(pc: RTCPeerConnection): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const s = pc.iceConnectionState;
        if (s === 'connected' || s === 'completed') {
          pc.removeEventListener('iceconnectionstatechange', check);
          resolve();
        } else if (s === 'failed' || s === 'closed') {
          pc.removeEventListener('iceconnectionstatechange', check);
          reject(new RoomError('media connection failed'));
        }
      };
      pc.addEventListener('iceconnectionstatechange', check);
      check();
    });
  }

  private ownIceChanged(): void {
    const pc = this.pc;
    // Until the join is complete, iceConnected judges these changes and connect reports the
    // outcome.
    if (!pc || !this.joinedOnce) return;
    const s = pc.iceConnectionState;
    if (s === 'connected' || s === 'completed') this.setState('connected');
    else if (s === 'disconnected') {
      this.setState('reconnecting');
      this.setOwnQuality('lost');
    } else if (s === 'failed') this.lost('media connection failed');
  }

  private ownEvents(): HandleEvents {
    return {
      onEvent: (data, jsep) => this.pluginEvent(data, jsep),
      // The end-of-candidates signal, a null candidate, is passed on as undefined. A candidate the
      // browser refuses is dropped, since another one may still work.
      onTrickle: (candidate) => void this.pc?.addIceCandidate(candidate ?? undefined).catch(() => undefined),
      onWebrtcUp: () => undefined,
      onHangup: (reason) => {
        if (this.joinedOnce) this.lost(reason);
      },
      onSlowLink: () => {
        // The report is a single moment, so it is remembered for a while: until then measure()
        // lowers a 'good' verdict to 'poor' instead of clearing the warning at the next window.
        this.ownSlowUntil = Date.now() + QUALITY.lostAfterMs;
        this.setOwnQuality('poor');
      },
      onDetached: () => this.lost('detached'),
    };
  }

  private pluginEvent(data: Record<string, unknown>, _jsep: RTCSessionDescriptionInit | undefined): void {
    const kind = data.videoroom ?? data.audiobridge;
    if (kind === 'destroyed') return this.lost('room destroyed');
    // Bridge events use some of the same field names, such as `leaving` and `kicked`, so they are
    // handled separately and do not reach the video room's rules below.
    if (data.audiobridge !== undefined) return this.bridgeEvent(data);
    if (data.leaving !== undefined || data.unpublished !== undefined) {
      const feed = Number(data.leaving ?? data.unpublished);
      // 'ok' in place of a number confirms that this handle itself has left; it would turn into
      // NaN as a feed, so it is dealt with before the feed is used.
      if (data.leaving === 'ok' || data.kicked !== undefined) return this.lost('left the room');
      // A participant who merely stops publishing stays in the room and loses only the media; one
      // who leaves is removed altogether.
      if (data.unpublished !== undefined && data.leaving === undefined) this.dropSubscription(feed);
      else this.removeRemote(feed);
    }
    if (data.kicked !== undefined && Number(data.kicked) === this.access?.id) return this.lost('kicked');
    if (data.kicked !== undefined) this.removeRemote(Number(data.kicked));
    if (data.joining) this.attendeesJoined([data.joining]);
    if (Array.isArray(data.publishers)) this.publishersChanged(data.publishers);
  }

  private attendeesJoined(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const p = item as { id?: unknown; display?: unknown };
      const feed = Number(p.id);
      // Skips ids that are not integers, the room's own id and participants already known, so a
      // repeated list does not announce anyone twice.
      if (!Number.isSafeInteger(feed) || feed === this.access?.id || this.remotes.has(feed)) continue;
      this.addRemote(feed, String(p.display ?? ''));
    }
  }

  private addRemote(feed: number, display: string): Remote {
    const remote: Remote = {
      feed,
      identity: display,
      name: display,
      handle: null,
      pc: null,
      tracks: new Map(),
      disabledMids: new Set(),
      audio: null,
      quality: 'unknown',
      lastPackets: -1,
      lastLost: 0,
      lastPacketAt: Date.now(),
      slowUntil: 0,
    };
    // Stored before the event is emitted, so a listener reading remoteParticipants already finds
    // the new entry.
    this.remotes.set(feed, remote);
    this.emit({ type: 'participantJoined', identity: display });
    this.changed();
    return remote;
  }

  /**
   * A publishers list: new publishers get a subscription. A publisher that takes its camera
   * out of its offer is listed with that stream `disabled`: that is how the video room tells
   * the others that a camera went off (a stream only told not to be relayed is not announced).
   */
  private publishersChanged(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const p = item as { id?: unknown; display?: unknown; streams?: unknown };
      const feed = Number(p.id);
      if (!Number.isSafeInteger(feed) || feed === this.access?.id) continue;
      const remote = this.remotes.get(feed) ?? this.addRemote(feed, String(p.display ?? ''));
      const streams = Array.isArray(p.streams)
        ? (p.streams as { mid?: unknown; type?: unknown; disabled?: unknown }[])
        : [];
      // Replaced as a whole by each entry for this publisher, so a stream no longer listed as
      // disabled counts as on again.
      remote.disabledMids = new Set(streams.filter((s) => s.disabled === true).map((s) => String(s.mid)));
      this.applyDisabled(remote);
      // Subscribes only when no subscription exists or is starting, and only if at least one
      // stream is on. It is not awaited, so one slow subscription does not delay the rest of the
      // list.
      if (remote.handle === null && streams.some((s) => s.disabled !== true))
        void this.subscribe(remote).catch(() => undefined);
    }
  }

  private applyDisabled(remote: Remote): void {
    let any = false;
    for (const entry of remote.tracks.values()) {
      const disabled = entry.feedMid !== null && remote.disabledMids.has(entry.feedMid);
      if (entry.disabledByServer === disabled) continue;
      entry.disabledByServer = disabled;
      any = true;
      // If the browser already reports the track as muted, listeners see no difference, so the
      // flag changes without a mute event.
      if (!entry.muted)
        this.emit({
          type: disabled ? 'trackMuted' : 'trackUnmuted',
          identity: remote.identity,
          kind: entry.kind,
        });
    }
    if (any) this.changed();
  }

  private async subscribe(remote: Remote): Promise<void> {
    const session = this.session;
    const access = this.access;
    if (!session || !access) return;
    // Set before the first await, so another publishers list arriving during the attach does not
    // start a second subscription.
    remote.handle = -1;
    const handle = await session.attach(VIDEOROOM, {
      onEvent: (data, jsep) => {
        // The server can send further offers when the publisher's streams change; they are
        // answered on the same peer connection.
        if (jsep?.type === 'offer') void this.answerSubscription(remote, jsep);
        const streams = Array.isArray(data.streams) ? data.streams : undefined;
        if (streams) this.subscriptionStreams(remote, streams);
      },
      onTrickle: (candidate) =>
        void remote.pc?.addIceCandidate(candidate ?? undefined).catch(() => undefined),
      onWebrtcUp: () => undefined,
      onHangup: () => undefined,
      onSlowLink: () => {
        remote.slowUntil = Date.now() + QUALITY.lostAfterMs;
        this.setQuality(remote, 'poor');
      },
      onDetached: () => undefined,
    });
    remote.handle = handle;
    // The participant may have left during the attach, when closeRemoteMedia had no real handle to
    // release. The new handle is therefore given back here.
    if (!this.remotes.has(remote.feed)) return void session.detach(handle);
    const joined = await session.message(handle, {
      request: 'join',
      ptype: 'subscriber',
      room: access.room,
      pin: access.pin,
      streams: [{ feed: remote.feed }],
    });
    // Recorded before the offer is answered, so that ontrack finds an entry that already knows its
    // feedMid.
    if (Array.isArray(joined.data.streams)) this.subscriptionStreams(remote, joined.data.streams);
    if (joined.jsep) await this.answerSubscription(remote, joined.jsep);
  }

  /** The subscription's stream list: which mid carries which of the publisher's streams. */
  private subscriptionStreams(remote: Remote, streams: unknown[]): void {
    for (const item of streams) {
      const st = item as { mid?: unknown; type?: unknown; feed_mid?: unknown };
      if (st.type !== 'audio' && st.type !== 'video') continue;
      const mid = String(st.mid);
      // An existing entry is updated in place, which keeps its media track and mute flag across
      // renegotiations.
      const entry = remote.tracks.get(mid) ?? newEntry(st.type);
      entry.kind = st.type;
      // The two sides number streams separately. Subscribed mid '1' with feed_mid '0' is stored
      // under '1' with feedMid '0', so it is matched when the publisher lists its stream '0' as
      // disabled.
      entry.feedMid = st.feed_mid !== undefined ? String(st.feed_mid) : mid;
      remote.tracks.set(mid, entry);
    }
    this.applyDisabled(remote);
    this.changed();
  }

  private async answerSubscription(remote: Remote, offer: RTCSessionDescriptionInit): Promise<void> {
    const session = this.session;
    // Without an attached handle there is nowhere to send the answer, so the offer is ignored.
    if (!session || remote.handle === null || remote.handle < 0) return;
    const handle = remote.handle;
    let pc = remote.pc;
    // Created for the first offer and reused for later ones, so a renegotiation keeps the
    // connection and its handlers.
    if (!pc) {
      pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
      remote.pc = pc;
      pc.onicecandidate = (e) => session.trickle(handle, e.candidate);
      pc.ontrack = (e) => {
        const mid = e.transceiver.mid ?? '';
        const kind: TrackKind = e.track.kind === 'video' ? 'video' : 'audio';
        const entry = remote.tracks.get(mid) ?? newEntry(kind);
        entry.track = e.track;
        remote.tracks.set(mid, entry);
        // The handlers look the entry up by mid when they fire, so an event arriving after the
        // tracks were cleared finds nothing and is ignored.
        e.track.onmute = () => this.remoteTrackMuted(remote, mid, true);
        e.track.onunmute = () => this.remoteTrackMuted(remote, mid, false);
        if (kind === 'audio') this.playRemote(remote, e.track);
        this.changed();
      };
    }
    await pc.setRemoteDescription(offer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // Carries the answer and asks the server to start sending; the subscription's media waits for
    // it.
    await session.message(handle, { request: 'start' }, answer);
  }

  private remoteTrackMuted(remote: Remote, mid: string, muted: boolean): void {
    const entry = remote.tracks.get(mid);
    // Repeated reports of the same state are ignored, so listeners get an event only on a change.
    if (!entry || entry.muted === muted) return;
    entry.muted = muted;
    this.emit({ type: muted ? 'trackMuted' : 'trackUnmuted', identity: remote.identity, kind: entry.kind });
    this.changed();
  }

  /**
   * Used when a participant stops publishing. The handle is null again afterwards, so a later
   * publishers list can subscribe anew.
   */
  private dropSubscription(feed: number): void {
    const remote = this.remotes.get(feed);
    if (!remote) return;
    this.closeRemoteMedia(remote);
    remote.tracks.clear();
    this.changed();
  }

  private closeRemoteMedia(remote: Remote): void {
    // A handle of -1 is still being attached and cannot be released here; subscribe() checks for
    // that case when the attach returns.
    if (remote.handle !== null && remote.handle > 0) void this.session?.detach(remote.handle);
    remote.handle = null;
    remote.pc?.close();
    remote.pc = null;
    if (remote.audio) {
      remote.audio.srcObject = null;
      remote.audio.remove();
      remote.audio = null;
    }
  }

  private removeRemote(feed: number): void {
    const remote = this.remotes.get(feed);
    if (!remote) return;
    this.closeRemoteMedia(remote);
    this.remotes.delete(feed);
    // The speaker list is corrected before the departure is announced, so no one who has left
    // remains listed as speaking.
    if (this.speakers.includes(remote.identity)) {
      this.speakers = this.speakers.filter((s) => s !== remote.identity);
      this.emit({ type: 'activeSpeakers', identities: [...this.speakers] });
    }
    this.emit({ type: 'participantLeft', identity: remote.identity });
    this.changed();
  }

  // --- audio bridge ---

  private bridgeParticipants(list: unknown): void {
    // Serves both the join reply and later updates. A list may name just the changed participants,
    // so those it does not mention are kept.
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const p = item as { id?: unknown; display?: unknown; muted?: unknown; talking?: unknown };
      const feed = Number(p.id);
      if (!Number.isSafeInteger(feed) || feed === this.access?.id) continue;
      const remote = this.remotes.get(feed) ?? this.addRemote(feed, String(p.display ?? ''));
      const muted = p.muted === true;
      const entry = remote.tracks.get('bridge');
      // The first listing stores the mute state without an event, since there is no earlier state
      // to differ from; later differences are announced.
      if (!entry) remote.tracks.set('bridge', { ...newEntry('audio'), muted });
      else if (entry.muted !== muted) {
        entry.muted = muted;
        this.emit({ type: muted ? 'trackMuted' : 'trackUnmuted', identity: remote.identity, kind: 'audio' });
        // Muting also ends speaking, without waiting for a 'stopped-talking' event.
        if (muted) this.speaking(remote.identity, false);
      }
      if (p.talking === true && !muted) this.speaking(remote.identity, true);
      this.changed();
    }
  }

  private bridgeEvent(data: Record<string, unknown>): void {
    const kind = data.audiobridge;
    if (kind === 'talking' || kind === 'stopped-talking') {
      const remote = this.remotes.get(Number(data.id));
      // A talking event for a muted participant counts as not speaking, and one for an unknown id
      // is ignored.
      if (remote)
        this.speaking(remote.identity, kind === 'talking' && remote.tracks.get('bridge')?.muted !== true);
      return;
    }
    if (data.leaving !== undefined) {
      if (data.leaving === 'ok') return this.lost('left the room');
      this.removeRemote(Number(data.leaving));
    }
    if (data.kicked !== undefined) {
      if (Number(data.kicked) === this.access?.id) return this.lost('kicked');
      this.removeRemote(Number(data.kicked));
    }
    if (Array.isArray(data.participants)) this.bridgeParticipants(data.participants);
  }

  private speaking(identity: string, on: boolean): void {
    const has = this.speakers.includes(identity);
    if (on === has) return;
    // A new speaker goes to the end, so the list is in the order in which people began to speak.
    // The event carries a copy, which a listener may change freely.
    this.speakers = on ? [...this.speakers, identity] : this.speakers.filter((s) => s !== identity);
    this.emit({ type: 'activeSpeakers', identities: [...this.speakers] });
    this.changed();
  }

  private playMix(stream: MediaStream): void {
    if (!this.mixAudio) this.mixAudio = hiddenAudio();
    this.mixAudio.srcObject = stream;
    // Browsers may refuse to play sound before the user has interacted with the page; that refusal
    // must not surface as an unhandled rejection.
    void this.mixAudio.play().catch(() => undefined);
  }

  private playRemote(remote: Remote, track: MediaStreamTrack): void {
    // The element is kept and only its stream is replaced, so each participant has at most one in
    // the page.
    if (!remote.audio) remote.audio = hiddenAudio();
    remote.audio.srcObject = new MediaStream([track]);
    void remote.audio.play().catch(() => undefined);
  }

  // --- publishing ---

  /** Publisher changes run one after another: each may renegotiate. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    // `work` is passed for both outcomes, so a failed change does not block the next. The caller
    // gets the real result from `run`, while the queue keeps a version that swallows errors. Work
    // must not wait for another serial() call, which would be queued behind itself; this is why
    // publish calls applyMute and not setMuted.
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs only inside serial(), because two overlapping offers on the same connection would disturb
   * each other.
   */
  private async renegotiate(): Promise<void> {
    const { pc, session, handle } = this;
    if (!pc || !session || handle === null) throw new RoomError('not in a room');
    const offer = await this.offer(pc);
    const answer = await session.message(handle, { request: 'configure' }, offer);
    if (!answer.jsep) throw new RoomError('room server sent no answer');
    await pc.setRemoteDescription(answer.jsep);
  }

  publish(track: LocalTrack, options: { muted?: boolean } = {}): Promise<void> {
    return this.serial(async () => {
      const muted = options.muted ?? false;
      const sender = track.kind === 'video' ? this.videoSender : this.audioSender;
      if (!sender || !this.session) throw new RoomError(`this room does not send ${track.kind}`);
      // Swapping the sender's track needs no new offer, since the stream was already negotiated at
      // the join.
      await sender.replaceTrack(track.mediaStreamTrack);
      if (track.kind === 'audio') await capBitrate(sender, this.options.audioMaxBitrate);
      const previous = this.local.get(track.kind);
      // A new entry starts as muted and changes only when applyMute succeeds, so a failed request
      // does not leave it marked as live.
      this.local.set(track.kind, { track, muted: previous?.muted ?? true });
      await this.applyMute(track.kind, muted);
    });
  }

  setMuted(kind: TrackKind, muted: boolean): Promise<void> {
    return this.serial(() => this.applyMute(kind, muted));
  }

  /**
   * Audio is muted by the room server (the bridge's own mute, or the video room not relaying
   * the stream). A muted camera is taken out of the offer: the video room then tells the
   * subscribers by renegotiating, so they see a switched-off stream instead of black frames.
   */
  private async applyMute(kind: TrackKind, muted: boolean): Promise<void> {
    // The server is told first; the track's enabled flag and the stored state follow only when
    // that succeeded, so a failed request leaves both as they were.
    const entry = this.local.get(kind);
    if (!entry) throw new RoomError(`no ${kind} track published`);
    const session = this.session;
    if (!session || this.handle === null) throw new RoomError('not in a room');
    if (this.access?.plugin === 'audiobridge')
      await session.message(this.handle, { request: 'configure', muted });
    else if (kind === 'audio') {
      if (this.audioMid === null) throw new RoomError('this room does not send audio');
      await session.message(this.handle, {
        request: 'configure',
        streams: [{ mid: this.audioMid, send: !muted }],
      });
    } else {
      const transceiver = this.videoTransceiver;
      if (!transceiver) throw new RoomError('this room does not send video');
      const direction = muted ? 'inactive' : 'sendonly';
      // A camera published within the grace period finds the stream still 'sendonly' and needs no
      // new offer. After it, the direction is 'inactive' and has to be negotiated back.
      if (transceiver.direction !== direction) {
        transceiver.direction = direction;
        await this.renegotiate();
      }
    }
    if (entry.track.mediaStreamTrack) entry.track.mediaStreamTrack.enabled = !muted;
    entry.muted = muted;
    this.changed();
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    if (!this.local.has('audio')) {
      if (!on) return;
      // The capture happens outside the queue, so waiting for the user's permission does not hold
      // up other publisher changes.
      await this.publish(await this.client.createMicrophoneTrack());
      return;
    }
    // The microphone stays captured while muted, so switching it back on needs no new capture.
    await this.setMuted('audio', !on);
  }

  async setCameraEnabled(on: boolean, settings: CameraSettings): Promise<void> {
    const current = this.local.get('video');
    if (!on) {
      if (!current) return;
      // Muted first, so the others are told that the camera is off before its track is taken away.
      await this.setMuted('video', true);
      // The camera is released, not only blanked: the light goes off and nothing is sent.
      await this.videoSender?.replaceTrack(null);
      current.track.stop();
      // Forgetting the entry makes the next switch-on capture a new camera, as the stopped track
      // cannot be started again.
      this.local.delete('video');
      this.changed();
      return;
    }
    if (current && !current.muted) return;
    const track = await this.client.createCameraTrack(settings);
    try {
      await this.publish(track);
    } catch (error) {
      // The new capture is not used if publishing fails, so it is released, or the camera would
      // stay on.
      track.stop();
      throw error;
    }
    // The previous, muted track is stopped only after its successor is published, so a failure
    // leaves it usable.
    if (current && current.track !== track) current.track.stop();
  }

  async setSpeakerphone(_on: boolean): Promise<void> {
    // Browsers play through the one output the system chose; earpiece routing is the native side's.
  }

  // --- quality ---

  private setOwnQuality(quality: ConnectionQuality): void {
    // Reports changes only, and nothing before the access data is known, because the event needs
    // an identity.
    if (this.ownQuality === quality || !this.access) return;
    this.ownQuality = quality;
    this.emit({ type: 'qualityChanged', identity: this.access.display, quality });
  }

  private setQuality(remote: Remote, quality: ConnectionQuality): void {
    if (remote.quality === quality) return;
    remote.quality = quality;
    this.emit({ type: 'qualityChanged', identity: remote.identity, quality });
  }

  private async measure(): Promise<void> {
    const pc = this.pc;
    if (!pc || this.state === 'disconnected') return;
    const now = Date.now();
    try {
      if (pc.iceConnectionState === 'disconnected') this.setOwnQuality('lost');
      else {
        let loss = 0;
        let rtt = 0;
        const report = await pc.getStats();
        // These entries are the server's view of what it receives from here. The worst stream
        // counts, and the round trip is converted from seconds: 0.12 becomes 120 ms.
        report.forEach((s: Record<string, unknown>) => {
          if (s.type !== 'remote-inbound-rtp') return;
          loss = Math.max(loss, Number(s.fractionLost ?? 0));
          rtt = Math.max(rtt, Number(s.roundTripTime ?? 0) * 1000);
        });
        const verdict = classifyQuality({ loss, roundTripMs: rtt });
        // A recent slow-link report only lowers 'good'; a worse verdict stands as measured.
        this.setOwnQuality(verdict === 'good' && now < this.ownSlowUntil ? 'poor' : verdict);
      }
      for (const remote of this.remotes.values()) {
        // Bridge participants have no connection of their own, so in the radio only the room's own
        // quality is measured.
        if (!remote.pc) continue;
        const stats = await inbound(remote.pc);
        // The first measurement counts as an arrival, so silence is timed from there and not from
        // before the subscription was up.
        if (remote.lastPackets < 0 || stats.packets > remote.lastPackets) remote.lastPacketAt = now;
        // Differences between totals give this window's figures: from 100 to 190 packets received
        // and from 0 to 10 lost makes 90 and 10, a loss of 10 / 100 = 0.1. The starting value -1
        // is treated as 0.
        const packets = stats.packets - Math.max(remote.lastPackets, 0);
        const lost = stats.lost - remote.lastLost;
        remote.lastPackets = stats.packets;
        remote.lastLost = stats.lost;
        // With DTX and the camera off nothing may come for a while: silence counts only while a stream is on.
        const expecting = [...remote.tracks.values()].some(
          (t) => t.kind === 'video' && !t.muted && !t.disabledByServer,
        );
        const verdict = classifyQuality({
          iceDisconnected: remote.pc.iceConnectionState === 'disconnected',
          silentMs: expecting ? now - remote.lastPacketAt : 0,
          loss: packets + lost > 0 ? lost / (packets + lost) : 0,
        });
        this.setQuality(remote, verdict === 'good' && now < remote.slowUntil ? 'poor' : verdict);
      }
    } catch {
      // the next window measures again
    }
  }

  // --- ending ---

  private lost(reason: string): void {
    // After disconnect or an earlier teardown, the hangup and detach events that follow are
    // expected and must not be reported as a loss.
    if (this.ended) return;
    const wasJoined = this.joinedOnce;
    this.teardown(reason);
    // Sent after the teardown, so a listener finds the room already 'disconnected' and its
    // participants gone.
    if (wasJoined) this.emit({ type: 'disconnected', reason });
  }

  /**
   * May run more than once, for instance on disconnect and then dispose: whatever is released is
   * also cleared, so a second run finds nothing left to close.
   */
  private teardown(_reason: string): void {
    this.ended = true;
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.statsTimer = null;
    // Has to come before the session is cleared, because closing a remote's media also detaches
    // its handle through the session.
    for (const remote of this.remotes.values()) this.closeRemoteMedia(remote);
    this.remotes.clear();
    this.speakers = [];
    this.pc?.close();
    this.pc = null;
    if (this.mixAudio) {
      this.mixAudio.srcObject = null;
      this.mixAudio.remove();
      this.mixAudio = null;
    }
    const session = this.session;
    this.session = null;
    session?.close();
    this.setState('disconnected');
  }

  async disconnect(): Promise<void> {
    const session = this.session;
    // Set before the wait, so the server's confirmation of the leave is not taken for a loss. If
    // the leave request fails, the room is torn down all the same.
    this.ended = true;
    if (session && this.handle !== null)
      await session.message(this.handle, { request: 'leave' }).catch(() => undefined);
    this.teardown('disconnected');
  }

  dispose(): void {
    // No leave request is sent here. The listeners are dropped last, so they still learn of the
    // change to 'disconnected'.
    this.teardown('disposed');
    this.dropListeners();
  }
}

/**
 * The element is attached to the page, so whoever takes it must also remove it; closeRemoteMedia
 * and teardown do so.
 */
function hiddenAudio(): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.autoplay = true;
  audio.hidden = true;
  audio.setAttribute('data-room-audio', '');
  document.body.appendChild(audio);
  return audio;
}

function preferCodec(transceiver: RTCRtpTransceiver, mime: string): void {
  const caps =
    typeof RTCRtpSender.getCapabilities === 'function' ? RTCRtpSender.getCapabilities('video') : null;
  if (!caps || typeof transceiver.setCodecPreferences !== 'function') return;
  // Only the order changes: the other codecs stay in the list as a fallback. Where the browser
  // lacks these functions or the codec, its own order is kept.
  const first = caps.codecs.filter((c) => c.mimeType.toLowerCase() === mime.toLowerCase());
  const rest = caps.codecs.filter((c) => c.mimeType.toLowerCase() !== mime.toLowerCase());
  if (first.length) transceiver.setCodecPreferences([...first, ...rest]);
}

async function capBitrate(sender: RTCRtpSender, maxBitrate: number): Promise<void> {
  // setParameters accepts only an object obtained from getParameters, so that object is changed
  // and handed back. A refusal is ignored, as the offer already carries the same cap for Opus.
  const params = sender.getParameters();
  if (!params.encodings?.length) return;
  params.encodings[0].maxBitrate = maxBitrate;
  await sender.setParameters(params).catch(() => undefined);
}

async function inbound(pc: RTCPeerConnection): Promise<Stats> {
  const stats: Stats = { packets: 0, lost: 0 };
  const report = await pc.getStats();
  report.forEach((s: Record<string, unknown>) => {
    if (s.type !== 'inbound-rtp') return;
    stats.packets += Number(s.packetsReceived ?? 0);
    // The browser's loss count can go below zero when duplicate packets arrive, so each stream
    // counts as at least 0 and cannot hide another's loss.
    stats.lost += Math.max(0, Number(s.packetsLost ?? 0));
  });
  return stats;
}

export class JanusRoomClient implements RoomClient {
  /** The last session descriptions, for diagnostics and the browser tests' measurements. */
  lastOfferSdp: string | null = null;
  /**
   * Written by the rooms this client creates, so with several rooms the latest join wins.
   */
  lastAnswerSdp: string | null = null;

  createRoom(options: RoomOptions): Room {
    return new JanusRoom(options, this);
  }

  createMicrophoneTrack(): Promise<LocalTrack> {
    return captureMicrophone();
  }

  createCameraTrack(settings: CameraSettings): Promise<LocalTrack> {
    return captureCamera(settings);
  }
}
