/*
 * Holds the two bottom sheets that change a task, along with the priority list and the search
 * helpers they need. Both sheets send a partial set of fields through onSave and read the answer
 * the same way: null closes the sheet, a text is shown and leaves it open for another try. The
 * edit sheet collects title, description and priority and saves on submit. The property sheet
 * loads its options once, filters them locally as the user types and saves as soon as a row is
 * tapped. After each wait both check that they are still mounted before touching state.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { useSheetClose } from '@core/components/bottom-sheet';
import { ProgressBar } from '@core/components/progress-bar';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { useMountedRef } from '@core/components/use-mounted-ref';
import type { JsonObject } from '@core/network/api-payload';
import { AppColors } from '@core/theme/app-colors';
import type { TaskModel } from '@data/models/task-model';
import type { TaskProperty } from './task-info-section';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Radius, Space, TextSize, sheetButtonStyle } from '@core/theme/app-tokens';
import { emptyLineStyle, errorTextStyle, hintTextStyle, textButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Resolves to null when the change was stored and to a message for the user when it was not.
 */
export type SaveChanges = (changes: JsonObject) => Promise<string | null>;

export const PRIORITY_ITEMS: { value: string; label: string }[] = [
  { value: 'low', label: 'Düşük' },
  { value: 'medium', label: 'Normal' },
  { value: 'high', label: 'Yüksek' },
  { value: 'critical', label: 'Kritik' },
];

/**
 * The menu's items for a task's priority. A priority outside the four is listed as one more
 * item, so the menu can show it and a save sends it back unchanged instead of failing.
 */
export function priorityItems(current: string): { value: string; label: string }[] {
  // The common case returns the shared array itself, so callers must not modify it.
  if (PRIORITY_ITEMS.some((item) => item.value === current)) return PRIORITY_ITEMS;
  // Builds a new array and leaves the shared one alone. A priority of "urgent" becomes a fifth
  // item labelled "urgent"; an empty one keeps its empty value but is labelled with a dash so it
  // can be seen.
  return [...PRIORITY_ITEMS, { value: current, label: current === '' ? '—' : current }];
}

const fieldStyle = { width: '100%', boxSizing: 'border-box' as const, borderRadius: Radius.md, border: `1px solid ${AppColors.border}`, padding: '10px 12px', fontSize: TextSize.subhead, fontFamily: 'inherit', background: AppColors.background, color: AppColors.text };
const labelStyle = { ...hintTextStyle(TextSize.footnote), marginBottom: Space.xs, display: 'block' as const };

/** Title, description and priority of a task. */
export function EditTaskSheet({ task, focusDescription, onSave }: { task: TaskModel; focusDescription: boolean; onSave: SaveChanges }) {
  const close = useSheetClose();
  // The fields take their values from the task only when the sheet opens. A task refreshed in the
  // meantime does not overwrite what the user is typing.
  const [title, setTitle] = useState(task.title);
  const [description, setDescription] = useState(task.description ?? '');
  const [priority, setPriority] = useState(task.priority);
  const [saving, setSaving] = useState(false);
  const [titleError, setTitleError] = useState<string | null>(null);
  const mounted = useMountedRef();

  const save = async () => {
    // A title of nothing but spaces is refused before the saving flag is set, so the button stays
    // usable.
    if (title.trim() === '') {
      setTitleError('Başlık yazın');
      return;
    }
    setTitleError(null);
    setSaving(true);
    // All three fields are sent, changed or not. A cleared description goes out as an empty
    // string, not as null.
    const error = await onSave({ title: title.trim(), description: description.trim(), priority });
    // The sheet can be dismissed during the save; then there is no state left to update and
    // nothing to close.
    if (!mounted.current) return;
    setSaving(false);
    if (error === null) close();
    else showSnackBar(error);
  };

  // The default submit would reload the page, hence preventDefault. The priority menu is built
  // from the task's stored priority and not from the current choice, so an unusual value stays
  // selectable after the user has picked another one.
  return (
    <form data-edit-sheet="" onSubmit={(event) => { event.preventDefault(); void save(); }} style={{ padding: '16px 20px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={titleTextStyle(22, FontWeight.heavy)}>Görevi düzenle</div>
      <label>
        <span style={labelStyle}>Başlık</span>
        <input autoFocus={!focusDescription} maxLength={255} value={title} onChange={(event) => setTitle(event.target.value)} style={fieldStyle} />
        <span style={{ display: 'flex', justifyContent: 'space-between', fontSize: TextSize.caption, marginTop: Space.xxs }}>
          <span style={{ color: AppColors.danger }}>{titleError}</span>
          <span style={{ color: AppColors.muted }}>{title.length}/255</span>
        </span>
      </label>
      <label>
        <span style={labelStyle}>Açıklama</span>
        <textarea autoFocus={focusDescription} rows={3} maxLength={10000} value={description} onChange={(event) => setDescription(event.target.value)} style={{ ...fieldStyle, resize: 'vertical', minHeight: 48, maxHeight: 120 }} />
      </label>
      <label>
        <span style={labelStyle}>Öncelik</span>
        <select value={priority} onChange={(event) => setPriority(event.target.value)} style={fieldStyle}>
          {priorityItems(task.priority).map((item) => (
            <option key={item.value} value={item.value}>
              {item.label}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" disabled={saving} style={sheetButtonStyle(AppColors.primary)}>
        {saving ? <Spinner size={20} stroke={2} color="#FFFFFF" /> : 'Kaydet'}
      </button>
    </form>
  );
}

/** Turkish letters folded to plain ones, lower case, single spaces. */
export function normalizeOption(text: string): string {
  // The dotted capital İ has to go before toLowerCase, which would turn it into an i plus a
  // combining dot that no typed "i" matches. The dotless ı is folded afterwards, so "Işık" becomes
  // "isik" and can be found by typing "isik".
  return text
    .replace(/İ/g, 'i')
    .toLowerCase()
    .replace(/ı/g, 'i')
    .replace(/ç/g, 'c')
    .replace(/ğ/g, 'g')
    .replace(/ö/g, 'o')
    .replace(/ş/g, 's')
    .replace(/ü/g, 'u')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Turns missing values into an empty string, so the words "null" and "undefined" never become
 * searchable or visible.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const digitsOf = (text: string) => text.replace(/\D/g, '');
/**
 * Drops one prefix at most, testing 90 before 0: "90555" and "0555" both become "555", and "555"
 * stays as it is.
 */
const withoutPrefix = (digits: string) => (digits.startsWith('90') ? digits.slice(2) : digits.startsWith('0') ? digits.slice(1) : digits);

/** Whether an option matches the query: by name (and address for a park), for people also by phone digits. */
export function optionMatches(item: JsonObject, query: string, property: TaskProperty): boolean {
  // Name and address are joined by a space, so a query may run from the end of one into the start
  // of the other.
  const text = normalizeOption(`${textOf(item.name)} ${property === 'park' ? textOf(item.address) : ''}`);
  // An empty or blank query is contained in any text, so the full list shows until something is
  // typed.
  if (text.includes(normalizeOption(query))) return true;
  if (property === 'park') return false;
  const queryDigits = digitsOf(query);
  // Without this guard a query of letters alone would leave an empty digit string, which every
  // phone number contains, and all people would match.
  if (queryDigits === '') return false;
  const phoneDigits = digitsOf(textOf(item.phone));
  if (phoneDigits.includes(queryDigits)) return true;
  // Second attempt for numbers written with different prefixes. The query "90555" is not part of
  // "055512", but without prefixes "555" is found in "55512". A query that is only a prefix, such
  // as "90", shrinks to nothing and must not match everyone.
  const shortQuery = withoutPrefix(queryDigits);
  return shortQuery !== '' && withoutPrefix(phoneDigits).includes(shortQuery);
}

/** The park or the assignee of a task, picked from a searchable list. */
export function TaskPropertySheet({
  task,
  property,
  loadOptions,
  onSave,
}: {
  task: TaskModel;
  property: TaskProperty;
  loadOptions: () => Promise<JsonObject[]>;
  onSave: SaveChanges;
}) {
  const close = useSheetClose();
  const [items, setItems] = useState<JsonObject[]>([]);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  // The state drives the display but changes only with the next render, so two quick taps could
  // both see it as false. The ref changes at once and blocks the second save.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const isPark = property === 'park';

  const load = async () => {
    // Also runs from the retry button. Clearing the error first lets the spinner take the button's
    // place.
    setLoading(true);
    setError(null);
    try {
      const result = await loadOptions();
      if (mounted.current) setItems(result);
    } catch {
      // Whatever the cause, the user sees this one text; the retry button appears with it as long
      // as no options are loaded.
      if (mounted.current) setError('Liste yüklenemedi');
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. The flag would otherwise stay false and the loaded list
    // would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Loads once when the sheet opens.
  }, []);

  const save = async (changes: JsonObject) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const failure = await onSave(changes);
    if (!mounted.current) return;
    if (failure === null) {
      close();
      // The ref is left set on success, so further taps while the sheet is closing do not save
      // again.
      return;
    }
    // Only a failure releases the lock. The list stays in place under the error text, so another
    // option can be tapped straight away.
    savingRef.current = false;
    setSaving(false);
    setError(failure);
  };

  // Name of the single field a tap sends: choosing park 12 saves { park_id: 12 }, and removing the
  // assignee saves { assigned_to: null }.
  const field = isPark ? 'park_id' : 'assigned_to';
  // Matched against an option's id with strict equality to place the check mark, so both must have
  // the same type.
  const current = isPark ? task.parkId : task.assignedTo;
  const matching = items.filter((item) => optionMatches(item, query, property));
  // Builds one row, used for the options and for the entry that clears the value. The tap handler
  // is removed during a save. Option keys combine id and position, so repeated or missing ids
  // still give distinct keys.
  const tile = (key: string, icon: string | null, title: string, subtitle: string, selected: boolean, changes: JsonObject) => (
    <div key={key} role="button" data-option={title} onClick={saving ? undefined : () => void save(changes)} style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 4px', cursor: saving ? 'default' : 'pointer', borderBottom: `0.5px solid ${AppColors.border}` }}>
      {icon && <AppIcon icon={icon} size={22} color={AppColors.muted} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: TextSize.subhead, color: AppColors.text }}>{title}</div>
        {subtitle && <div style={{ ...hintTextStyle(TextSize.caption), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{subtitle}</div>}
      </div>
      {selected && <AppIcon icon={WorkOrderIcons.checkCircle} size={20} color={AppColors.primary} />}
    </div>
  );

  // The body shows a spinner, the retry button or the list. The clearing entry is not filtered, so
  // it remains available when the search finds nothing.
  return (
    <div data-property-sheet={property} style={{ height: '60vh', display: 'flex', flexDirection: 'column', padding: '8px 20px 16px', gap: Space.sm }}>
      <div style={titleTextStyle(22, FontWeight.heavy)}>{isPark ? 'Otopark seç' : 'Sorumlu kişi'}</div>
      {saving && <ProgressBar value={null} />}
      {error && <div style={errorTextStyle(TextSize.footnote)}>{error}</div>}
      <div style={{ display: 'flex', alignItems: 'center', gap: Space.sm, border: `1px solid ${AppColors.border}`, borderRadius: Radius.md, padding: '8px 12px' }}>
        <AppIcon icon={WorkOrderIcons.search} size={18} color={AppColors.muted} />
        <input disabled={saving} value={query} placeholder={isPark ? 'Ara' : 'İsim veya telefon ara'} onChange={(event) => setQuery(event.target.value)} style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', fontSize: TextSize.subhead, color: AppColors.text }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: Space.xxl }}>
            <Spinner size={24} stroke={2} color={AppColors.primary} />
          </div>
        ) : error && items.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: Space.xxl }}>
            <button type="button" onClick={() => void load()} style={{ ...textButtonStyle(), fontSize: TextSize.subhead }}>
              Tekrar dene
            </button>
          </div>
        ) : (
          <>
            {tile('clear', null, isPark ? 'Otopark seçimini kaldır' : 'Atamayı kaldır', '', false, { [field]: null })}
            {matching.map((item, i) =>
              tile(
                `${textOf(item.id)}-${i}`,
                isPark ? WorkOrderIcons.parking : WorkOrderIcons.personOutline,
                textOf(item.name),
                textOf(isPark ? item.address : item.phone),
                item.id === current,
                { [field]: item.id as JsonObject[string] },
              ),
            )}
            {matching.length === 0 && <div style={{ padding: Space.lg, ...emptyLineStyle() }}>Sonuç bulunamadı</div>}
          </>
        )}
      </div>
    </div>
  );
}
