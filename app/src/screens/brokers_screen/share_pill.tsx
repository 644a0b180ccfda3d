import { palette } from "../../theme";

/** The share of the broker's commission paid back, as a whole percent: "คืน 38%" for 37.5. */
export function sharePillText(sharePercent: number): string {
  return `คืน ${Math.round(sharePercent)}%`;
}

export function SharePill({ sharePercent }: { sharePercent: number }) {
  return (
    <span
      style={{
        flex: "none",
        padding: "4px 10px",
        borderRadius: 999,
        background: palette.orangeTint,
        color: palette.darkOrange,
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.35,
        whiteSpace: "nowrap",
      }}
    >
      {sharePillText(sharePercent)}
    </span>
  );
}
