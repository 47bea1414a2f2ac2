/*
 * Shows the state of offline data and queued writes, and lets the user send, cancel or delete
 * single operations. The services hold the state outside React; the components subscribe to them,
 * re-render on each event and read the current values again, with the title, colour and status
 * line decided in one pure function. The card starts a preparation when it mounts and opens a
 * bottom sheet that lists the operations. Every change to an operation goes through one shared
 * action, which retries a refused change for a while and stops once the card is gone.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { AppIcon } from '@core/components/icons/app-icon';
import { ExpansionTile } from '@core/components/expansion-tile';
import { ProgressBar } from '@core/components/progress-bar';
import { showSnackBar } from '@core/components/snack-bar';
import { confirmDestructive } from '@core/components/app-dialog';
import { showModalBottomSheet, useSheetClose } from '@core/components/bottom-sheet';
import { iconButtonStyle } from '@core/components/app-top-bar';
import {
  listenTo,
  listenToNotifier,
  offlineStatusServices,
  toDate,
  type OfflineStatusServices,
  type PendingOperationView,
} from '@core/components/offline/offline-services';
import { categoryName, hoursMinutes, localStamp, operationName } from './offline-data-card-text';
import { SyncErrorDetails, textButton } from './sync-error-details';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { errorTextStyle, hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

const REFUSED_TEXT =
  'Gönderim sürüyor olabilir. Tamamlandıktan sonra tekrar deneyin; sunucuya ulaşmış işlemler geri alınamaz.';
const FAILED_TEXT = 'İşlem güncellenemedi. Tekrar deneyin.';
/** How long a refused cancel or delete keeps asking for the sending lease: 12 × 250 ms. */
const LEASE_RETRIES = 12;
const LEASE_RETRY_MS = 250;

function useRebuildOnChanges(services: OfflineStatusServices, withPreparation: boolean): void {
  // The services are mutable objects that React does not watch, so the counter exists only to
  // force a render; its value is not used.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stops = [listenTo(services.queue.changes, () => bump()), listenTo(services.sync.statusStream, () => bump())];
    if (withPreparation) stops.push(listenToNotifier(services.preparation, () => bump()));
    // Each listen call returned its own stop function. Running them all on unmount, or when the
    // services object changes, keeps old listeners from calling into a component that has moved
    // on.
    return () => stops.forEach((stop) => stop());
  }, [services, withPreparation]);
}

/**
 * Accepts both shapes the preparation may expose and gives an empty list when there are no counts,
 * which hides the details section.
 */
function countsOf(counts: Record<string, number> | Map<string, number> | undefined): [string, number][] {
  if (!counts) return [];
  return counts instanceof Map ? [...counts.entries()] : Object.entries(counts);
}

/** What the header and body show, decided from the three services. */
export function offlineCardModel(s: OfflineStatusServices) {
  const { queue, sync, preparation } = s;
  // Without includeCancelled the list leaves cancelled operations out, so an error left on one of
  // them does not mark the card as failed.
  const firstWithError = queue.getAll().find((operation) => operation.lastError);
  // The message of the run wins over stored errors. An empty message counts as none, so the first
  // operation with an error is used next, translated through errorMessage.
  const errorText = sync.message ? sync.message : firstWithError ? s.errorMessage(firstWithError.lastError) : null;
  // An empty queue can't be failed, even if the last run left a message or a failed status behind.
  const failed = !queue.isEmpty && (errorText !== null || sync.status === 'failed');
  // Wider than `failed`: blocked operations or a failed preparation also turn the icon to a
  // warning, but they do not open the red subtitle. An outdated server changes the title and
  // status line only.
  const attention = failed || queue.blockedCount >= 1 || preparation.failures >= 1;
  let title: string;
  // The first match wins, so sending hides a failure while it lasts, and queue states come before
  // preparation states. With three live operations of which one is rejected, the title counts 1;
  // once any of them has an error text, the failed branch counts all 3.
  if (sync.status === 'syncing') title = 'İşlemler gönderiliyor';
  else if (failed) title = `${queue.length} işlem gönderilemedi`;
  else if (queue.blockedCount >= 1) title = `${queue.blockedCount} işlem gönderilemedi`;
  else if (queue.length >= 1) title = `${queue.length} işlem bekliyor`;
  else if (preparation.running) title = 'Veriler indiriliyor';
  else if (preparation.failures >= 1 || preparation.serverOutdated) title = 'Senkronizasyonu kontrol et';
  else if (!preparation.preparedAt) title = 'Veriler bekleniyor';
  else title = 'Veriler güncel';
  const iconColor = attention
    ? AppColors.warning
    : preparation.running || !queue.isEmpty
      ? AppColors.primary
      : AppColors.success;
  let statusLine: string;
  const preparedAt = toDate(preparation.preparedAt);
  // The order differs from the title's: preparation problems come before the queue here. With one
  // waiting operation and one preparation failure, the title says one operation is waiting while
  // this line gives the failure message.
  if (preparation.failures >= 1) statusLine = preparation.failureMessage ?? '';
  else if (preparation.serverOutdated) statusLine = 'Akıllı senkronizasyon için sunucu güncellenmeli.';
  else if (!queue.isEmpty) statusLine = 'Cihazdaki işlemler henüz merkeze gönderilmedi.';
  else if (preparation.upToDate) statusLine = 'Veriler güncel · değişiklik yok';
  else if (!preparedAt) statusLine = 'İnternete bağlıyken verilerinizi indirin.';
  else statusLine = `Son güncelleme: ${localStamp(preparedAt)}`;
  return { errorText, failed, attention, title, iconColor, statusLine };
}

/** The sync page's card: offline data, sending progress and the pending operations. */
export function OfflineDataCard({ initiallyExpanded = true }: { initiallyExpanded?: boolean }) {
  const services = offlineStatusServices();
  // Nothing is drawn where no services are registered. The hooks sit in the body component, so
  // they run only with services at hand and this early return does not upset their order.
  if (!services) return null;
  return <OfflineDataCardBody services={services} initiallyExpanded={initiallyExpanded} />;
}

function OfflineDataCardBody({ services, initiallyExpanded }: { services: OfflineStatusServices; initiallyExpanded: boolean }) {
  useRebuildOnChanges(services, true);
  // This ref follows the card and is handed on to the sheet and its actions, so closing the sheet
  // alone does not stop an action that is still running.
  const mounted = useMountedRef();
  useEffect(() => {
    // Runs once for each services object, not on every render; force: false leaves it to the
    // preparation to decide whether there is work to do.
    void services.preparation.prepare({ force: false });
  }, [services]);

  const { queue, sync, preparation } = services;
  const model = offlineCardModel(services);
  const small = (text: string): ReactNode => <div style={hintTextStyle(fs(TextSize.caption))}>{text}</div>;
  const line = (text: string, color = AppColors.text): ReactNode => <div style={{ fontSize: fs(TextSize.callout), color }}>{text}</div>;
  const checkedAt = toDate(preparation.checkedAt);
  const counts = countsOf(preparation.counts);
  // A missing total counts as 0, and a total of 0 passes null to the progress bar instead of
  // dividing by it. 30 of 120 records gives 0.25.
  const recordsTotal = preparation.recordsTotal ?? 0;
  const recordsDone = preparation.recordsDone ?? 0;
  const runTotal = sync.totalCount ?? 0;
  const sent = sync.sentCount ?? 0;
  // Cancelled operations are included so that the manage button stays reachable while only those
  // are left. Its label counts live ones: two waiting and one cancelled show as 2.
  const all = queue.getAll({ includeCancelled: true });

  return (
    <div data-offline-card="" style={{ margin: '8px 16px', background: AppColors.surface, borderRadius: Radius.lg, overflow: 'hidden' }}>
      <ExpansionTile
        initiallyExpanded={initiallyExpanded}
        leading={<AppIcon icon={model.attention ? 'syncProblem' : 'cloudDone'} size={24} color={model.iconColor} />}
        title={<span data-card-title="" style={{ fontSize: fs(TextSize.input), fontWeight: FontWeight.semibold }}>{model.title}</span>}
        subtitle={
          model.failed ? (
            <span style={errorTextStyle(fs(TextSize.footnote))}>Veriler cihazda saklanıyor · Ayrıntıları aç</span>
          ) : undefined
        }
      >
        <div style={{ padding: '0 16px 12px', display: 'flex', flexDirection: 'column', gap: Space.sm }}>
          {model.failed && model.errorText && line(model.errorText, AppColors.danger)}
          {preparation.running ? (
            <>
              <ProgressBar value={recordsTotal > 0 ? recordsDone / recordsTotal : null} />
              {line(recordsTotal > 0 ? `Güncelleniyor · ${recordsDone}/${recordsTotal} kayıt` : 'Değişiklikler kontrol ediliyor')}
              {preparation.phase &&
                preparation.phase !== 'checking' &&
                line(
                  categoryName(preparation.phase) + (preparation.phaseDetail ? ` · ${preparation.phaseDetail}` : ''),
                  AppColors.muted,
                )}
            </>
          ) : (
            <div data-status-line="">{line(model.statusLine)}</div>
          )}
          {!preparation.running && checkedAt && small(`Son kontrol: ${hoursMinutes(checkedAt)}`)}
          {sync.status === 'syncing' && sync.currentOperation && (
            <>
              <div style={{ height: 1, background: AppColors.border }} />
              <ProgressBar value={runTotal > 0 ? sent / runTotal : null} />
              {line(`Gönderiliyor · ${sent}/${runTotal} işlem`)}
              {line(
                operationName(sync.currentOperation) + (sync.uploadingMedia ? ' · Medya yükleniyor' : ''),
                AppColors.muted,
              )}
            </>
          )}
          {counts.length > 0 && (
            <ExpansionTile dense title={<span style={{ fontSize: fs(TextSize.callout) }}>Güncelleme ayrıntıları</span>}>
              {counts.map(([key, count]) => (
                <div key={key} style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 16px', fontSize: fs(TextSize.footnote) }}>
                  <span style={{ color: AppColors.text }}>{categoryName(key)}</span>
                  <span style={{ color: AppColors.muted }}>{count} kayıt</span>
                </div>
              ))}
              {preparation.failures >= 1 && (
                <div style={{ padding: '4px 16px', ...errorTextStyle(fs(TextSize.footnote)) }}>
                  Güncelleme tamamlanamadı. Tekrar deneyin.
                </div>
              )}
            </ExpansionTile>
          )}
          {small('Aktif işler ve otoparklar güncellenir. Yaptığınız işlemler merkeze gönderilir. Ürün hareketleri indirilmez.')}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: Space.xs }}>
            {all.length > 0 && (
              <button
                type="button"
                className="velt-pressable"
                style={textButton()}
                onClick={() => void openPendingSheet(services, mounted)}
              >
                İşlemleri yönet ({queue.length} bekleyen)
              </button>
            )}
            {!preparation.running && (
              <button
                type="button"
                className="velt-pressable"
                style={textButton()}
                onClick={async () => {
                  // Sending comes first and is awaited, so the forced refresh starts after the
                  // retry has settled. If the retry rejects, the refresh is not started.
                  await sync.retryBlocked();
                  await preparation.prepare({ force: true });
                }}
              >
                <AppIcon icon="sync" size={18} color={AppColors.primary} />
                Şimdi senkronize et
              </button>
            )}
          </div>
        </div>
      </ExpansionTile>
    </div>
  );
}

async function confirmDelete(services: OfflineStatusServices, operation: PendingOperationView, mounted: { current: boolean }) {
  const yes = await confirmDestructive({
    title: 'Silinsin mi?',
    content: 'İptal edilen işlem bekleyen işlemler listesinden kaldırılacak.',
    confirmLabel: 'Sil',
  });
  // The dialog can stay open for long, so the card may be gone by the time of the answer; then
  // nothing is deleted.
  if (yes && mounted.current) await operationAction(services, operation, true, true, mounted);
}

/**
 * The two flags select one of three actions: false/false lifts a cancellation and sends the
 * operation, true/false cancels it and then offers to delete it, and true/true deletes it. This
 * function and confirmDelete call each other; the chain ends because a call with `remove` set does
 * not ask again.
 */
async function operationAction(
  services: OfflineStatusServices,
  operation: PendingOperationView,
  cancel: boolean,
  remove: boolean,
  mounted: { current: boolean },
): Promise<void> {
  const { queue, sync } = services;
  try {
    // Kept as a function because the same change may be tried up to 13 times: once at once and
    // then after each of the 12 waits, about 3 seconds in all plus the time of the calls. `remove`
    // takes precedence over `cancel`.
    const change = () => (remove ? queue.deleteCancelled(operation.id) : queue.setCancelled(operation.id, cancel));
    let changed = await change();
    // A background run (a retry timer, a check for changes) holds the sending lease for a moment
    // even when it has nothing to send; the tap waits that out instead of being refused.
    for (let attempt = 0; !changed && attempt < LEASE_RETRIES && mounted.current; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, LEASE_RETRY_MS));
      // The card can unmount during the wait, after the loop condition was checked, so the ref is
      // read again before touching the queue.
      if (mounted.current) changed = await change();
    }
    // A change that already went through stays in place; only the follow-up steps and the snack
    // bar are dropped.
    if (!mounted.current) return;
    if (!changed) {
      showSnackBar(REFUSED_TEXT, { durationMs: 4000 });
      return;
    }
    // Once no live operation is left, the message of the last run has nothing to refer to and
    // would linger in the sheet. It is cleared before the delete question opens, which may wait on
    // the user.
    if (queue.isEmpty) sync.message = null;
    if (cancel && !remove) await confirmDelete(services, operation, mounted);
    // Sending follows the lifted cancellation, since a cancelled operation is not to be sent. The
    // id tells the sync service which operation was tapped.
    if (!cancel) await sync.processQueue({ operationId: operation.id });
  } catch {
    // Also reached when processQueue rejects. The cancellation has been lifted by then and is not
    // restored.
    if (mounted.current) showSnackBar(FAILED_TEXT, { durationMs: 4000 });
  }
}

function openPendingSheet(services: OfflineStatusServices, mounted: { current: boolean }) {
  // The promise is returned to the click handler, which discards it; the sheet works through the
  // same service objects as the card.
  return showModalBottomSheet(<PendingSheet services={services} mounted={mounted} />, { heightFraction: 0.65 });
}

function OperationBlock({
  services,
  operation,
  mounted,
}: {
  services: OfflineStatusServices;
  operation: PendingOperationView;
  mounted: { current: boolean };
}) {
  const syncing = services.sync.status === 'syncing';
  const troubled = operation.rejected || Boolean(operation.lastError);
  // Cancelled is tested first, so a cancelled operation keeps its cancel icon even with an old
  // error, though `troubled` still colours it red.
  const icon = operation.cancelled ? 'cancel' : operation.rejected ? 'error' : !operation.lastError ? 'schedule' : 'error';
  const created = toDate(operation.createdAt);
  const next = toDate(operation.nextAttemptAt);
  const lines: string[] = [];
  if (created) lines.push(localStamp(created));
  // A cancelled operation shows neither its error text nor a retry time, as no further attempt is
  // due. The expandable error details below depend on lastError alone and stay available.
  if (operation.cancelled) lines.push('İptal edildi · Sunucuya gönderilmeyecek');
  else {
    if (operation.lastError) lines.push(services.errorMessage(operation.lastError));
    if (next) lines.push(`Yeniden deneme: ${hoursMinutes(next)}`);
  }
  // The icon name also picks the colour: "delete" gives the danger colour, anything else the
  // primary one, and `filled` overrides both with white on primary. While a run is sending, every
  // button is disabled, so no operation can be changed from here halfway through it.
  const button = (label: string, iconName: string, run: () => void, filled = false) => (
    <button
      type="button"
      disabled={syncing}
      onClick={run}
      style={{
        minHeight: 36,
        padding: '0 14px',
        borderRadius: Radius.card,
        border: 'none',
        background: filled ? AppColors.primary : 'transparent',
        color: filled ? '#FFFFFF' : iconName === 'delete' ? AppColors.danger : AppColors.primary,
        opacity: syncing ? 0.4 : 1,
        display: 'inline-flex',
        alignItems: 'center',
        gap: Space.s,
        fontSize: fs(TextSize.callout),
        fontWeight: FontWeight.medium,
        cursor: syncing ? 'default' : 'pointer',
      }}
    >
      <AppIcon icon={iconName} size={18} color={filled ? '#FFFFFF' : iconName === 'delete' ? AppColors.danger : AppColors.primary} />
      {label}
    </button>
  );
  return (
    <div data-operation={operation.id} style={{ background: AppColors.surface, borderRadius: Radius.lg, padding: '12px 0', marginBottom: 10 }}>
      <div style={{ display: 'flex', gap: Space.md, padding: '0 16px' }}>
        <AppIcon icon={icon} size={22} color={troubled ? AppColors.danger : AppColors.muted} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={titleTextStyle(fs(TextSize.subhead))}>{operationName(operation)}</div>
          <div style={{ ...hintTextStyle(fs(TextSize.footnote)), whiteSpace: 'pre-line', marginTop: Space.xxs }}>{lines.join('\n')}</div>
        </div>
      </div>
      {operation.lastError && <SyncErrorDetails details={operation.errorDetails} />}
      <div style={{ display: 'flex', gap: Space.sm, padding: '8px 16px 0' }}>
        {button('Gönder', 'send', () => void operationAction(services, operation, false, false, mounted), true)}
        {operation.cancelled
          ? button('Sil', 'delete', () => void confirmDelete(services, operation, mounted))
          : button('İptal et', 'cancel', () => void operationAction(services, operation, true, false, mounted))}
      </div>
    </div>
  );
}

function PendingSheet({ services, mounted }: { services: OfflineStatusServices; mounted: { current: boolean } }) {
  // The sheet subscribes on its own instead of relying on the card to render it again. Preparation
  // is left out because nothing here reads it.
  useRebuildOnChanges(services, false);
  const close = useSheetClose();
  const syncing = services.sync.status === 'syncing';
  // A second counter, as the one inside the hook above can't be reached from the click handler.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return (
    <div data-pending-sheet="" style={{ padding: '0 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, ...titleTextStyle(fs(TextSize.headline)) }}>Bekleyen işlemler</h2>
        <button type="button" title="Kapat" aria-label="Kapat" onClick={() => close()} style={iconButtonStyle}>
          <AppIcon icon="close" size={22} color={AppColors.muted} />
        </button>
      </div>
      {services.sync.message && (
        <div style={{ ...errorTextStyle(fs(TextSize.callout)), marginBottom: 10 }}>{services.sync.message}</div>
      )}
      {services.queue.getAll({ includeCancelled: true }).map((operation) => (
        <OperationBlock key={operation.id} services={services} operation={operation} mounted={mounted} />
      ))}
      <button
        type="button"
        disabled={syncing}
        onClick={async () => {
          await services.sync.retryBlocked();
          // `message` is a plain field with no event of its own, so this render makes sure the
          // sheet reads it again after the retry, even if neither stream fired.
          bump();
        }}
        style={{
          width: '100%',
          minHeight: 48,
          borderRadius: Radius.card,
          border: 'none',
          background: AppColors.primary,
          color: '#FFFFFF',
          opacity: syncing ? 0.4 : 1,
          fontSize: fs(TextSize.input),
          fontWeight: FontWeight.semibold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: Space.sm,
        }}
      >
        <AppIcon icon="sync" size={20} color="#FFFFFF" />
        Tekrar gönder
      </button>
    </div>
  );
}
