import { Fragment, type ReactElement, type ReactNode } from "react";
import type { IconType } from "react-icons";
import { MdChevronRight } from "react-icons/md";
import { palette } from "../../theme";
import { classes } from "../../ui/classes";
import styles from "./cards.module.css";
import { Tappable } from "./tap";

export interface SoftCardProps {
  readonly children?: ReactNode;
  /** The card's padding, corners or colour on this screen (none, 20 and white by default). */
  readonly className?: string | undefined;
  readonly onTap?: (() => void) | undefined;
  /** Accessible name when the card as a whole is a button. */
  readonly label?: string;
}

/** The white rounded card under almost every block. */
export function SoftCard({ children, className, onTap, label }: SoftCardProps) {
  return (
    <Tappable onTap={onTap} aria-label={label} className={classes(styles.card, className)}>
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
    <SoftCard>
      <div className={styles.rows}>
        {shown.map((row, i) => (
          // Rows are positional: a screen gives them in a fixed order.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is static per screen
          <Fragment key={i}>
            {i > 0 && (
              <div
                role="presentation"
                data-divider=""
                className={styles.divider}
                style={{ marginLeft: dividerIndent }}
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
      className={styles.row}
    >
      <div className={styles.leading}>{leading}</div>
      <div className={styles.leadingGap} />
      <div className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && subtitle !== null && <span className={styles.subtitle}>{subtitle}</span>}
      </div>
      {trailing !== undefined && trailing !== null && <div className={styles.trailing}>{trailing}</div>}
      {chevron && (
        <>
          <div className={styles.chevronGap} />
          <MdChevronRight size={22} color={palette.faint} aria-hidden="true" className={styles.chevron} />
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
    <span aria-hidden="true" data-accent={accent ? "true" : "false"} className={styles.tileIcon}>
      <Icon size={19} />
    </span>
  );
}
