/*
 * Draws the row of four round-cornered shortcuts on the home screen. A list of plain records
 * describes the buttons, and one mapping turns each record into a tappable column with an icon
 * above a label. Two shortcuts switch the shell's tab, and two push a screen through the
 * navigator. No state is kept here.
 */
import type { IconType } from "react-icons";
import { MdAccountBalanceWallet, MdBarChart, MdLink, MdOutlineReceipt } from "react-icons/md";
import { AppShadows, palette, withOpacity } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { switchTab } from "../../ui/tab_switch";
import { Tappable } from "../../widgets/common";
import { BrokersScreen } from "../brokers_screen";
import { WithdrawScreen } from "../withdraw_screen";

/**
 * The label does three jobs: visible text, accessible name and React key. Two actions must
 * therefore not share one.
 */
interface QuickAction {
  readonly icon: IconType;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Left out means the plain look; when true it swaps the icon's background and shadow and makes
   * the label bolder and darker.
   */
  readonly highlight?: boolean;
}

export function QuickActions() {
  // The array order is the order on screen, left to right. Each entry takes an equal share of the
  // width, so a fifth one would narrow them all instead of wrapping.
  const actions: readonly QuickAction[] = [
    { icon: MdLink, label: "ผูกบัญชี", onTap: () => switchTab(2) },
    { icon: MdBarChart, label: "อัตราเงินคืน", onTap: () => void navigatorKey.push(<BrokersScreen />) },
    {
      icon: MdAccountBalanceWallet,
      label: "ถอนเงิน",
      // The void operator discards the value of push, so that the handler matches the () => void
      // type.
      onTap: () => void navigatorKey.push(<WithdrawScreen />),
      highlight: true,
    },
    { icon: MdOutlineReceipt, label: "ประวัติ", onTap: () => switchTab(1) },
  ];
  return (
    <div style={{ display: "flex" }}>
      {actions.map((a) => (
        <Tappable
          key={a.label}
          as="button"
          onTap={a.onTap}
          aria-label={a.label}
          splash="transparent"
          style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <span
            aria-hidden="true"
            style={{
              width: 58,
              height: 58,
              borderRadius: 20,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              ...(a.highlight
                ? {
                    background: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
                    boxShadow: `0 10px 18px -8px ${withOpacity(palette.primary, 0.7)}`,
                    color: palette.white,
                  }
                : {
                    background: palette.white,
                    border: `1px solid ${withOpacity(palette.ink, 0.06)}`,
                    boxShadow: AppShadows.card,
                    color: palette.primary,
                  }),
            }}
          >
            <a.icon size={25} />
          </span>
          <span
            style={{
              marginTop: 7,
              fontSize: 12,
              lineHeight: 1.3,
              fontWeight: a.highlight ? 700 : 500,
              color: a.highlight ? palette.deepOrange : palette.secondaryInk,
            }}
          >
            {a.label}
          </span>
        </Tappable>
      ))}
    </div>
  );
}
