/*
 * Draws the top bar and the form for writing a new field report. The texts, photos, park and date
 * live in the FieldReportsState given as a prop; user input goes back through that object's
 * methods, which announce the change. Nothing here subscribes to those changes, so a parent has to
 * render again before an edit shows. The bar and the form must get the same state object, since a
 * save started in the bar is what locks the form. Local React state holds just the photo menu's
 * open flag and each thumbnail's image URL.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { ProgressBar } from '@core/components/progress-bar';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { AppColors } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { limitCharacters } from '@core/utils/text-length';
import type { PickedMedia } from '@platform/media-picker/media-picker';
import { ParkPickerField } from '@features/work-orders/widgets/park-picker-field';
import {
  DESCRIPTION_MAX_CHARACTERS,
  TITLE_MAX_CHARACTERS,
  _dateLabel,
  type FieldReportsState,
} from '../pages/field-reports-state';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import { ReportIcons } from './report-icons';
import { iconButtonStyle, TextSize, FontWeight, Space, Radius, textFieldStyle } from '@core/theme/app-tokens';
import { hintTextStyle, textButtonStyle } from '@core/theme/control-styles';

/** The composer's bar: "Vazgeç" keeps what was entered, "Kaydet" saves; both wait while saving. */
export function ComposerTopBar({ state }: { state: FieldReportsState }) {
  useDesignScale();
  // Mirrors the guards in the state: closeComposer and _save both return at once while a save
  // runs, so a second tap can neither leave the composer nor queue the report twice.
  const saving = state.saving;
  // The save button's minimum width and fixed height keep the bar from shifting when the label
  // gives way to the smaller spinner. Its font size follows the spread so that it wins over a size
  // set by textButtonStyle.
  return (
    <AppTopBar
      title="Yeni rapor"
      leading={
        <button
          type="button"
          title="Vazgeç"
          aria-label="Vazgeç"
          className="velt-pressable"
          disabled={saving}
          onClick={() => state.closeComposer()}
          style={{ ...iconButtonStyle, opacity: saving ? 0.4 : 1 }}
        >
          <AppIcon icon="close" size={24} color={AppColors.primary} />
        </button>
      }
      actions={[
        <button
          key="save"
          type="button"
          disabled={saving}
          aria-label="Kaydet"
          onClick={() => void state._save()}
          style={{
            minWidth: 64,
            height: 40,
            ...textButtonStyle(AppColors.primary, FontWeight.semibold, !saving),
            fontSize: sp(TextSize.input),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {saving ? (
            <Spinner size={18} stroke={2} color={AppColors.primary} label="Kaydediliyor" />
          ) : (
            'Kaydet'
          )}
        </button>,
      ]}
    />
  );
}

/**
 * The message stays while the user types, because setTitle and setDescription leave the errors
 * alone; only the next _save recomputes them. An empty title gives "Başlık girin.", which remains
 * under the field until a later save finds text there.
 */
function FieldError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div data-field-error="" style={{ color: AppColors.danger, fontSize: sp(TextSize.caption), marginTop: h(Space.xs) }}>
      {text}
    </div>
  );
}

/**
 * Shows one picked photo from its in-memory data and owns the object URL made for it. The form's
 * key joins index and path, so the same path picked twice still gets two distinct keys. Removing
 * the first of three photos shifts the other indexes, so those tiles mount afresh and make new
 * URLs.
 */
function Thumbnail({
  photo,
  enabled,
  onRemove,
}: {
  photo: PickedMedia;
  enabled: boolean;
  onRemove: () => void;
}) {
  // Null until the effect has run, so the first render shows the empty tile and its remove button
  // without an image.
  const [url, setUrl] = useState<string | null>(null);
  // The URL is made in an effect, not during render, so that each one is paired with a cleanup.
  // The effect depends on the photo object itself; adding or removing photos builds a new array
  // but keeps the same objects, so typing in the form does not recreate URLs.
  useEffect(() => {
    const made = URL.createObjectURL(photo.data);
    setUrl(made);
    // Revokes the URL captured by this run, not whatever the state holds by then. Without it the
    // browser would keep the image data reachable until the document goes away.
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  // Removal has to be blocked while saving: _save loops over the array it started with, and
  // removePhoto replaces that array, so a photo removed midway would still be sent.
  return (
    <div
      data-composer-photo=""
      style={{
        position: 'relative',
        width: w(72),
        height: w(72),
        flex: 'none',
        borderRadius: r(Radius.sm),
        overflow: 'hidden',
        background: AppColors.elevated,
      }}
    >
      {url && (
        <img
          alt=""
          src={url}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <button
        type="button"
        title="Fotoğrafı kaldır"
        aria-label="Fotoğrafı kaldır"
        disabled={!enabled}
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          borderRadius: 11,
          border: 'none',
          padding: 0,
          background: 'rgba(0,0,0,0.55)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <AppIcon icon="close" size={14} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** The composer's full-width rows that open a choice (photos, date): icon, label, value. */
function rowButtonStyle(enabled: boolean): CSSProperties {
  // Sets no width: the date row stretches as a direct child of the form's flex column, while the
  // photo row sits in a plain block and adds its own 100%.
  return {
    display: 'flex',
    alignItems: 'center',
    gap: w(Space.md),
    padding: `${h(14)}px ${w(14)}px`,
    borderRadius: r(Radius.md),
    border: `1px solid ${AppColors.border}`,
    background: AppColors.surface,
    color: AppColors.text,
    fontSize: sp(TextSize.subhead),
    cursor: enabled ? 'pointer' : 'default',
    fontFamily: 'inherit',
  };
}

/**
 * The photo limit is checked in _pick, not here, so the row stays usable when full. With 18
 * photos, picking 3 more makes 21, over the limit of 20, and the count stays at 18.
 */
function PhotoMenu({ state, enabled }: { state: FieldReportsState; enabled: boolean }) {
  const [open, setOpen] = useState(false);
  const choose = (source: 'camera' | 'gallery') => {
    // Closes first because _pick waits for the camera or gallery, and the menu would otherwise
    // stay open all that time.
    setOpen(false);
    void state._pick(source);
  };
  const item: CSSProperties = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    padding: `${h(12)}px ${w(16)}px`,
    border: 'none',
    background: 'transparent',
    color: AppColors.text,
    fontSize: sp(TextSize.subhead),
    cursor: 'pointer',
    fontFamily: 'inherit',
  };
  // The fixed, transparent layer catches a tap outside and closes the menu. The menu needs the
  // higher z-index, or that layer would take the taps meant for its entries.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        title="Fotoğraf ekle"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={!enabled}
        onClick={() => setOpen((value) => !value)}
        style={{ width: '100%', ...rowButtonStyle(enabled) }}
      >
        <AppIcon icon={ReportIcons.addPhoto} size={22} color={AppColors.primary} />
        <span style={{ flex: 1, textAlign: 'left' }}>Fotoğraf ekle</span>
        {state.photos.length > 0 && (
          <span data-photo-count="" style={{ color: AppColors.muted, fontWeight: FontWeight.semibold }}>
            {state.photos.length}
          </span>
        )}
      </button>
      {open && (
        <>
          <div onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 900 }} />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: '100%',
              marginTop: Space.xs,
              zIndex: 901,
              minWidth: w(200),
              background: AppColors.elevated,
              borderRadius: r(Radius.md),
              boxShadow: '0 6px 20px rgba(0,0,0,0.18)',
              overflow: 'hidden',
            }}
          >
            <button type="button" role="menuitem" style={item} onClick={() => choose('camera')}>
              Fotoğraf çek
            </button>
            <button type="button" role="menuitem" style={item} onClick={() => choose('gallery')}>
              Galeriden seç
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The park is optional: fieldReportBody leaves out "park_id" when none is chosen, so a failed load
 * never blocks saving. An empty list turns the picker into a button that loads again, and the hint
 * appears only when the last load failed.
 */
function ParkSection({ state, enabled }: { state: FieldReportsState; enabled: boolean }) {
  if (state.parksLoading) return <ProgressBar value={null} />;
  return (
    <>
      {state.parks.length > 0 ? (
        <ParkPickerField
          parks={state.parks}
          selectedId={state.parkId}
          enabled={enabled}
          showBrandNames
          fixedSize
          onChanged={(parkId) => state.setPark(parkId)}
        />
      ) : (
        <button
          type="button"
          disabled={!enabled}
          onClick={() => void state._loadParks()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(Space.sm),
            ...textButtonStyle(AppColors.primary, FontWeight.semibold, enabled),
            fontSize: sp(TextSize.subhead),
            padding: `${h(8)}px 0`,
          }}
        >
          <AppIcon icon={ReportIcons.parking} size={20} color={AppColors.primary} />
          Otopark ekle · İsteğe bağlı
        </button>
      )}
      {state.parksError !== null && (
        <div style={{ ...hintTextStyle(sp(TextSize.caption)), marginTop: h(Space.xs) }}>
          Otopark seçmeden devam edebilirsiniz.
        </div>
      )}
    </>
  );
}

/** The form of a new report; it validates only when saved. */
export function ReportComposer({ state }: { state: FieldReportsState }) {
  useDesignScale();
  // Locks the fields because _save validates first, then waits for the photo copies, and only
  // afterwards reads the texts, park and date. A title cleared in between would be queued
  // unchecked, and text typed late would be wiped when the save succeeds.
  const enabled = !state.saving;
  // Counts line breaks, not wrapped lines. Empty text counts as 1 and gets 5 rows, 8 lines get 8,
  // and 14 lines get 10 and scroll.
  const lines = state.description.split('\n').length;
  return (
    <div
      data-report-composer=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: h(14),
        padding: `${h(8)}px ${w(16)}px ${h(32)}px`,
      }}
    >
      <div>
        <input
          aria-label="Başlık"
          placeholder="Başlık"
          value={state.title}
          disabled={!enabled}
          onChange={(event) => state.setTitle(limitCharacters(event.target.value, TITLE_MAX_CHARACTERS))}
          style={textFieldStyle(state.titleError !== null)}
        />
        <FieldError text={state.titleError} />
      </div>
      <div>
        <textarea
          aria-label="Açıklama"
          placeholder="Yapılan işi anlatın…"
          value={state.description}
          disabled={!enabled}
          rows={Math.min(10, Math.max(5, lines))}
          onChange={(event) =>
            state.setDescription(limitCharacters(event.target.value, DESCRIPTION_MAX_CHARACTERS))
          }
          style={{
            ...textFieldStyle(state.descriptionError !== null),
            resize: 'none',
            overflowY: 'auto',
            lineHeight: 1.4,
          }}
        />
        <FieldError text={state.descriptionError} />
      </div>
      <PhotoMenu state={state} enabled={enabled} />
      {state.photos.length > 0 && (
        <div
          className="velt-scroll"
          data-composer-photos=""
          style={{ display: 'flex', gap: w(Space.sm), overflowX: 'auto', paddingBottom: Space.xxs }}
        >
          {state.photos.map((photo, index) => (
            <Thumbnail
              key={`${index}:${photo.path}`}
              photo={photo}
              enabled={enabled}
              onRemove={() => state.removePhoto(index)}
            />
          ))}
        </div>
      )}
      <ParkSection state={state} enabled={enabled} />
      <button
        type="button"
        data-report-date={DateTimeFormatter.isoDate(state.reportDate)}
        disabled={!enabled}
        onClick={() => void state.pickDate()}
        style={rowButtonStyle(enabled)}
      >
        <AppIcon icon={ReportIcons.calendar} size={20} color={AppColors.primary} />
        <span style={{ flex: 1, textAlign: 'left' }}>Tarih</span>
        <span style={{ color: AppColors.muted }}>
          {_dateLabel(DateTimeFormatter.isoDate(state.reportDate))}
        </span>
      </button>
    </div>
  );
}
