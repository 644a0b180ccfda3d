import { useId } from "react";
import type { IconType } from "react-icons";
import { palette } from "../../theme";
import { RowTile, Tappable, TileIcon } from "../../widgets/common";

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
    <div style={{ opacity: enabled ? 1 : 0.45 }}>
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

const slide = "180ms cubic-bezier(0.2, 0, 0, 1)";

function SwitchMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      data-on={on ? "true" : "false"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        width: 52,
        height: 32,
        marginLeft: 10,
        boxSizing: "border-box",
        borderRadius: 16,
        border: `2px solid ${on ? palette.primary : palette.inactiveRing}`,
        background: on ? palette.primary : palette.track,
        transition: `background-color ${slide}, border-color ${slide}`,
      }}
    >
      <span
        style={{
          width: on ? 24 : 16,
          height: on ? 24 : 16,
          borderRadius: "50%",
          background: on ? palette.white : palette.muted,
          // Inside the 2-wide border: 2 from the end when on, centred in the height when off.
          transform: `translateX(${on ? 22 : 6}px)`,
          transition: `transform ${slide}, width ${slide}, height ${slide}, background-color ${slide}`,
        }}
      />
    </span>
  );
}
