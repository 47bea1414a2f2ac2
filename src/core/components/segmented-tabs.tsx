import { AppColors, withOpacity } from '@core/theme/app-colors';
import { fs, r, w } from '@core/theme/design-scale';
import { useDesignScale } from './screen-scale';
import { Space, TextSize } from '@core/theme/app-tokens';

export class SegmentedTab {
  constructor(
    readonly label: string,
    readonly count?: number | null,
  ) {}

  get text(): string {
    return this.count === undefined || this.count === null ? this.label : `${this.label} (${this.count})`;
  }
}

export interface SegmentedTabsProps {
  selectedIndex: number;
  tabs: readonly SegmentedTab[];
  onSelect: (index: number) => void;
}

export function SegmentedTabs({ selectedIndex, tabs, onSelect }: SegmentedTabsProps) {
  useDesignScale();
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        padding: w(Space.xxs),
        background: withOpacity(AppColors.text, 0.07),
        borderRadius: r(9),
      }}
    >
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(index)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 44,
              padding: '10px 4px',
              border: 'none',
              borderRadius: r(7),
              background: selected ? AppColors.surface : 'transparent',
              boxShadow: selected ? '0 1px 4px rgba(0,0,0,0.08)' : 'none',
              transition: 'background-color 200ms ease-out, box-shadow 200ms ease-out',
              color: AppColors.text,
              fontSize: fs(TextSize.footnote),
              fontWeight: selected ? 600 : 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {tab.text}
          </button>
        );
      })}
    </div>
  );
}
