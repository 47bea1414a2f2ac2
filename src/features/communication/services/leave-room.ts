import type { LocalTrack, Room } from '@platform/room-client/room-client';

/**
 * Leaves and disposes the room, then stops the own tracks. Nothing here may fail the caller:
 * a room that is already gone and a track already stopped are both where leaving ends anyway.
 */
export async function leaveRoom(room: Room | null, tracks: readonly (LocalTrack | null)[]): Promise<void> {
  if (room) {
    try {
      await room.disconnect();
      room.dispose();
    } catch {
      // the room is gone either way
    }
  }
  for (const track of tracks) {
    try {
      track?.stop();
    } catch {
      // already stopped
    }
  }
}
