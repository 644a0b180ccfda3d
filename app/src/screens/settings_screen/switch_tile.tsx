import { useId } from "react";
import type { IconType } from "react-icons";
import { RowTile, Tappable, TileIcon } from "../../widgets/common";
import styles from "./switch_tile.module.css";

export interface SwitchTileProps {
  readonly icon: IconType;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /** Without it the row is dimmed and the switch cannot be moved. */
  readonly onChanged?: ((value: boolean) => void) | undefined;
}

/** A settings row with a switch at its end; a tap anywhere on the row moves the switch. */
export function SwitchTile({ icon, title, subtitle, value, onChanged }: SwitchTileProps) {
  const described = useId();
  const enabled = onChanged !== undefined;
  return (
    <div className={styles.tile} data-enabled={enabled ? "" : undefined}>
      <Tappable
        role="switch"
        aria-checked={value}
        aria-label={title}
        aria-describedby={described}
        aria-disabled={enabled ? undefined : true}
        onTap={onChanged ? () => onChanged(!value) : undefined}
      >
        <RowTile
          leading={<TileIcon icon={icon} accent />}
          title={title}
          subtitle={<span id={described}>{subtitle}</span>}
          trailing={<SwitchMark on={value} />}
        />
      </Tappable>
    </div>
  );
}

function SwitchMark({ on }: { on: boolean }) {
  return (
    <span aria-hidden="true" data-on={on ? "true" : "false"} className={styles.switch}>
      <span className={styles.knob} />
    </span>
  );
}
