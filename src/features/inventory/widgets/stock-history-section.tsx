import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { StockMovement } from '@data/models/stock-place';
import { StockIcons } from './stock-icons';

const INCOMING = new Set(['create', 'field_leave', 'to_site', 'return_to_depot']);
const GREEN = '#34C759';
const ORANGE = '#FF9500';
const SHOWN = 15;

export function movementSubtitle(movement: StockMovement): string {
  const parts = [movement.type === 'task_use' ? 'İşte kullanıldı' : movement.label];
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
        tint={incoming ? GREEN : ORANGE}
        title={movement.itemName}
        subtitle={movementSubtitle(movement)}
      />
    );
  });
  return <GroupedSection header="Son hareketler" rows={rows} />;
}
