/*
 * Turns endpoints, step keys, dates and stored error fields into the short texts of the offline
 * card. Each lookup goes through a fixed table and falls back to the raw key, so an unlisted value
 * stays readable instead of vanishing. The date helpers build on one another and read local time.
 */
import type { PendingOperationView } from '@core/components/offline/offline-services';

const CATEGORY_NAMES: Record<string, string> = {
  checking: 'Değişiklikler kontrol ediliyor',
  removed: 'Aktif listeden çıkarılanlar',
  taskLists: 'Aktif işler',
  parks: 'Aktif otoparklar',
};

export function categoryName(key: string): string {
  return CATEGORY_NAMES[key] ?? key;
}

const EXACT_NAMES: Record<string, string> = {
  tasks: 'Görev oluştur',
  'shift/start': 'Mesai başlat',
  'shift/stop': 'Mesai bitir',
  'inventory/receive': 'Depoya giriş',
  'inventory/take': 'Ürün al',
  'inventory/deliver': 'Ürün teslim et',
  locations: 'Konum kaydı',
  status: 'Durum güncelle',
  'profile/avatar': 'Profil fotoğrafı',
};

const LAST_SEGMENT_NAMES: Record<string, string> = {
  start: 'Görev başlat',
  complete: 'Görev tamamla',
  reassign: 'Görev ata',
  replies: 'Görev yanıtı',
  documents: 'Görev dosyası',
};

/** A short Turkish name of a queued write, from its endpoint. */
export function operationName(operation: Pick<PendingOperationView, 'endpoint'>): string {
  // With the prefix gone, "/api/velt/tasks/57/complete" becomes "tasks/57/complete", which has no
  // exact entry, so its last segment "complete" picks the name.
  const rest = operation.endpoint.replace('/api/velt/', '');
  // The whole path has to be tried before the last segment: "shift/start" also ends in "start" and
  // would otherwise be named as a task start.
  const exact = EXACT_NAMES[rest];
  if (exact) return exact;
  const segments = rest.split('/');
  const last = segments[segments.length - 1];
  return LAST_SEGMENT_NAMES[last] ?? rest;
}

const DETAIL_LABELS: Record<string, string> = {
  failed_at: 'Hata zamanı',
  request: 'İstek',
  type: 'Hata türü',
  http_status: 'HTTP kodu',
  cause: 'Asıl hata',
  message: 'Teknik açıklama',
  os_error: 'Sistem hatası',
};

const two = (n: number) => String(n).padStart(2, '0');

/** 2026-03-05 14:30:12 in local time. */
export function localStamp(date: Date): string {
  // getMonth() counts from 0, hence the + 1: March is 2 and prints as "03".
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function localStampWithMillis(date: Date): string {
  return `${localStamp(date)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export function hoursMinutes(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The stored diagnostics as "Label: value" paragraphs, in their stored order. */
export function syncErrorDetailsText(details: Record<string, unknown> | null | undefined): string {
  if (!details) return '';
  return Object.entries(details)
    .map(([key, raw]) => {
      // A null or missing value leaves the label with nothing after the colon, rather than the
      // word "null".
      let value = raw === null || raw === undefined ? '' : String(raw);
      if (key === 'failed_at') {
        const parsed = new Date(value);
        // Unparseable text gives an invalid Date whose time is NaN; the check keeps the stored
        // text in that case.
        if (value && !Number.isNaN(parsed.getTime())) value = localStampWithMillis(parsed);
      }
      return `${DETAIL_LABELS[key] ?? key}: ${value}`;
    })
    .join('\n\n');
}
