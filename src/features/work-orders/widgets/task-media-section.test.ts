/*
 * Checks the pure helpers of the media section without rendering anything: the order of the status
 * rules, the upload percentage and the kind of a picked file. Each status case overrides a few
 * fields of a neutral input and compares the resulting text.
 */
import { describe, expect, it } from 'vitest';
import { mediaStatus, pickedKind, uploadPercent, type MediaStatusInput } from './task-media-section';

/**
 * Gives the hidden status on its own, so the outcome of a case is due to the fields it overrides.
 */
const base: MediaStatusInput = { error: null, busy: false, added: false, local: false, operations: [], syncing: false, currentId: null, percent: 0 };
const op = (id: string, lastError: string | null = null) => ({ id, lastError });

describe('mediaStatus', () => {
  it.each<[string, Partial<MediaStatusInput>, string]>([
    ['nothing queued or added', {}, 'hidden'],
    ['an add being prepared', { busy: true }, 'Medya hazırlanıyor'],
    ['an error before everything else', { error: 'Dosya okunamadı', busy: true, operations: [op('a')] }, 'Dosya okunamadı'],
    ['a waiting operation', { added: true, local: true, operations: [op('a')] }, 'Cihazda kaydedildi · Gönderim bekliyor'],
    ['this task’s operation on the wire', { local: true, operations: [op('a')], syncing: true, currentId: 'a', percent: 42 }, 'Yükleniyor · %42'],
    ['another task’s operation on the wire', { local: true, operations: [op('a')], syncing: true, currentId: 'b' }, 'Cihazda kaydedildi · Gönderim bekliyor'],
    ['a failed send', { local: true, operations: [op('a', 'HTTP 500')] }, 'Gönderilemedi · Tekrar denenecek'],
    ['sent, the list still local', { added: true, local: true }, 'Kaydedildi · Görünüm güncelleniyor'],
    ['sent and listed by server paths', { added: true }, 'Yüklendi'],
  ])('%s', (_label, input, text) => {
    const status = mediaStatus({ ...base, ...input });
    // A hidden status has an empty text, so its kind is compared instead.
    expect(status.kind === 'hidden' ? 'hidden' : status.text).toBe(text);
  });
});

describe('uploadPercent', () => {
  it('averages the offline files of the operation, a missing entry counting 0, rounded down', () => {
    const body = { documents: [{ path: 'offline-file://a.jpg' }, { path: 'offline-file://b.mp4' }, { path: 'media/c.jpg' }, 'x'] };
    // Two of the four entries are offline files and b.mp4 has no progress yet: (0.5 + 0) / 2 gives
    // 25.
    expect(uploadPercent(body, new Map([['offline-file://a.jpg', 0.5]]))).toBe(25);
    // (0.999 + 1) / 2 is 0.9995, which rounds down to 99, so 100 is not shown before the last file
    // is complete.
    expect(uploadPercent(body, new Map([['offline-file://a.jpg', 0.999], ['offline-file://b.mp4', 1]]))).toBe(99);
    expect(uploadPercent({ documents: 'none' }, new Map())).toBe(0);
    expect(uploadPercent(null, new Map())).toBe(0);
  });
});

describe('pickedKind', () => {
  it('reads the kind from the path, else from the name of a blob address', () => {
    const data = new Blob([]);
    // The extension in the path decides, in capitals too, and the name "x" plays no part.
    expect(pickedKind({ path: '/storage/DCIM/clip.MP4', name: 'x', data })).toBe('video');
    // The address has no extension, so the name decides.
    expect(pickedKind({ path: 'blob:http://127.0.0.1/5f1c', name: 'photo.jpg', data })).toBe('image');
    expect(pickedKind({ path: 'blob:http://127.0.0.1/5f1c', name: 'notes.pdf', data })).toBe('document');
  });
});
