/*
 * Renders the home screen's shortcut buttons from one list. A tap either switches the shell to
 * another tab or pushes a screen on the navigator, depending on the entry's own callback.
 */
import type { IconType } from "react-icons";
import { MdAccountBalanceWallet, MdBarChart, MdLink, MdOutlineReceipt } from "react-icons/md";
import { navigatorKey } from "../../ui/navigator";
import { switchTab } from "../../ui/tab_switch";
import { Tappable } from "../../widgets/common";
import { BrokersScreen } from "../brokers_screen";
import { WithdrawScreen } from "../withdraw_screen";
import styles from "./quick_actions.module.css";

interface QuickAction {
  readonly icon: IconType;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Left out means a plain button: the data attribute is then undefined and not rendered, so a
   * style can key on its presence.
   */
  readonly highlight?: boolean;
}

export function QuickActions() {
  // The label doubles as the React key and the accessible name, so no two entries may share one.
  const actions: readonly QuickAction[] = [
    { icon: MdLink, label: "ผูกบัญชี", onTap: () => switchTab(2) },
    { icon: MdBarChart, label: "อัตราเงินคืน", onTap: () => void navigatorKey.push(<BrokersScreen />) },
    {
      icon: MdAccountBalanceWallet,
      label: "ถอนเงิน",
      // The tap needs nothing back from the pushed screen, so the result of the push is dropped.
      onTap: () => void navigatorKey.push(<WithdrawScreen />),
      highlight: true,
    },
    { icon: MdOutlineReceipt, label: "ประวัติ", onTap: () => switchTab(1) },
  ];
  return (
    <div className={styles.actions}>
      {actions.map((a) => (
        <Tappable
          key={a.label}
          as="button"
          onTap={a.onTap}
          aria-label={a.label}
          splash="transparent"
          data-highlight={a.highlight ? "" : undefined}
          className={styles.action}
        >
          <span aria-hidden="true" className={styles.icon}>
            <a.icon size={25} />
          </span>
          <span className={styles.label}>{a.label}</span>
        </Tappable>
      ))}
    </div>
  );
}
