import { Fragment, type ReactElement, type ReactNode } from "react";
import type { IconType } from "react-icons";
import { MdChevronRight } from "react-icons/md";
import { AppShadows, palette, withOpacity } from "../../theme";
import { Tappable } from "./tap";

export interface SoftCardProps {
  readonly children?: ReactNode;
  /** Inner padding: one number for every side or a CSS padding value. */
  readonly padding?: number | string;
  readonly onTap?: (() => void) | undefined;
  readonly radius?: number;
  readonly color?: string;
  /** Accessible name when the card as a whole is a button. */
  readonly label?: string;
}

/** The white rounded card under almost every block. */
export function SoftCard({
  children,
  padding = 0,
  onTap,
  radius = 20,
  color = palette.white,
  label,
}: SoftCardProps) {
  return (
    <Tappable
      onTap={onTap}
      aria-label={label}
      style={{
        background: color,
        borderRadius: radius,
        border: `1px solid ${withOpacity(palette.ink, 0.05)}`,
        boxShadow: AppShadows.card,
        padding,
        boxSizing: "border-box",
      }}
    >
      {children}
    </Tappable>
  );
}

export interface GroupedCardProps {
  /** Absent rows (false, null) are skipped, so a screen can write conditional rows inline. */
  readonly rows: readonly (ReactElement | null | false | undefined)[];
  /** Distance of the dividers from the leading edge (62, 68 or 0 on the screens). */
  readonly dividerIndent: number;
}

/** Several rows in one card, with indented dividers between consecutive rows. */
export function GroupedCard({ rows, dividerIndent }: GroupedCardProps) {
  const shown = rows.filter((r): r is ReactElement => Boolean(r));
  return (
    <SoftCard padding={0} radius={20}>
      <div style={{ borderRadius: 19, overflow: "hidden" }}>
        {shown.map((row, i) => (
          // Rows are positional: a screen gives them in a fixed order.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is static per screen
          <Fragment key={i}>
            {i > 0 && (
              <div
                role="presentation"
                data-divider=""
                style={{ height: 1, marginLeft: dividerIndent, background: palette.divider }}
              />
            )}
            {row}
          </Fragment>
        ))}
      </div>
    </SoftCard>
  );
}

export interface RowTileProps {
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly chevron?: boolean;
  /** One choice of a group of exclusive choices (inside a radiogroup), checked when selected. */
  readonly radio?: { readonly checked: boolean };
}

/** One row of a list. */
export function RowTile({ leading, title, subtitle, trailing, onTap, chevron = false, radio }: RowTileProps) {
  return (
    <Tappable
      onTap={onTap}
      role={radio ? "radio" : undefined}
      aria-checked={radio ? radio.checked : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        padding: "13px 16px",
        minHeight: 0,
      }}
    >
      <div style={{ flex: "none", display: "flex" }}>{leading}</div>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: palette.ink, lineHeight: 1.35 }}>{title}</span>
        {subtitle !== undefined && subtitle !== null && (
          <span
            className="tv-tabular"
            style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4, marginTop: 1 }}
          >
            {subtitle}
          </span>
        )}
      </div>
      {trailing !== undefined && trailing !== null && <div style={{ flex: "none" }}>{trailing}</div>}
      {chevron && (
        <>
          <div style={{ width: 4, flex: "none" }} />
          <MdChevronRight size={22} color={palette.faint} aria-hidden="true" style={{ flex: "none" }} />
        </>
      )}
    </Tappable>
  );
}

export interface TileIconProps {
  readonly icon: IconType;
  readonly accent?: boolean;
}

/** An icon in a small rounded square: the usual leading control of a row. */
export function TileIcon({ icon: Icon, accent = false }: TileIconProps) {
  return (
    <span
      aria-hidden="true"
      data-accent={accent ? "true" : "false"}
      style={{
        width: 34,
        height: 34,
        borderRadius: 10,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: accent ? palette.orangeTint : palette.neutralTile,
        color: accent ? palette.deepOrange : palette.secondaryInk,
        flex: "none",
      }}
    >
      <Icon size={19} />
    </span>
  );
}
