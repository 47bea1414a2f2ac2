/*
 * Shows the text that syncErrorDetailsText builds from an operation's stored failure, together
 * with a button that copies it. The same string is drawn and copied, so what the user pastes is
 * what was on screen. When that text is empty, a hint takes its place and no copy button is
 * offered.
 */
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { sl } from '@core/di/service-locator';
import { AppIcon } from '@core/components/icons/app-icon';
import { ExpansionTile } from '@core/components/expansion-tile';
import { showSnackBar } from '@core/components/snack-bar';
import { PlatformKey } from '@core/di/platform-key';
import { syncErrorDetailsText } from './offline-data-card-text';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, textButtonStyle } from '@core/theme/control-styles';
import { useMountedRef } from '../use-mounted-ref';

/** The stored technical details of an operation's last failure, to read and copy. */
export function SyncErrorDetails({ details }: { details: Record<string, unknown> | null | undefined }) {
  // Lets the copy handler find out, after its await, whether this component is still on the page.
  const mounted = useMountedRef();
  // Null or undefined details go to the formatter as they are. The branch below depends on its
  // result alone: any falsy text selects the hint.
  const text = syncErrorDetailsText(details);
  return (
    <ExpansionTile
      dense
      leading={<AppIcon icon="report" size={20} color={AppColors.muted} />}
      title={<span style={{ fontSize: fs(TextSize.callout) }}>Hata ayrıntıları</span>}
    >
      <div style={{ padding: '0 16px 8px' }}>
        {text ? (
          <>
            <div
              data-error-details=""
              style={{
                borderRadius: Radius.md,
                background: AppColors.elevated,
                padding: Space.md,
                fontSize: fs(TextSize.caption),
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                userSelect: 'text',
                color: AppColors.text,
              }}
            >
              {text}
            </div>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <button
                type="button"
                className="velt-pressable"
                onClick={async () => {
                  // The confirmation waits for this promise, so a rejected write never reports a
                  // copy.
                  await sl.get(PlatformKey).clipboard.writeText(text);
                  // The tile may have been removed while the write was pending. The text is on the
                  // clipboard by then, but no message pops up over a screen the user has moved on
                  // to.
                  if (mounted.current) showSnackBar('Hata ayrıntıları kopyalandı', { durationMs: 4000 });
                }}
                style={textButton()}
              >
                <AppIcon icon="copy" size={18} color={AppColors.primary} />
                Ayrıntıları kopyala
              </button>
            </div>
          </>
        ) : (
          <div style={{ ...hintTextStyle(fs(TextSize.footnote)), lineHeight: 1.4 }}>
            Bu eski hata için teknik ayrıntı kaydedilmemiş. İşlemi tekrar göndermeyi denediğinizde yeni hatanın ayrıntıları
            burada görünecek.
          </div>
        )}
      </div>
    </ExpansionTile>
  );
}

/** A text button's look, read at render so it follows the theme. */
export const textButton = () => ({
  ...textButtonStyle(AppColors.primary, FontWeight.medium),
  minHeight: 40,
  padding: `0 ${Space.md}px`,
  fontSize: fs(TextSize.callout),
  display: 'inline-flex',
  alignItems: 'center',
  gap: Space.s,
  borderRadius: Radius.sm,
}) as const;
