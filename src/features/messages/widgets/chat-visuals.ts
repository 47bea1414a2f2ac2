/*
 * Turns raw chat records into the statuses and texts the chat widgets show, without rendering
 * anything. Time fields go through chatTime, so a bad value acts like a missing one. Where several
 * fields could decide, the order of the checks settles which one wins, and for calls the accept
 * and end times outrank the status.
 */
import { LocalTime } from '@core/offline/offline-database-time';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { ChatRecord } from '@data/repositories/chat-repository';

export type MessageStatusIcon = 'failed' | 'pending' | 'sent' | 'read';

/** A lenient read of a time field: absent or unreadable gives null. */
export function chatTime(value: unknown): Date | null {
  return LocalTime.tryParse(value)?.toDate() ?? null;
}

/** The status icon of one of my messages: failed, then queued, then unread, then read. */
export function messageStatus(message: ChatRecord): MessageStatusIcon {
  // Strictly true is required: a 1 or the text "true" doesn't count as failed.
  if (message['failed'] === true) return 'failed';
  if (message['pending'] === true) return 'pending';
  // The loose comparison also matches undefined, so a record without read_at counts as sent.
  if (message['read_at'] == null) return 'sent';
  return 'read';
}

export interface CallTileModel {
  incoming: boolean;
  video: boolean;
  missed: boolean;
  title: string;
  state: string;
  /** "Gelen · Cevapsız arama", with the duration when there is one. */
  detail: string;
  /** "05.03.2025 · 14:07" in local time, or null. */
  date: string | null;
}

const MAX_DURATION_SECONDS = 999_999;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function callDate(time: Date): string {
  // getMonth counts from 0, so March is 2 and becomes "03".
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} · ${DateTimeFormatter.hourMinute(time)}`;
}

export function callTileModel(call: ChatRecord, userId: number | null): CallTileModel {
  const incoming = userId !== null && call['recipient_id'] === userId;
  const video = call['kind'] === 'video';
  const accepted = chatTime(call['accepted_at']);
  const ended = chatTime(call['ended_at']);
  const created = chatTime(call['created_at']);
  const status = call['status'];
  // A call that ended counts as missed if it has no accept time; a declined or ringing one
  // doesn't.
  const missed = !accepted && (status === 'missed' || status === 'ended');
  let state: string;
  // An accepted call without an end reads as under way whatever its status says. A status no
  // branch knows falls through to the ringing text.
  if (accepted && !ended) state = 'Görüşme sürüyor';
  else if (accepted && ended) state = 'Görüşme sona erdi';
  else if (status === 'declined') state = 'Reddedildi';
  else if (missed && incoming) state = 'Cevapsız arama';
  else if (missed) state = 'Yanıt yok';
  else state = 'Aranıyor';
  const parts = [incoming ? 'Gelen' : 'Giden', state];
  if (accepted && ended) {
    // An end before the answer, such as 50 s to 10 s, gives -40 and is raised to 0.
    const seconds = Math.trunc((ended.getTime() - accepted.getTime()) / 1000);
    parts.push(DateTimeFormatter.minuteSecond(Math.min(Math.max(seconds, 0), MAX_DURATION_SECONDS)));
  }
  return {
    incoming,
    video,
    missed,
    title: video ? 'Görüntülü arama' : 'Sesli arama',
    state,
    detail: parts.join(' · '),
    date: created ? callDate(created) : null,
  };
}
