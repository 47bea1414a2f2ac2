// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAlert } from '@platform/alert/memory-alert';
import { FakeRoomClient, type FakeRoom } from '@platform/room-client/fake-room-client';
import { CALL_ROOM } from '@platform/room-client/room-client';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { CommunicationSession } from '../services/communication-session';
import { InteractionAlert } from '../services/interaction-alert';
import { callRecord, ME } from '../testing/call-record';
import { CommunicationLayers } from './communication-layers';
import { TestRoot } from '@core/components/testing/test-root';

// jsdom has no media streams; the views only hand the track over.
(globalThis as { MediaStream?: unknown }).MediaStream ??= class {
  constructor(readonly tracks: unknown[]) {}
};
HTMLMediaElement.prototype.play = async () => undefined;

const dom = new TestRoot();
let session: CommunicationSession;
let rooms: FakeRoomClient;

// A lower-case name shows the initial is written large.
const call = (over: Record<string, unknown> = {}) =>
  callRecord({ status: 'accepted', caller: { name: 'ayşe' }, accepted_at: new Date().toISOString(), ...over });

function changed(): void {
  act(() => (session as unknown as { notifyListeners(): void }).notifyListeners());
}

const layer = () => document.querySelector('[data-communication-layers]');
const text = () => layer()?.textContent ?? '';
const button = (name: string) =>
  document.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement | null;

beforeEach(() => {
  rooms = new FakeRoomClient();
  session = new CommunicationSession({
    api: { get: async () => ({ data: {} }), post: async () => ({ data: {} }) } as never,
    settings: {
      getString: (k) => (k === 'auth_token' ? 'tok' : null),
      getInt: (k) => (k === 'user_id' ? ME : null),
    },
    rooms,
    channel: new MemorySystemChannel({ startCallService: null, stopCallService: null }),
    alert: new InteractionAlert(new MemoryAlert()),
  });
  dom.mount();
  act(() => dom.root.render(<CommunicationLayers session={session} />));
});

afterEach(() => {
  dom.unmount();
  session.dispose();
});

describe('the communication layers', () => {
  it('shows an error in the call view during a call and in the banner after it', () => {
    session.call = call();
    session.error =
      'Could not start microphone/camera or connect / Mikrofon-kamera açılamadı veya bağlantı kurulamadı';
    changed();
    expect(document.querySelector('[data-call-view]')?.textContent).toContain('Mikrofon-kamera açılamadı');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    session.call = null;
    changed();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(
      'Mikrofon-kamera açılamadı veya bağlantı kurulamadı',
    );
    expect(text()).not.toContain('Could not');
  });

  it('lays the minimised bar above the poke banner in the same place', () => {
    session.call = call();
    session.minimized = true;
    session.pokeFrom = 'Can';
    changed();
    const children = [...layer()!.children];
    expect(children.map((c) => c.getAttribute('role'))).toEqual(['status', 'button']);
    expect(children[1].textContent).toMatch(/^ayşe · \d+:\d\d/);
  });

  it.each([
    ['the initial of the name', { caller: { name: 'ayşe' } }, 'A'],
    ['a question mark without a name', { caller: {} }, '?'],
  ])('without remote video shows %s', (_n, over, initial) => {
    session.call = call(over);
    changed();
    expect(document.querySelector('[data-remote-initial]')?.textContent).toBe(initial);
  });

  it('shows the last unmuted remote picture, and the own preview only while the camera is on and not paused', () => {
    const room = rooms.createRoom(CALL_ROOM) as FakeRoom;
    const track = { kind: 'video' } as MediaStreamTrack;
    room.join('user-3', [
      { kind: 'video', muted: false, mediaStreamTrack: track },
      { kind: 'video', muted: true, mediaStreamTrack: { kind: 'video' } as MediaStreamTrack },
    ]);
    session.call = call();
    session.room = room;
    session.localVideo = {
      kind: 'video',
      mediaStreamTrack: { kind: 'video' } as MediaStreamTrack,
      stop() {},
    };
    changed();
    expect(document.querySelector('[data-remote-video]')).not.toBeNull();
    expect(document.querySelector('[data-own-preview]')).not.toBeNull();
    session.videoPaused = true;
    changed();
    expect(document.querySelector('[data-own-preview]')).toBeNull();
    expect(text()).toContain('Bağlantı zayıf · Ses devam ediyor');
    room.setRemoteTracks('user-3', [{ kind: 'video', muted: true, mediaStreamTrack: track }]);
    changed();
    expect(document.querySelector('[data-remote-initial]')).not.toBeNull();
  });

  it('offers only decline and answer while an incoming call rings (answer disabled while busy), only end for an outgoing one', () => {
    session.call = call({ status: 'ringing' });
    session.busy = true;
    changed();
    expect(document.querySelector('[data-call-status]')?.textContent).toBe('Gelen arama');
    expect(button('Reddet')).not.toBeNull();
    expect(button('Yanıtla')?.disabled).toBe(true);
    expect(button('Mikrofon')).toBeNull();
    session.call = call({ status: 'ringing', recipient_id: 3 });
    session.busy = false;
    changed();
    expect(document.querySelector('[data-call-status]')?.textContent).toBe('Aranıyor…');
    expect(
      [...document.querySelectorAll('[data-call-view] button[aria-label]')].map((b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual(['Küçült', 'Bitir']);
  });
});
