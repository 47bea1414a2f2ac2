/*
 * Shows the stored error records as expandable rows, with buttons that copy them as JSON or clear
 * them. Opening the page, pulling down and clearing all go through one load function, which
 * replaces the read state that the body and the buttons are drawn from. Since reads can overlap or
 * finish after the page has gone, each one carries a number and its result is dropped unless it is
 * still the newest. The subtitle and detail helpers tolerate records whose fields are missing or
 * have the wrong type.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { sl } from '@core/di/service-locator';
import { AppLogger, type ErrorLogRecord } from '@core/utils/app-logger';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { ExpansionTile } from '@core/components/expansion-tile';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { showSnackBar } from '@core/components/snack-bar';
import { ClipboardKey } from '../settings-services';
import { TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

/**
 * Failure is a state of its own, so the page can tell an unreadable log from one with no records,
 * although both have nothing to list.
 */
type Read = { status: 'pending' } | { status: 'done'; entries: ErrorLogRecord[] } | { status: 'failed'; message: string };

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "DD.MM HH:MM:SS · scope", or the scope alone when the time cannot be read. */
export function errorLogSubtitle(entry: Pick<ErrorLogRecord, 'at' | 'scope'>): string {
  // The type promises a scope, but a stored record may lack it. Without the fallback the row would
  // read "undefined".
  const scope = String(entry.scope ?? '');
  const at = typeof entry.at === 'string' ? new Date(entry.at) : null;
  // An unparsable string still yields a Date object, whose time is NaN, so the null check alone
  // would not catch it.
  if (!at || Number.isNaN(at.getTime())) return scope;
  // The parts are in the device's local time. Months count from 0, hence the added 1: the second
  // of June at 09:05:03 gives "02.06 09:05:03".
  const stamp = `${two(at.getDate())}.${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${stamp} · ${scope}`;
}

/**
 * Error and stack are separated by a blank line. A part that is not a string is skipped, and the
 * dash stands in when neither is left, so an expanded row is not blank.
 */
export function errorLogDetails(entry: Record<string, unknown>): string {
  const parts = [entry.error, entry.stack].filter((part): part is string => typeof part === 'string');
  return parts.length > 0 ? parts.join('\n\n') : '-';
}

/** The on-device error log, to copy for support or to clear. Read on open, pull and clear. */
export function ErrorLogPage() {
  const [read, setRead] = useState<Read>({ status: 'pending' });
  const mounted = useRef(true);
  // Number of the newest read. It is a ref because a running load must see the current value, not
  // the one from its own render.
  const generation = useRef(0);

  const load = useCallback(async () => {
    // If a pull starts read 2 while read 1 is still running, read 1 finds 1 against 2 and leaves
    // the state alone, whichever finishes first. This keeps an old list from returning after a
    // clear.
    const mine = ++generation.current;
    try {
      const entries = await AppLogger.entries();
      if (mounted.current && mine === generation.current) setRead({ status: 'done', entries });
    } catch (error) {
      // A log that cannot be read must not look like an empty one.
      if (mounted.current && mine === generation.current) setRead({ status: 'failed', message: String(error) });
    }
  }, []);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more while keeping the ref. Otherwise the flag would stay false and results
    // would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Pending and failed reads also count as empty here, which disables both buttons and lets the
  // body choose among its three messages.
  const entries = read.status === 'done' ? read.entries : [];
  const empty = entries.length === 0;

  // Copies the records now on screen without reading the log again. The write has to finish before
  // the message appears, so a failed write is not announced as copied.
  const copy = async () => {
    await sl.get(ClipboardKey).writeText(JSON.stringify(entries, null, 2));
    if (mounted.current) showSnackBar('Kayıtlar kopyalandı', { durationMs: 4000 });
  };
  // The list is read again rather than emptied by hand, so the page shows what the log really
  // holds. The old rows stay visible until that read ends.
  const clear = async () => {
    await AppLogger.clear();
    if (mounted.current) await load();
  };

  const action = (icon: string, label: string, run: () => Promise<void>) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={empty}
      onClick={() => void run()}
      className={empty ? undefined : 'velt-pressable'}
      style={{ ...iconButtonStyle, opacity: empty ? 0.38 : 1 }}
    >
      <AppIcon icon={icon} size={22} color={AppColors.primary} />
    </button>
  );

  return (
    <div style={pageBodyStyle()}>
      <AppTopBar title="Hata kayıtları" actions={[action('copy', 'Kopyala', copy), action('deleteSweep', 'Temizle', clear)]} />
      <PullToRefresh onRefresh={load}>
        {empty ? (
          <div style={{ padding: 32, textAlign: 'center', color: AppColors.text, fontSize: fs(TextSize.subhead) }}>
            {read.status === 'pending'
              ? 'Yükleniyor'
              : read.status === 'failed'
                ? `Kayıtlar okunamadı: ${read.message}`
                : 'Kayıtlı hata yok'}
          </div>
        ) : (
          <div style={{ background: AppColors.surface }} data-error-log="">
            {entries.map((entry, index) => (
              <div key={index} style={{ borderTop: index > 0 ? `1px solid ${AppColors.border}` : undefined }}>
                <ExpansionTile
                  title={<span style={{ fontSize: fs(TextSize.callout), color: AppColors.text }}>{String(entry.message)}</span>}
                  subtitle={<span style={hintTextStyle(fs(TextSize.caption))}>{errorLogSubtitle(entry)}</span>}
                >
                  <pre
                    style={{
                      margin: 0,
                      padding: '0 16px 12px',
                      fontFamily: 'ui-monospace, "Roboto Mono", monospace',
                      fontSize: fs(TextSize.caption),
                      whiteSpace: 'pre-wrap',
                      wordBreak: 'break-word',
                      textAlign: 'start',
                      userSelect: 'text',
                      color: AppColors.text,
                    }}
                  >
                    {errorLogDetails(entry as unknown as Record<string, unknown>)}
                  </pre>
                </ExpansionTile>
              </div>
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
