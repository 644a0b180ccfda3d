import { palette, withOpacity } from "../../theme";
import { Tappable } from "./tap";

export interface SegmentedTabsProps<T> {
  readonly items: readonly (readonly [T, string])[];
  readonly value: T;
  readonly onChanged: (value: T) => void;
  /** Accessible name of the group. */
  readonly label?: string;
  /** Shown but not changeable: every segment refuses taps. */
  readonly disabled?: boolean;
}

const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";

/**
 * A segmented switch between a few values. When the selected value is none of the
 * items, the thumb rests under the first segment and no label is highlighted.
 */
export function SegmentedTabs<T>({
  items,
  value,
  onChanged,
  label,
  disabled = false,
}: SegmentedTabsProps<T>) {
  const n = items.length;
  const index = items.findIndex(([v]) => Object.is(v, value));
  const thumbAt = Math.max(index, 0);
  return (
    <fieldset
      aria-label={label}
      style={{
        background: palette.track,
        borderRadius: 14,
        padding: 4,
        margin: 0,
        border: "none",
        minWidth: 0,
        boxSizing: "border-box",
      }}
    >
      <div style={{ position: "relative", display: "flex", height: 44 }}>
        {n > 0 && (
          <div
            data-thumb=""
            aria-hidden="true"
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: 0,
              width: `${100 / n}%`,
              // Sliding by whole thumb widths puts it at alignment 2·i/(n−1) − 1 of the track.
              transform: `translateX(${thumbAt * 100}%)`,
              transition: `transform 220ms ${easeOutCubic}`,
              background: palette.white,
              borderRadius: 11,
              boxShadow: `0 1px 2px ${withOpacity(palette.ink, 0.1)}, 0 4px 10px -4px ${withOpacity(palette.ink, 0.15)}`,
            }}
          />
        )}
        {items.map(([v, text], i) => {
          const selected = i === index;
          return (
            <Tappable
              key={text}
              as="button"
              enabled={!disabled}
              onTap={() => {
                if (!selected) onChanged(v);
              }}
              aria-pressed={selected}
              style={{
                flex: 1,
                minWidth: 0,
                position: "relative",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                borderRadius: 11,
                fontSize: 14.5,
                fontWeight: selected ? 600 : 500,
                color: selected ? palette.ink : palette.secondaryInk,
                transition: "color 180ms ease, font-weight 180ms ease",
              }}
            >
              {text}
            </Tappable>
          );
        })}
      </div>
    </fieldset>
  );
}
