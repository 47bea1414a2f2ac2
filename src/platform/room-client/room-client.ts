/**
 * A WebRTC media room on the company's room server, as calls and the radio use it: connect
 * with the url and token the back-end handed out, publish and mute the own tracks, follow the
 * remote participants, their tracks and connection quality, and hear them.
 */

export type RoomState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** `unknown` until the first measurement. */
export type ConnectionQuality = 'good' | 'poor' | 'lost' | 'unknown';

export type TrackKind = 'audio' | 'video';

/** The thresholds of connection quality, the same for every adapter. */
export const QUALITY = {
  /** Packet loss above this share in a measuring window is a poor link. */
  poorLoss: 0.05,
  /** A round trip above this is a poor link. */
  poorRoundTripMs: 400,
  /** No inbound packets for this long (or ICE disconnected) is a lost link. */
  lostAfterMs: 5000,
  /** How often the adapters measure. */
  intervalMs: 2000,
} as const;

/** How the camera is captured. */
export interface CameraSettings {
  facingMode: 'user' | 'environment';
  width: number;
  height: number;
  frameRate: number;
  maxBitrate: number;
}

export interface VideoLayer {
  /** Highest first: the room server maps layers by their order. */
  rid: string;
  scaleResolutionDownBy: number;
  maxFramerate: number;
  maxBitrate: number;
}

/** Publishing settings of a room. */
export interface RoomOptions {
  /** Sends and receives video (a call); false is audio only. */
  video: boolean;
  audioMaxBitrate: number;
  /** Discontinuous transmission: silence costs (almost) nothing. */
  dtx: boolean;
  /** Redundant audio where the room server accepts it. */
  red: boolean;
  /** Simulcast layers, highest first; one layer without simulcast. */
  videoLayers: VideoLayer[];
  videoCodec: 'vp8';
}

/** A captured microphone or camera. */
export interface LocalTrack {
  readonly kind: TrackKind;
  /** The browser track (none in test adapters). */
  readonly mediaStreamTrack: MediaStreamTrack | null;
  stop(): void;
}

export interface RemoteTrack {
  readonly kind: TrackKind;
  /** Muted by the publisher (or switched off): no picture or sound is coming. */
  readonly muted: boolean;
  readonly mediaStreamTrack: MediaStreamTrack | null;
}

export interface RemoteParticipant {
  /** "user-<id>" as the back-end fixed it. */
  readonly identity: string;
  readonly name: string;
  readonly tracks: readonly RemoteTrack[];
}

export type RoomEvent =
  | { type: 'participantJoined'; identity: string }
  | { type: 'participantLeft'; identity: string }
  | { type: 'qualityChanged'; identity: string; quality: ConnectionQuality }
  | { type: 'trackMuted'; identity: string; kind: TrackKind }
  | { type: 'trackUnmuted'; identity: string; kind: TrackKind }
  /** The whole list of remote participants speaking now, on every change. */
  | { type: 'activeSpeakers'; identities: string[] }
  | { type: 'disconnected'; reason: string };

export interface Room {
  readonly state: RoomState;
  /** The own identity once connected. */
  readonly localIdentity: string | null;
  readonly remoteParticipants: readonly RemoteParticipant[];
  /** The own published track of a kind, or null. */
  localTrack(kind: TrackKind): LocalTrack | null;
  /** Joins within the time-out; a join that is too late is torn down and rejects. */
  connect(url: string, token: string, timeoutMs: number): Promise<void>;
  /** Sends the track (muted when asked); a second track of a kind replaces the first. */
  publish(track: LocalTrack, options?: { muted?: boolean }): Promise<void>;
  /** Mutes or unmutes the published track of a kind. */
  setMuted(kind: TrackKind, muted: boolean): Promise<void>;
  /** Microphone on: unmutes it, capturing and publishing it when none was published. */
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** Camera on: captures it anew with the settings and publishes it; off releases the camera. */
  setCameraEnabled(on: boolean, settings: CameraSettings): Promise<void>;
  /** Loudspeaker (true) or earpiece; the web has no earpiece routing and reports success. */
  setSpeakerphone(on: boolean): Promise<void>;
  /** Any change of state, participants or tracks. */
  onChange(listener: () => void): () => void;
  onEvent(listener: (event: RoomEvent) => void): () => void;
  disconnect(): Promise<void>;
  dispose(): void;
}

export interface RoomClient {
  createRoom(options: RoomOptions): Room;
  /** The microphone with the client's default processing. */
  createMicrophoneTrack(): Promise<LocalTrack>;
  createCameraTrack(settings: CameraSettings): Promise<LocalTrack>;
}

export class RoomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RoomError';
  }
}

/** A call's media: small video with three simulcast layers, thin audio. */
export const CALL_CAMERA: CameraSettings = {
  facingMode: 'user',
  width: 640,
  height: 360,
  frameRate: 20,
  maxBitrate: 450_000,
};

export const CALL_ROOM: RoomOptions = {
  video: true,
  audioMaxBitrate: 24_000,
  dtx: true,
  red: true,
  videoCodec: 'vp8',
  videoLayers: [
    { rid: 'h', scaleResolutionDownBy: 1, maxFramerate: 20, maxBitrate: 450_000 },
    { rid: 'm', scaleResolutionDownBy: 2, maxFramerate: 15, maxBitrate: 160_000 },
    { rid: 'l', scaleResolutionDownBy: 4, maxFramerate: 15, maxBitrate: 90_000 },
  ],
};

export const VOICE_ROOM: RoomOptions = { ...CALL_ROOM, video: false, videoLayers: [] };

/** The user id in an identity "user-<id>", or null. */
export function userIdOf(identity: string): number | null {
  if (!identity.startsWith('user-')) return null;
  const rest = identity.slice(5);
  return /^\d+$/.test(rest) && Number.isSafeInteger(Number(rest)) ? Number(rest) : null;
}

/** One measuring window's verdict, the same for every adapter. */
export function classifyQuality(window: {
  loss?: number;
  roundTripMs?: number;
  silentMs?: number;
  iceDisconnected?: boolean;
}): ConnectionQuality {
  if (window.iceDisconnected || (window.silentMs ?? 0) >= QUALITY.lostAfterMs) return 'lost';
  if ((window.loss ?? 0) > QUALITY.poorLoss || (window.roundTripMs ?? 0) > QUALITY.poorRoundTripMs)
    return 'poor';
  return 'good';
}
