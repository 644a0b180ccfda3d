import styles from "./tabs.module.css";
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
    <fieldset aria-label={label} className={styles.group}>
      <div className={styles.track}>
        {n > 0 && (
          <div
            data-thumb=""
            aria-hidden="true"
            className={styles.thumb}
            style={{
              width: `${100 / n}%`,
              // Sliding by whole thumb widths puts it at alignment 2·i/(n−1) − 1 of the track.
              transform: `translateX(${thumbAt * 100}%)`,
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
              className={styles.segment}
            >
              {text}
            </Tappable>
          );
        })}
      </div>
    </fieldset>
  );
}
