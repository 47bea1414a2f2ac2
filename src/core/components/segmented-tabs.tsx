/*
 * Draws a row of equal-looking buttons as tabs, with the selection owned by the caller. A click
 * only reports its index through onSelect, and the highlight moves when the caller passes a new
 * selectedIndex. SegmentedTab builds the text that each button shows.
 */
import { AppColors } from '@core/theme/app-colors';
import { fs, r, w } from '@core/theme/design-scale';
import { useDesignScale } from './screen-scale';
import { Space, TextSize } from '@core/theme/app-tokens';
import { segmentedTrackStyle, segmentStyle } from '@core/theme/control-styles';

export class SegmentedTab {
  constructor(
    readonly label: string,
    readonly count?: number | null,
  ) {}

  /**
   * Compares with undefined and null instead of testing for truth, so that zero is shown: "Team"
   * with 0 gives "Team (0)", while a missing count gives "Team".
   */
  get text(): string {
    return this.count === undefined || this.count === null ? this.label : `${this.label} (${this.count})`;
  }
}

export interface SegmentedTabsProps {
  selectedIndex: number;
  tabs: readonly SegmentedTab[];
  /**
   * Also called when the tab that is already selected is clicked.
   */
  onSelect: (index: number) => void;
}

export function SegmentedTabs({ selectedIndex, tabs, onSelect }: SegmentedTabsProps) {
  useDesignScale();
  return (
    <div
      role="tablist"
      style={{
        ...segmentedTrackStyle(),
        padding: w(Space.xxs),
        borderRadius: r(9),
      }}
    >
      {tabs.map((tab, index) => {
        // A selectedIndex outside the list leaves all tabs unselected.
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(index)}
            style={{
              ...segmentStyle(selected),
              minWidth: 0,
              padding: '10px 4px',
              borderRadius: r(7),
              transition: 'background-color 200ms ease-out, box-shadow 200ms ease-out',
              color: AppColors.text,
              fontSize: fs(TextSize.footnote),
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
