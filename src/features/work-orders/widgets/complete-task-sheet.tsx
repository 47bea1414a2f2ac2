/*
 * Collects what is needed to finish a task and hands it to the caller's submit function, then
 * turns the outcome into a closed sheet or an error text. The form state lives in the sheet
 * component; the small components around it just draw a value and report taps. Media arrives in
 * two steps: a second sheet returns a loader function, and running that loader fetches the files.
 * Results that arrive after a wait are applied only while the sheet is still mounted. Submitting
 * checks the time range first and the note second, and nothing is sent until both pass.
 */
import { useEffect, useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { showModalBottomSheet, useSheetClose } from '@core/components/bottom-sheet';
import { LoadingOverlay } from '@core/components/loading-overlay';
import { useMediaServices } from '@core/components/media/media-services';
import { TaskMediaViewerPage } from '@core/components/media/task-media-viewer-page';
import { ViewableMedia } from '@core/components/media/viewable-media';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { DateTimePickerService } from '@core/services/date-time-picker-service';
import { MediaPickerService } from '@core/services/media-picker-service';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { PickedMedia } from '@platform/media-picker/media-picker';
import type { TaskCompletionOutcome } from '../cubit/task-detail-state';
import { mediaTypeOf } from '../cubit/task-detail-cubit';
import { installPickerSheets } from './picker-sheets';
import { WorkOrderIcons } from './work-order-icons';
import { queuedWriteAnnounced } from '@core/components/offline/sync-feedback';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { FontWeight, Radius, Space, TextSize, sheetButtonStyle } from '@core/theme/app-tokens';
import { errorTextStyle, hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Becomes the whole note, or its first line, when the switch is on, so the switch alone is enough
 * to satisfy the note check in submit.
 */
export const NO_ACTION_NOTE = 'İşlem yapılmasına gerek kalmadı.';

export interface CompletionInput {
  notes: string;
  startedAt: Date;
  finishedAt: Date;
  /**
   * Null, not an empty array, when no media was added.
   */
  proofMedia: PickedMedia[] | null;
}

/** The note sent for the switch and the typed text, or an empty text when nothing was said. */
export function composeNote(noActionNeeded: boolean, text: string): string {
  // Spaces and line breaks alone count as no text. With the switch off, "  " gives an empty note,
  // which submit refuses. With the switch on, " Filtre temiz " gives the fixed sentence, a line
  // break and "Filtre temiz".
  const trimmed = text.trim();
  if (!noActionNeeded) return trimmed;
  return trimmed === '' ? NO_ACTION_NOTE : `${NO_ACTION_NOTE}\n${trimmed}`;
}

export interface CompleteTaskSheetProps {
  /**
   * The start time to offer first; null, or a time later than the opening of the sheet, falls back
   * to the opening time.
   */
  initialStart: Date | null;
  onSubmit: (input: CompletionInput) => Promise<TaskCompletionOutcome>;
}

/**
 * Shows a time and reports the tap; the picking itself is done by the sheet, which owns both
 * values.
 */
function WorkTimeField({ label, value, icon, onTap }: { label: string; value: Date; icon: string; onTap: () => void }) {
  return (
    <div
      role="button"
      data-work-time={label}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: Space.md, padding: Space.md, borderRadius: Radius.md, background: AppColors.background, border: `0.5px solid ${AppColors.border}`, cursor: 'pointer' }}
    >
      <AppIcon icon={icon} size={22} color={AppColors.primary} />
      <div style={{ flex: 1 }}>
        <div style={hintTextStyle(TextSize.caption)}>{label}</div>
        <div style={titleTextStyle(TextSize.subhead, FontWeight.bold)}>{DateTimeFormatter.dayMonthYearTime(value)}</div>
      </div>
      <AppIcon icon={WorkOrderIcons.editCalendar} size={20} color={AppColors.muted} />
    </div>
  );
}

function MediaThumb({ file, onOpen, onRemove }: { file: PickedMedia; onOpen: () => void; onRemove: () => void }) {
  // The kind is derived from the file name. Only an image gets a real preview; a video gets a play
  // icon and anything else a document icon.
  const kind = mediaTypeOf(file.name);
  return (
    <div data-proof-thumb={file.name} style={{ position: 'relative', width: 80, height: 80, borderRadius: Radius.md, overflow: 'hidden', background: AppColors.border, cursor: 'pointer' }} onClick={onOpen}>
      {kind === 'image' ? (
        <img src={file.path} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon icon={kind === 'video' ? WorkOrderIcons.playCircle : WorkOrderIcons.description} size={32} color={kind === 'video' ? AppColors.primary : AppColors.muted} />
        </div>
      )}
      <span
        role="button"
        aria-label="Kaldır"
        onClick={(event) => {
          // The remove button lies inside the thumbnail, whose own click opens the viewer. Without
          // this, removing a file would open the viewer as well.
          event.stopPropagation();
          onRemove();
        }}
        style={{ position: 'absolute', top: 4, right: 4, width: 20, height: 20, borderRadius: '50%', background: 'rgba(0,0,0,0.65)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppIcon icon={WorkOrderIcons.close} size={14} color="#FFFFFF" />
      </span>
    </div>
  );
}

function SourceOption({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <div role="button" onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: Space.md, padding: 14, borderRadius: Radius.md, background: AppColors.background, cursor: 'pointer' }}>
      <AppIcon icon={icon} size={22} color={AppColors.primary} />
      <span style={{ flex: 1, fontWeight: FontWeight.semibold, color: AppColors.text }}>{label}</span>
      <AppIcon icon="chevronRight" size={20} color={AppColors.muted} />
    </div>
  );
}

/**
 * A function still to be run, not a started request: the source sheet closes with it first, and
 * the picker opens afterwards.
 */
type Loader = () => Promise<PickedMedia[]>;

/** Finishing a task: a note, the real start and end, and proof photos, videos or files. */
export function CompleteTaskSheet({ initialStart, onSubmit }: CompleteTaskSheetProps) {
  const close = useSheetClose<boolean>();
  const services = useMediaServices();
  // Read once, on the first render, so both default times come from the same moment and do not
  // move while the form is open.
  const [now] = useState(() => new Date());
  // Opened at 14:00 with a start of 09:30, the range begins as 09:30 to 14:00. With a start of
  // 14:05 it begins as 14:00 to 14:00, so the defaults are never reversed.
  const [startedAt, setStartedAt] = useState(() => (initialStart && initialStart <= now ? initialStart : now));
  const [finishedAt, setFinishedAt] = useState(now);
  const [noActionNeeded, setNoActionNeeded] = useState(false);
  const [notes, setNotes] = useState('');
  const [media, setMedia] = useState<PickedMedia[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Runs once after the first render, so the picker sheets are installed before a time field or a
  // media source is tapped.
  useEffect(() => {
    installPickerSheets();
  }, []);
  // Worked out on each render from the two times, so the warning under the fields follows each
  // change. Equal times are allowed; only an end before the start is invalid.
  const rangeInvalid = finishedAt.getTime() < startedAt.getTime();
  const pickers = DateTimePickerService.instance;
  const mediaPicker = MediaPickerService.instance;

  const pickStart = async () => {
    // The sheet can go away while the picker is open, so the mounted state is passed as a function
    // to be read later, and it is checked again before the state is set.
    const chosen = await pickers.pickPastDateTime(() => mounted.current, startedAt);
    if (chosen && mounted.current) setStartedAt(chosen);
  };
  const pickEnd = async () => {
    const chosen = await pickers.pickPastDateTime(() => mounted.current, finishedAt);
    // An empty answer leaves the earlier end time in place.
    if (chosen && mounted.current) setFinishedAt(chosen);
  };

  // Runs the chosen loader under the loading overlay and adds its files to the ones already there.
  // A failed loader leaves the list unchanged and shows an error in the sheet.
  const pickMedia = async (loader: Loader) => {
    LoadingOverlay.show();
    try {
      const files = await loader();
      // Appends to the list as it is at this moment, not as it was when the picker opened, so a
      // change made in between is not lost.
      if (mounted.current) setMedia((current) => [...current, ...files]);
    } catch {
      if (mounted.current) setError('Medya seçilemedi. Tekrar deneyin.');
    } finally {
      // In the finally block, so the overlay goes away after a failure too and also when the sheet
      // is no longer mounted.
      LoadingOverlay.hide();
    }
  };

  // Each option closes the source sheet with a loader. The camera options wrap their single file
  // in an array, and turn a missing one into an empty array, so pickMedia can treat all sources
  // alike.
  const showMediaSourceSheet = async () => {
    const loader = await showModalBottomSheet<Loader>((closeSources) => (
      <div style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: 10, background: AppColors.surface }}>
        <div style={{ ...titleTextStyle(TextSize.body, FontWeight.heavy), marginBottom: Space.xs }}>Medya Ekle</div>
        <SourceOption icon={WorkOrderIcons.camera} label="Fotoğraf Çek" onTap={() => closeSources(async () => { const f = await mediaPicker.photo(); return f ? [f] : []; })} />
        <SourceOption icon={WorkOrderIcons.videocam} label="Video Çek" onTap={() => closeSources(async () => { const f = await mediaPicker.video(); return f ? [f] : []; })} />
        <SourceOption icon={WorkOrderIcons.photoLibrary} label="Galeriden Seç" onTap={() => closeSources(() => mediaPicker.gallery())} />
      </div>
    ), { dragHandle: true });
    // Without a loader no source was chosen, and neither the overlay nor a picker is started.
    if (loader) await pickMedia(loader);
  };

  // Validates, sends once and reacts to the outcome. The sheet closes only for a stored or
  // finished write; for the other results it stays open with the entered values, so the user can
  // try again.
  const submit = async () => {
    // Takes away the message of the previous attempt, so an old error does not stand beside a new
    // try.
    setError(null);
    // The button stays enabled with a reversed range, so the check has to be made here, before
    // anything is sent.
    if (rangeInvalid) {
      setError('Bitiş zamanı başlangıçtan önce olamaz.');
      return;
    }
    const note = composeNote(noActionNeeded, notes);
    if (note === '') {
      setError('Lütfen yapılan işlemle ilgili bir not giriniz.');
      return;
    }
    // Disables the button and the switch until the outcome is known, which keeps a second tap from
    // sending the completion twice.
    setSubmitting(true);
    // This sheet tells of the write itself (stored, or done): the shared layer says nothing more.
    queuedWriteAnnounced();
    // The media goes out as a copy of the array, so the receiver holds a list of its own, apart
    // from the sheet's state.
    const outcome = await onSubmit({ notes: note, startedAt, finishedAt, proofMedia: media.length > 0 ? [...media] : null });
    // When the sheet has gone away during the wait, the outcome is dropped here: no state is set,
    // nothing is closed and no snack bar appears.
    if (!mounted.current) return;
    setSubmitting(false);
    switch (outcome.result) {
      case 'success':
        close(true);
        showSnackBar('Görev başarıyla tamamlandı.', { background: AppColors.success });
        break;
      case 'queued':
        // A queued write closes with true just as a finished one does, so the opener cannot tell
        // them apart by this value; only the snack bar differs.
        close(true);
        queuedWriteAnnounced();
        showSnackBar('İşlem cihaza kaydedildi. Sunucuya gönderilmek üzere sırada.', { background: AppColors.warning });
        break;
      case 'shiftRequired':
        // The entries are kept, so the user can start the shift and submit the same form again.
        setError('İşi bitirmek için önce mesaiye başlamanız gerekmektedir.');
        break;
      case 'failure':
        setError(outcome.message ?? 'İşlem başarısız. Lütfen bağlantınızı kontrol edin.');
        break;
    }
  };

  // Rebuilt from the current files on each render, so a removed file is gone from the viewer's
  // list as well.
  const viewable = ViewableMedia.fromFiles(media);
  return (
    <div data-complete-sheet="" style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div>
        <div style={titleTextStyle(20, FontWeight.heavy)}>Görevi Tamamla</div>
        <div style={hintTextStyle(TextSize.footnote)}>Not girin, gerekirse çalışma zamanını ve kanıt medyasını düzenleyin</div>
      </div>
      {error && (
        <div role="alert" style={{ display: 'flex', gap: Space.sm, alignItems: 'center', padding: 10, borderRadius: Radius.xs, background: withOpacity(AppColors.danger, 0.1), border: `1px solid ${withOpacity(AppColors.danger, 0.3)}`, ...errorTextStyle(TextSize.footnote) }}>
          <AppIcon icon={WorkOrderIcons.error} size={18} color={AppColors.danger} />
          {error}
        </div>
      )}
      <label style={{ display: 'flex', alignItems: 'center', gap: 10, color: AppColors.text, fontSize: TextSize.callout }}>
        <span style={{ flex: 1 }}>İşlem yapılmasına gerek kalmadı</span>
        <input type="checkbox" role="switch" checked={noActionNeeded} disabled={submitting} onChange={(event) => setNoActionNeeded(event.target.checked)} style={{ width: 22, height: 22 }} />
      </label>
      <textarea
        rows={3}
        value={notes}
        enterKeyHint="done"
        placeholder={noActionNeeded ? 'Açıklama (isteğe bağlı)' : 'Yapılan işlem, durum notu...'}
        onChange={(event) => setNotes(event.target.value)}
        style={{ border: 'none', borderRadius: Radius.md, padding: Space.md, fontSize: TextSize.callout, fontFamily: 'inherit', background: AppColors.background, color: AppColors.text, resize: 'none' }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: Space.sm, color: AppColors.text, fontWeight: FontWeight.bold }}>
        <AppIcon icon={WorkOrderIcons.camera} size={20} color={AppColors.text} />
        <span style={{ flex: 1 }}>Kanıt Medyaları</span>
        {media.length > 0 && <span style={{ color: AppColors.primary, fontWeight: FontWeight.semibold, fontSize: TextSize.footnote }}>{media.length} dosya</span>}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: Space.sm }}>
        {media.map((file, i) => (
          <MediaThumb
            key={`${file.path}-${i}`}
            file={file}
            onOpen={() => {
              // The viewer needs a position in its own list, so the file is looked up by path. For
              // paths a, b and c, a tap on c opens position 2. A file that is not found gives -1,
              // which is raised to 0 and opens the first item.
              const position = viewable.findIndex((item) => item.key === file.path);
              TaskMediaViewerPage.open(services.pages, viewable, Math.max(0, position));
            }}
            onRemove={() => setMedia((current) => current.filter((_, index) => index !== i))}
          />
        ))}
        <div
          role="button"
          aria-label="Ekle"
          onClick={() => void showMediaSourceSheet()}
          style={{ width: 80, height: 80, borderRadius: Radius.md, border: `1.5px solid ${AppColors.border}`, background: AppColors.background, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: Space.xs, color: AppColors.primary, fontSize: TextSize.footnote, cursor: 'pointer' }}
        >
          <AppIcon icon={WorkOrderIcons.addPhoto} size={24} color={AppColors.primary} />
          Ekle
        </div>
      </div>
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: Space.sm, color: AppColors.text, fontWeight: FontWeight.bold }}>
          <AppIcon icon={WorkOrderIcons.schedule} size={20} color={AppColors.text} />
          Çalışma Zamanı
        </div>
        <div style={{ ...hintTextStyle(TextSize.caption), marginTop: Space.xxs }}>İşi daha önce yaptıysanız gerçek başlangıç/bitiş zamanını seçin.</div>
      </div>
      <WorkTimeField label="Başlangıç" value={startedAt} icon={WorkOrderIcons.playCircleOutline} onTap={() => void pickStart()} />
      <WorkTimeField label="Bitiş" value={finishedAt} icon={WorkOrderIcons.checkCircleOutline} onTap={() => void pickEnd()} />
      {rangeInvalid && <div style={errorTextStyle(TextSize.caption)}>Bitiş zamanı başlangıçtan önce olamaz.</div>}
      <button
        type="button"
        disabled={submitting}
        onClick={() => void submit()}
        style={{ ...sheetButtonStyle(AppColors.success), alignItems: 'center', gap: Space.sm, cursor: submitting ? 'default' : 'pointer' }}
      >
        {submitting ? (
          <>
            <Spinner size={16} stroke={2} color="#FFFFFF" />
            {media.length > 0 ? 'Dosyalar yükleniyor...' : 'Tamamlanıyor...'}
          </>
        ) : (
          'Tamamla'
        )}
      </button>
    </div>
  );
}
