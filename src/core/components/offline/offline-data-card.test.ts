/*
 * Checks which title, status line and failed flag the card model picks for each mix of queue, sync
 * and preparation state, and where its error text comes from. Everything runs on the fake services
 * without rendering, since the model is a plain function of them.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineStatusServices, PendingOperationView } from '@core/components/offline/offline-services';
import { offlineCardModel } from './offline-data-card';
import { fakeOfflineServices, pendingOperation } from './offline-services.fixture';

function services(setup: {
  ops?: PendingOperationView[];
  status?: 'idle' | 'syncing' | 'done' | 'failed';
  message?: string | null;
  prep?: Partial<OfflineStatusServices['preparation']>;
}): OfflineStatusServices {
  const ops = setup.ops ?? [];
  return fakeOfflineServices(() => ops, {
    // The msg(...) wrapper makes it visible whether a text went through errorMessage or was taken
    // over directly.
    errorMessage: (e) => `msg(${String(e)})`,
    sync: { status: setup.status ?? 'idle', message: setup.message ?? null },
    preparation: setup.prep,
    scope: { currentScope: 'x:1' },
  });
}

const op = pendingOperation;

describe('offline data card', () => {
  // The rows differ in what makes them fail. A run message with two live operations sets the
  // failed flag and counts both, while a rejected operation without any error text changes the
  // title but leaves the flag false. The cancelled row carries an error that must not surface,
  // because cancelled operations are left out of the model. Month 2 in the last row is March.
  it.each([
    ['nothing prepared', {}, 'Veriler bekleniyor', 'İnternete bağlıyken verilerinizi indirin.', false],
    ['two failed in the last run', { ops: [op('a'), op('b')], message: 'Sunucu hatası' }, '2 işlem gönderilemedi', 'Cihazdaki işlemler henüz merkeze gönderilmedi.', true],
    ['one waiting', { ops: [op('a')] }, '1 işlem bekliyor', 'Cihazdaki işlemler henüz merkeze gönderilmedi.', false],
    ['one blocked', { ops: [op('a', { rejected: true })] }, '1 işlem gönderilemedi', 'Cihazdaki işlemler henüz merkeze gönderilmedi.', false],
    ['only cancelled ones', { ops: [op('a', { cancelled: true, lastError: 'x' })] }, 'Veriler bekleniyor', 'İnternete bağlıyken verilerinizi indirin.', false],
    ['syncing', { ops: [op('a')], status: 'syncing' }, 'İşlemler gönderiliyor', 'Cihazdaki işlemler henüz merkeze gönderilmedi.', false],
    ['preparing', { prep: { running: true } }, 'Veriler indiriliyor', 'İnternete bağlıyken verilerinizi indirin.', false],
    ['a failed preparation', { prep: { failures: 1, failureMessage: 'İndirilemedi' } }, 'Senkronizasyonu kontrol et', 'İndirilemedi', false],
    ['an old server', { prep: { serverOutdated: true } }, 'Senkronizasyonu kontrol et', 'Akıllı senkronizasyon için sunucu güncellenmeli.', false],
    ['up to date', { prep: { preparedAt: new Date(), upToDate: true } }, 'Veriler güncel', 'Veriler güncel · değişiklik yok', false],
    ['prepared earlier', { prep: { preparedAt: new Date(2026, 2, 5, 14, 30, 12) } }, 'Veriler güncel', 'Son güncelleme: 2026-03-05 14:30:12', false],
  ] as const)('%s', (_, setup, title, line, failed) => {
    // The rows are readonly through `as const`, which the mutable `ops` array type does not
    // accept, hence the cast.
    const model = offlineCardModel(services(setup as never));
    expect([model.title, model.statusLine, model.failed]).toEqual([title, line, failed]);
  });

  it('takes the error text from the run, else from the first operation with an error', () => {
    // The first operation has no error, so the search must move on to the second.
    expect(offlineCardModel(services({ ops: [op('a'), op('b', { lastError: 'HTTP 500' })] })).errorText).toBe('msg(HTTP 500)');
    expect(offlineCardModel(services({ ops: [op('a', { lastError: 'x' })], message: 'Run failed' })).errorText).toBe('Run failed');
  });
});
