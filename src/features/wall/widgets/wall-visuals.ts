import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { AvatarImage } from '@core/components/avatar-image';
import { TaskMediaModel } from '@data/models/task-media-model';
import { isLifecycleItem, type WallItem } from '../cubit/wall-groups';

const TURKISH_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/** "d MMM HH:mm" in local time with Turkish month names, e.g. "5 Mar 14:07". */
export function wallTime(value: unknown): string | null {
  const date = ApiPayload.date(value);
  if (!date) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()} ${TURKISH_MONTHS[date.getMonth()]} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function wallActor(item: WallItem): string {
  const actor = ApiPayload.text(item['actor'])?.trim();
  return actor ? actor : 'Ekip üyesi';
}

export function wallTitle(item: WallItem): string {
  return ApiPayload.text(item['title']) ?? 'Görev';
}

export function wallPark(item: WallItem): string {
  return ApiPayload.text(item['park']) ?? '';
}

export function wallBody(item: WallItem): string {
  return ApiPayload.text(item['body'])?.trim() ?? '';
}

/** The lifecycle label; photo and video shares have none. */
export function wallActionLabel(item: WallItem): string | null {
  if (!isLifecycleItem(item)) return null;
  const type = ApiPayload.text(item['type']);
  if (type === 'created') return 'Görev oluşturuldu';
  if (type === 'started') return 'Göreve başlandı';
  // The feed leaves cancelled items out, so this label shows only where an item is drawn on its own.
  if (ApiPayload.flag(item['cancelled'])) return 'Görev iptal edildi';
  return 'Görev tamamlandı';
}

/** Who liked it, with a picture: the first three of those. */
export function wallLikers(item: WallItem): JsonObject[] {
  return ApiPayload.objects(item['like_avatars'])
    .filter((user) => AvatarImage.has(user))
    .slice(0, 3);
}

/** Photos and videos of the item ("media", else "photos"); documents are not shown. */
export function wallMedia(item: WallItem): TaskMediaModel[] {
  const list = Array.isArray(item['media']) ? item['media'] : item['photos'];
  return TaskMediaModel.listFrom(list).filter((media) => media.type === 'image' || media.type === 'video');
}

/** The header's sub-line: the park (with media), else the action label, then the time. */
export function wallSubLine(item: WallItem, withMedia: boolean): string {
  const park = wallPark(item);
  const parts: string[] = [];
  if (withMedia && park !== '') parts.push(park);
  else {
    const label = wallActionLabel(item);
    if (label) parts.push(label);
  }
  const time = wallTime(item['occurred_at']);
  if (time) parts.push(time);
  return parts.join(' · ');
}

/** A liker's name for screen readers: text, or a finite number written as text. */
export function likerName(user: JsonObject): string {
  return ApiPayload.text(user['name']) ?? '';
}
