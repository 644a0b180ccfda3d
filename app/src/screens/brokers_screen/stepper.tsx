/*
 * Draws a fixed row of numbered circles with labels, joined by thin lines, without props or state.
 * The list of labels drives everything: each entry yields one item, and each entry after the first
 * is preceded by a connector. The highlight is tied to the first position, so the row does not
 * follow a member's progress.
 */
import { Fragment } from "react";
import { palette, withOpacity } from "../../theme";

/**
 * The labels double as React keys and must stay distinct. Each takes 84 px and each connector at
 * least 8, so three need 3 × 84 + 2 × 8 = 268 px; a fourth would need 360.
 */
const steps = ["เปิด/ผูกบัญชี", "เราตรวจให้", "รับเงินคืน"] as const;

/** The service's three steps, the first one highlighted. */
export function Stepper() {
  // Connectors are list items because an ol may not hold bare divs, and are hidden from screen
  // readers so they are not read as steps. Their top margin of 13 puts the 1.5 px line near the
  // middle of the 28 px circle.
  return (
    <ol
      aria-label="ขั้นตอน"
      style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", alignItems: "flex-start" }}
    >
      {steps.map((label, i) => {
        // Drives the aria-current mark, the circle's fill and the label's weight together.
        const current = i === 0;
        return (
          <Fragment key={label}>
            {i > 0 && (
              <li
                aria-hidden="true"
                style={{ flex: 1, minWidth: 8, height: 1.5, marginTop: 13, background: "#E3D6CA" }}
              />
            )}
            <li
              aria-current={current ? "step" : undefined}
              style={{
                width: 84,
                flex: "none",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 28,
                  height: 28,
                  boxSizing: "border-box",
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 13,
                  fontWeight: 700,
                  ...(current
                    ? {
                        background: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
                        boxShadow: `0 5px 10px -4px ${withOpacity(palette.primary, 0.6)}`,
                        color: palette.white,
                      }
                    : {
                        background: palette.white,
                        border: `1.5px solid ${palette.inactiveRing}`,
                        color: palette.secondaryInk,
                      }),
                }}
              >
                {i + 1}
              </span>
              <span
                style={{
                  marginTop: 6,
                  fontSize: 12,
                  lineHeight: 1.35,
                  textAlign: "center",
                  fontWeight: current ? 600 : 400,
                  color: current ? palette.ink : palette.secondaryInk,
                }}
              >
                <span className="tv-visually-hidden">{`ขั้นที่ ${i + 1} `}</span>
                {label}
              </span>
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
