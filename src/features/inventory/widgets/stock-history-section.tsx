/*
 * Lists the first stock movements it is given, each with a direction icon and a subtitle joined
 * from what happened, who did it and when. It neither sorts nor filters, so the caller has to pass
 * the newest first for the header to be true.
 */
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { StockMovement } from '@data/models/stock-place';
import { StockIcons } from './stock-icons';
import { AppColors } from '@core/theme/app-colors';

/**
 * Types drawn as incoming, with the success tint. A type that is not listed, an unknown one
 * included, is drawn as outgoing with the warning tint.
 */
const INCOMING = new Set(['create', 'field_leave', 'to_site', 'return_to_depot']);
const SHOWN = 15;

export function movementSubtitle(movement: StockMovement): string {
  const parts = [movement.type === 'task_use' ? 'İşte kullanıldı' : movement.label];
  // A movement without a user name leaves the part out, so no empty gap appears between two
  // separators.
  if (movement.userName) parts.push(movement.userName);
  parts.push(DateTimeFormatter.timeDayMonth(movement.createdAt));
  return parts.join(' · ');
}

/** The latest movements of a place; nothing at all without movements. */
export function StockHistorySection({ movements }: { movements: readonly StockMovement[] }) {
  if (movements.length === 0) return null;
  const rows = movements.slice(0, SHOWN).map((movement, i) => {
    const incoming = INCOMING.has(movement.type);
    return (
      <GroupedRow
        key={i}
        icon={incoming ? StockIcons.southWest : StockIcons.northEast}
        tint={incoming ? AppColors.success : AppColors.warning}
        title={movement.itemName}
        subtitle={movementSubtitle(movement)}
      />
    );
  });
  return <GroupedSection header="Son hareketler" rows={rows} />;
}
