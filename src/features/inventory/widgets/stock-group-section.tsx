/*
 * Renders stock groups as rows of one titled section, or a single hint row when there are none. A
 * row takes its subtitle from stockGroupSubtitle and its tint from the fixed-asset flag. The two
 * optional action props together decide whether a row carries a button, is tappable as a whole, or
 * only displays.
 */
import { CapsuleButton } from '@core/components/capsule-button';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import type { StockGroup } from '@data/models/stock-place';
import { StockIcons } from './stock-icons';
import { TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

const FIXED_ASSET = '#AF52DE';

export interface StockGroupSectionProps {
  title: string;
  groups: readonly StockGroup[];
  emptyText: string;
  actionLabel?: string | null;
  onAction?: ((group: StockGroup) => void) | null;
}

export function stockGroupSubtitle(group: StockGroup): string {
  // Only a quantity of exactly 0 reads as out of stock. The fixed-asset mark is appended in either
  // case, so a fixed asset with 3 units gives "3 adet · Demirbaş".
  const amount = group.quantity === 0 ? 'Stokta yok' : `${group.quantity} adet`;
  return group.isFixedAsset ? `${amount} · Demirbaş` : amount;
}

/** The stock groups of a place or of the worker, each with an optional action. */
export function StockGroupSection({ title, groups, emptyText, actionLabel, onAction }: StockGroupSectionProps) {
  useDesignScale();
  const rows =
    groups.length === 0
      ? [
          <div key="empty" data-empty-text="" style={{ padding: `${h(14)}px ${w(16)}px`, ...hintTextStyle(sp(TextSize.callout)) }}>
            {emptyText}
          </div>,
        ]
      : groups.map((group) => {
          // A label with a handler gives the trailing button, a handler without a label makes the
          // whole row tappable, and a label alone gives neither. Button and row tap exclude each
          // other, so one press cannot run onAction twice.
          const withButton = Boolean(actionLabel) && Boolean(onAction);
          return (
            <div key={`${group.productId}-${group.name}`} data-stock-group={group.name}>
              <GroupedRow
                icon={StockIcons.box}
                tint={group.isFixedAsset ? FIXED_ASSET : AppColors.primary}
                title={group.name}
                subtitle={stockGroupSubtitle(group)}
                trailing={withButton ? <CapsuleButton label={actionLabel!} onTap={() => onAction!(group)} /> : undefined}
                onTap={!actionLabel && onAction ? () => onAction(group) : undefined}
              />
            </div>
          );
        });
  return <GroupedSection header={title} rows={rows} />;
}
