/*
 * Shows either the list of field reports or the composer for a new one, switched by the flag
 * state.composing. One FieldReportsState, built from a set of injected services, drives both
 * views; the components here keep no data of their own and call its methods on a tap or a pull.
 * appFieldReportsDeps maps the application's services onto the small interface that state needs,
 * so other services can be put in their place.
 */
import { useEffect } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { useAppNavigation } from '@core/components/navigation';
import { ProgressBar } from '@core/components/progress-bar';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { useScreenModel } from '@core/components/use-screen-model';
import { showSnackBar } from '@core/components/snack-bar';
import { sl } from '@core/di/service-locator';
import { LocalMedia } from '@core/offline/local-media';
import { SyncService } from '@core/offline/sync-service';
import { DateTimePickerService } from '@core/services/date-time-picker-service';
import { MediaPickerService } from '@core/services/media-picker-service';
import { AppColors } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { installPickerSheets } from '@features/work-orders/widgets/picker-sheets';
import { ReportComposer, ComposerTopBar } from '../widgets/report-composer';
import { ReportIcons } from '../widgets/report-icons';
import { ReportCard, showReportSheet } from '../widgets/report-views';
import { FieldReportsState, type FieldReportsDeps } from './field-reports-state';
import { iconButtonStyle, TextSize, FontWeight, Space, Radius, pageStyle } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/** The page's services as the application has them. */
export function appFieldReportsDeps(): FieldReportsDeps {
  // Looked up once, so that the report calls and the queue's change stream belong to the same
  // repository. The sync service and the queue are optional: without them the matching streams are
  // null.
  const repository = sl.get(OfflineVeltRepository);
  const picker = MediaPickerService.instance;
  return {
    repository,
    // The picker is called when the function runs, so building the services opens nothing.
    takePhoto: () => picker.photo({ source: 'camera' }),
    pickPhotos: () => picker.gallery({ photosOnly: true }),
    // Only the name and the data are handed on for storing; the picked file's path is left out.
    storePhoto: (photo) => LocalMedia.store({ name: photo.name, data: photo.data }),
    pickDay: (request) => DateTimePickerService.instance.pickDay(request),
    showMessage: (message, { error, durationMs }) =>
      showSnackBar(message, { background: error ? AppColors.danger : undefined, durationMs }),
    syncStatus: sl.maybeGet(SyncService)?.statusStream ?? null,
    queueChanges: repository.queue?.changes ?? null,
    // A function instead of a fixed date, so each use reads the clock anew and a test can supply
    // its own time.
    now: () => new Date(),
  };
}

/**
 * A function rather than a ready object, so the application's services are not looked up at all
 * when others are given.
 */
export interface FieldReportsPageProps {
  /** Services in place of the application's (tests). */
  deps?: () => FieldReportsDeps;
}

/** "/field-reports": unsent reports first, then the server's pages; the composer writes a new one. */
export function FieldReportsPage({ deps = appFieldReportsDeps }: FieldReportsPageProps) {
  useDesignScale();
  // The empty list runs this on mount and not on each render. Whatever installPickerSheets returns
  // goes to React as the effect's cleanup.
  useEffect(() => installPickerSheets(), []);
  // deps() is called inside the factory, so the services are resolved when the state is made.
  const state = useScreenModel(() => new FieldReportsState(deps()));
  const navigation = useAppNavigation();

  // The top bar below tests the same flag; the two choices have to change together, or the
  // composer would stand under the list's bar.
  const body = state.composing ? <ReportComposer state={state} /> : <ReportList state={state} />;

  return (
    <div
      data-page="field-reports"
      style={pageStyle()}
    >
      {state.composing ? (
        <ComposerTopBar state={state} />
      ) : (
        <AppTopBar
          title="Velt raporları"
          implyLeading={navigation.canPop()}
          actions={[
            <button
              key="add"
              type="button"
              title="Yeni rapor"
              aria-label="Yeni rapor"
              className="velt-pressable"
              onClick={() => state.openComposer()}
              style={iconButtonStyle}
            >
              <AppIcon icon={ReportIcons.add} size={24} color={AppColors.primary} />
            </button>,
          ]}
        />
      )}
      <PullToRefresh onRefresh={() => state._load()}>{body}</PullToRefresh>
    </div>
  );
}

/**
 * The parts are separate conditions, not alternatives: an error or the progress bar can stand
 * above reports loaded earlier. Card keys join the kind and the position, so one unsent report
 * followed by two from the server gives p0, s1 and s2. The button at the end calls _load(true) for
 * the next page, while a pull calls _load() for the first, and it is disabled during a load.
 */
function ReportList({ state }: { state: FieldReportsState }) {
  const reports = state.shownReports();
  return (
    <div
      data-report-list=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: h(10),
        padding: `${h(8)}px ${w(16)}px ${h(24)}px`,
      }}
    >
      {state.error !== null && (
        <div data-report-error="" role="alert" style={{ color: AppColors.danger, fontSize: sp(TextSize.caption) }}>
          {state.error}
        </div>
      )}
      {state.loading && <ProgressBar value={null} />}
      {state.showsEmptyView && <EmptyReports onCreate={() => state.openComposer()} />}
      {reports.map((report, index) => (
        <ReportCard
          key={`${report.pendingSync ? 'p' : 's'}${index}`}
          report={report}
          onOpen={() => void showReportSheet(report)}
        />
      ))}
      {state.canLoadMore && (
        <button
          type="button"
          disabled={state.loading}
          onClick={() => void state._load(true)}
          style={{
            alignSelf: 'center',
            border: 'none',
            background: 'transparent',
            color: state.loading ? AppColors.muted : AppColors.primary,
            fontSize: sp(TextSize.subhead),
            fontWeight: FontWeight.semibold,
            padding: `${h(10)}px ${w(16)}px`,
            cursor: state.loading ? 'default' : 'pointer',
            fontFamily: 'inherit',
          }}
        >
          Daha fazla
        </button>
      )}
    </div>
  );
}

/**
 * Its button gets the same action as the add button in the top bar, so both ways lead into the one
 * composer.
 */
function EmptyReports({ onCreate }: { onCreate: () => void }) {
  return (
    <div
      data-report-empty=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: `${h(64)}px ${w(24)}px`,
        gap: h(10),
      }}
    >
      <AppIcon icon={ReportIcons.document} size={w(56)} color={AppColors.muted} />
      <div style={titleTextStyle(sp(TextSize.body), FontWeight.bold)}>
        İlk velt raporunu oluştur
      </div>
      <div style={hintTextStyle(sp(TextSize.callout))}>Yapılan işi yaz, fotoğraflarını ekle.</div>
      <button
        type="button"
        onClick={onCreate}
        style={{
          marginTop: h(Space.sm),
          border: 'none',
          borderRadius: r(Radius.md),
          background: AppColors.primary,
          color: '#FFFFFF',
          fontSize: sp(TextSize.subhead),
          fontWeight: FontWeight.semibold,
          padding: `${h(12)}px ${w(22)}px`,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        Yeni rapor
      </button>
    </div>
  );
}
