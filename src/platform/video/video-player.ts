/**
 * Video playback. A player plays one local file or one network address; the screens draw its
 * picture by attaching it to an element and read its state through `value`.
 */
import { localFilePath, type LocalFile } from './local-file-url';

export type VideoSource = { kind: 'file'; file: LocalFile } | { kind: 'network'; url: string };

export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Width / height of the picture; 1 until known. */
  readonly aspectRatio: number;
  readonly durationMs: number;
  readonly positionMs: number;
  /** End of the buffered range that contains the position, in ms. */
  readonly bufferedMs: number;
}

export const UNINITIALISED_VIDEO: VideoPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  aspectRatio: 1,
  durationMs: 0,
  positionMs: 0,
  bufferedMs: 0,
});

export interface VideoPlayer {
  readonly source: VideoSource;
  readonly value: VideoPlayerValue;
  /** Loads enough of the source to know its size and duration; rejects when it cannot. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Called on every change of `value`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Shows the picture inside `container`; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
  /** Stops playback and frees the decoder; the player is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(source: VideoSource): VideoPlayer;
}

/** The text that identifies a source in caches: the file path or the address. */
export function videoSourceText(source: VideoSource): string {
  return source.kind === 'file' ? localFilePath(source.file) : source.url;
}
