/*
 * Lays out three figures side by side in one card, with thin dividers between them. The values
 * arrive as finished strings, so formatting and the masking of hidden amounts are the caller's
 * work.
 */
import { display, palette } from "../../theme";
import { FitText, SoftCard } from "../../widgets/common";

export function StatsPanel({
  withdrawn,
  lotsText,
  estimated,
}: {
  withdrawn: string;
  lotsText: string;
  estimated: string;
}) {
  // Each entry is caption, value and colour. The caption is also the React key and the data-stat
  // attribute, so it must be unique.
  const columns: readonly (readonly [string, string, string])[] = [
    ["ถอนแล้วทั้งหมด", withdrawn, palette.ink],
    ["เทรดสะสม", lotsText, palette.ink],
    ["รอเข้ากระเป๋า", estimated, palette.deepOrange],
  ];
  // The wrapper with display "contents" makes no box of its own, so divider and column become
  // direct flex items and the three columns share the width evenly.
  return (
    <SoftCard padding="14px 6px">
      <div style={{ display: "flex", alignItems: "stretch" }}>
        {columns.map(([caption, value, color], i) => (
          <div key={caption} style={{ display: "contents" }}>
            {i > 0 && (
              <div aria-hidden="true" style={{ width: 1, background: palette.divider, flex: "none" }} />
            )}
            <div
              data-stat={caption}
              style={{
                flex: 1,
                minWidth: 0,
                padding: "0 8px",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
              }}
            >
              <span style={{ fontSize: 11.5, color: palette.muted, lineHeight: 1.35, whiteSpace: "nowrap" }}>
                {caption}
              </span>
              <span style={{ height: 4 }} />
              <FitText style={{ ...display(16, 700, color) }}>{value}</FitText>
            </div>
          </div>
        ))}
      </div>
    </SoftCard>
  );
}
