/*
 * Pins the Turkish texts that the offline card derives from endpoints, step keys and stored
 * diagnostics, including the fallbacks that hand an unlisted endpoint or key back untranslated.
 */
import { describe, expect, it } from 'vitest';
import { categoryName, operationName, syncErrorDetailsText } from './offline-data-card-text';

describe('offline data card texts', () => {
  it.each([
    ['/api/velt/tasks', 'Görev oluştur'],
    ['/api/velt/tasks/57/complete', 'Görev tamamla'],
    ['/api/velt/tasks/57/start', 'Görev başlat'],
    ['/api/velt/shift/stop', 'Mesai bitir'],
    ['/api/velt/inventory/use', 'inventory/use'],
    ['/api/velt/tasks/-1700000000/replies', 'Görev yanıtı'],
    ['/api/velt/status', 'Durum güncelle'],
  ])('names %s as %j', (endpoint, name) => {
    expect(operationName({ endpoint })).toBe(name);
  });

  it('labels steps and leaves unknown ones as they are', () => {
    expect(categoryName('parks')).toBe('Aktif otoparklar');
    expect(categoryName('wall')).toBe('wall');
  });

  it('writes diagnostics in their order with labels and local milliseconds', () => {
    // The timestamp has no zone suffix, so it is parsed as local time and printed back with the
    // same digits in whichever zone the test runs.
    const text = syncErrorDetailsText({
      type: 'badResponse',
      failed_at: '2026-03-05T14:30:12.345',
      extra: 'x',
      http_status: '422',
    });
    expect(text).toBe(
      'Hata türü: badResponse\n\nHata zamanı: 2026-03-05 14:30:12.345\n\nextra: x\n\nHTTP kodu: 422',
    );
    // Text that does not parse as a date is kept as it was stored.
    expect(syncErrorDetailsText({ failed_at: 'yesterday' })).toBe('Hata zamanı: yesterday');
    expect(syncErrorDetailsText(null)).toBe('');
  });
});
