/*
 * Renders the home tab's update offer from the fields of an AppUpdateController, which the card
 * holds through useScreenModel. The controller owns the offer, the byte counts and the download;
 * the card adds no state of its own and turns those fields into a release label, a progress bar
 * and button texts. Presses go back to the controller as _update or cancelDownload. While no offer
 * is set, nothing is rendered.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { useDesignScale } from '@core/components/screen-scale';
import { useScreenModel } from '@core/components/use-screen-model';
import { ProgressBar } from '@core/components/progress-bar';
import { Spinner } from '@core/components/spinner';
import { h, r, sp, w } from '@core/theme/design-scale';
import {
  AppUpdateController,
  _releaseLabel,
  downloadLabel,
  downloadProgress,
  type AppUpdateDeps,
} from '../services/app-update';
import { appUpdateDeps } from '../services/app-update-services';
import { AppUpdateIcons } from './app-update-icons';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';

/**
 * Shared by the label, the icon and the spinner of the white update button, so the colour stays
 * the same when the icon gives way to the spinner.
 */
const LABEL_BLUE = '#0645A0';

export interface AppUpdateCardProps {
  /** Services in place of the application's (tests). */
  deps?: () => AppUpdateDeps;
}

/** A newer Android build, offered on the home tab; without an offer the card takes no room. */
export function AppUpdateCard({ deps = appUpdateDeps }: AppUpdateCardProps) {
  useDesignScale();
  // Both deps() and the constructor sit inside the factory, so the render itself builds nothing;
  // useScreenModel decides when that happens.
  const controller = useScreenModel(() => new AppUpdateController(deps()));

  const offer = controller._offer;
  // Returns after both hooks above have run, because React needs the same hooks in the same order
  // whether or not there is an offer. Moving this check above them would break the render in which
  // an offer first appears.
  if (!offer) return null;
  const downloading = controller._downloading;
  // Worked out whether or not a download runs, but read just by the progress bar, which is mounted
  // while downloading.
  const progress = downloadProgress(controller._received, controller._total);
  // The update button is disabled while downloading, so it cannot start a second _update on top of
  // the first; its label then comes from downloadLabel. The cancel button needs _downloadCancel as
  // well as the downloading flag, so it stays hidden while there is nothing to cancel with.
  return (
    <section
      data-app-update-card=""
      aria-label="Yeni sürüm hazır"
      style={{
        marginBottom: h(Space.lg),
        borderRadius: r(22),
        padding: w(18),
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #153B85 0%, #0866CB 100%)',
        boxShadow: '0 8px 20px rgba(6, 69, 160, 0.16)',
        display: 'flex',
        flexDirection: 'column',
        gap: h(Space.md),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(Space.md) }}>
        <div
          style={{
            width: w(44),
            height: w(44),
            borderRadius: r(Radius.lg),
            background: 'rgba(255,255,255,0.16)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <AppIcon icon={AppUpdateIcons.systemUpdate} size={w(24)} color="#FFFFFF" />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: sp(TextSize.body), fontWeight: FontWeight.bold }}>Yeni sürüm hazır</div>
          <div data-release-label="" style={{ fontSize: sp(TextSize.footnote), opacity: 0.85, marginTop: h(Space.xxs) }}>
            {_releaseLabel(offer)}
          </div>
        </div>
      </div>
      <div style={{ fontSize: sp(TextSize.callout), opacity: 0.92, lineHeight: 1.4 }}>
        Güncellemeyi buradan indirip yükleyebilirsiniz.
      </div>
      {downloading && (
        <ProgressBar
          value={progress}
          label="Güncelleme indiriliyor"
          thickness={5}
          color="#FFFFFF"
          trackColor="rgba(255,255,255,0.25)"
        />
      )}
      <button
        type="button"
        disabled={downloading}
        onClick={() => void controller._update()}
        style={{
          width: '100%',
          minHeight: 48,
          borderRadius: r(Radius.lg),
          border: 'none',
          background: '#FFFFFF',
          color: LABEL_BLUE,
          fontSize: sp(TextSize.subhead),
          fontWeight: FontWeight.bold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(Space.sm),
          cursor: downloading ? 'default' : 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {downloading ? (
          <Spinner size={18} stroke={2} color={LABEL_BLUE} />
        ) : (
          <AppIcon icon={AppUpdateIcons.download} size={20} color={LABEL_BLUE} />
        )}
        <span data-update-button-label="">
          {downloading ? downloadLabel(controller._received, controller._total) : 'Şimdi güncelle'}
        </span>
      </button>
      {downloading && controller._downloadCancel && (
        <button
          type="button"
          onClick={() => controller.cancelDownload()}
          style={{
            alignSelf: 'center',
            border: 'none',
            background: 'transparent',
            color: '#FFFFFF',
            fontSize: sp(TextSize.callout),
            fontWeight: FontWeight.semibold,
            padding: `${h(4)}px ${w(12)}px`,
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          İndirmeyi iptal et
        </button>
      )}
    </section>
  );
}
